/**
 * The chat's operations. The history and the inbox are read like every answer; the two stores
 * report whether the service confirmed them, so that an entry it did not keep is marked.
 */
import { backEndCall, flag, tryBackEndCall, uploadName } from '../core/api'
import type { ChatHistoryRequest } from '../../common/chat'
import type { PageRequest } from '../../common/paging'
import { pagePairs } from '../core/pagedList'

/** EncodedJsonAnswer: the messages of one conversation, both directions, oldest first; with the paging keys in the body, one page of them (see ChatHistoryRequest). */
export const chatHistory = (body: ChatHistoryRequest) =>
  backEndCall({ op: 'publicApi/ptkfb_jilu', token: true, body: { kind: 'json', value: body } })

/** EncodedJsonAnswer: one line per user who wrote to the own id, the latest writer first; one page of them when asked. */
export const chatInbox = (jsrid: string | null, page?: PageRequest) =>
  backEndCall({ op: 'publicApi/kfLB_cha', query: [['jsrid', jsrid], ...pagePairs(page)], token: true })

/** Stores a text; true when the service answered 1. */
export async function storeChatText(fsrid: string | null, fsnr: string, jsrid: string | null): Promise<boolean> {
  const outcome = await tryBackEndCall({
    op: 'publicApi/ptkfb_add',
    query: [
      ['fsrid', fsrid],
      ['fsnr', fsnr],
      ['jsrid', jsrid],
    ],
    token: true,
  })
  return outcome.ok && flag(outcome.value) === 1
}

/** Stores a picture (parts fsrid, imgurl, jsrid in this order); true when the service answered its stored name. */
export async function storeChatPicture(fsrid: string | null, picture: Blob, jsrid: string | null): Promise<boolean> {
  const data = new FormData()
  data.append('fsrid', String(fsrid))
  data.append('imgurl', picture)
  data.append('jsrid', String(jsrid))
  const outcome = await tryBackEndCall({ op: 'publicApi/kf_addimg', token: true, body: { kind: 'multipart', data } })
  return outcome.ok && Boolean(uploadName(outcome.value))
}
