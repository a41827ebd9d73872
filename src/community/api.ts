/**
 * The operations of the ideas forum and the charity requests. Every one goes with the token: the
 * review lists name submitters and ID numbers, and the approval count is the caller's own.
 */
import { backEndCall, tryBackEndCall, type QueryValue } from '../core/api'
import type { PageRequest } from '../../common/paging'
import { pagePairs } from '../core/pagedList'

export type { CharityRequestEntry, ForumIdea, PendingIdea } from '../../common/community'

/** EncodedJsonAnswer: the approved ideas (ForumIdea), newest first; one page of them when asked. */
export const forumIdeas = (page?: PageRequest) => backEndCall({ op: 'publicApi/getJdzList', query: pagePairs(page), token: false })

/** 1 when posted; null when refused. Resolves on a failed request too, so the screen can offer 发 布 again. */
export const publishIdea = (bt: string, js: string, tbrxm: QueryValue, tbrid: QueryValue, phone: string) =>
  tryBackEndCall({
    op: 'publicApi/addjdz',
    query: [
      ['bt', bt],
      ['js', js],
      ['tbrxm', tbrxm],
      ['tbrid', tbrid],
      ['phone', phone],
    ],
    token: true,
  })

/** EncodedJsonAnswer: the ideas waiting for review (PendingIdea), oldest first; one page of them when asked. */
export const pendingIdeas = (page?: PageRequest) => backEndCall({ op: 'publicApi/ptjdzsh', query: pagePairs(page), token: true })

/** FlagAnswer: 1 when deleted. `ids` is the ticked ids joined by ",". */
export const deleteIdeas = (ids: string) => backEndCall({ op: 'publicApi/deljdz', query: [['id', ids]], token: true })

/** FlagAnswer: 1 when approved. */
export const approveIdeas = (ids: string) => backEndCall({ op: 'publicApi/UPjdzsh', query: [['id', ids]], token: true })

/** FlagAnswer: the member's approved charity requests. */
export const approvedCharityCount = (idcard: QueryValue) =>
  backEndCall({ op: 'publicApi/gongyitozhi', query: [['idcard', idcard]], token: true })

/** FlagAnswer: 0 refused, anything else stored. */
export const requestCharity = (name: string, phone: string, idcard: QueryValue, reason: string) =>
  backEndCall({
    op: 'publicApi/gongyi_add',
    query: [
      ['name', name],
      ['phone', phone],
      ['idcard', idcard],
      ['reason', reason],
    ],
    token: true,
  })

/** EncodedJsonAnswer: the requests waiting for approval (CharityRequestEntry), oldest first; one page of them when asked. */
export const charityRequests = (page?: PageRequest) => backEndCall({ op: 'publicApi/gongyi_list', query: pagePairs(page), token: true })

/** FlagAnswer: not 0 = approved. */
export const approveCharity = (id: QueryValue) =>
  backEndCall({
    op: 'publicApi/gongyi_up',
    query: [
      ['id', id],
      ['shbj', 1],
    ],
    token: true,
  })
