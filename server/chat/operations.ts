/*
 * Stores and reads chat messages through a list of operations whose handlers return an answer or
 * throw Refused. Texts and pictures share one table: a text leaves imgurl empty, a picture leaves
 * fsnr empty and keeps only its stored file name. Both inserts take the sender from the caller,
 * not from the request, and pass the receiver through receiverOf first. The two reading operations
 * hand their rows to the presenters, which shape them for the answer.
 */
import { sameId } from '../../common/chat.js'
import type { Operation } from '../core/registry.js'
import { Refused } from '../core/registry.js'
import { positiveInt } from '../core/params.js'
import type { DB } from '../db/connection.js'
import { serviceBase } from '../account/photos.js'
import { readMultipart, removeUpload, storeImage } from '../uploads/store.js'
import { presentConversation, presentMessage } from './presenters.js'

/** A receiver must be an account; "null" and unknown ids are refused. */
async function receiverOf(db: DB, value: unknown): Promise<number> {
  const id = positiveInt(value)
  // No answer is given with the refusal because this helper serves both ptkfb_add, which refuses
  // with 0, and kf_addimg, which refuses with null.
  if (id === null) throw new Refused(undefined, 'no receiver')
  const row = await db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refused(undefined, 'unknown receiver')
  return id
}

/** A text to store: not empty (one blank is a text), at most the setting's characters, taken as typed. */
function messageText(value: string | undefined, max: number): string {
  // Spreading counts code points, not UTF-16 units: ten "😀" have length 20 but pass a limit of 10.
  if (value === undefined || value === '' || [...value].length > max) throw new Refused(undefined, 'bad text')
  return value
}

export const operations: Operation[] = [
  {
    // History of one conversation, both directions, oldest first; only the caller's own.
    segment: 'publicApi',
    name: 'ptkfb_jilu',
    body: 'json',
    access: 'owner',
    answer: 'encoded',
    async handler({ body, caller, db, request, settings }) {
      // A body of null, or one that is no object, becomes {}, so destructuring cannot throw and
      // the missing sendUser is refused below.
      const { sendUser, toUserId } = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
      if (!sameId(sendUser, caller!.id)) throw new Refused(undefined, 'not the caller')
      const me = caller!.id
      const peer = positiveInt(toUserId)
      // The peer is not looked up among the accounts; a well-formed id without messages gives an
      // empty list.
      if (peer === null) throw new Refused(undefined, 'no peer')
      // One and-group per direction. The second ordering by id settles messages that share a
      // millisecond.
      const rows = await db
        .selectFrom('chat_messages')
        .select(['fsrid', 'jsrid', 'fsnr', 'imgurl', 'fssj'])
        .where((eb) => eb.or([eb.and([eb('fsrid', '=', me), eb('jsrid', '=', peer)]), eb.and([eb('fsrid', '=', peer), eb('jsrid', '=', me)])]))
        .orderBy('fssj')
        .orderBy('id')
        .execute()
      const base = serviceBase(request, settings)
      return rows.map((row) => presentMessage(row, base))
    },
  },
  {
    segment: 'publicApi',
    name: 'ptkfb_add',
    access: 'owner',
    acting: ['fsrid'],
    answer: 'flag',
    async handler({ query, caller, db, settings }) {
      // Only absence is checked here; the row takes caller.id, so the value in the query never
      // reaches the table.
      if (query.fsrid === undefined) throw new Refused(0, 'no sender')
      const fsnr = messageText(query.fsnr, settings.chatTextMax)
      const jsrid = await receiverOf(db, query.jsrid)
      await db.insertInto('chat_messages').values({ fsrid: caller!.id, jsrid, fsnr, imgurl: '', fssj: Date.now() }).execute()
      return 1
    },
  },
  {
    // Multipart parts fsrid, imgurl (the picture) and jsrid; answers the stored name.
    segment: 'publicApi',
    name: 'kf_addimg',
    body: 'multipart',
    parts: { files: 1, fields: 2 },
    access: 'owner',
    acting: ['fsrid'],
    answer: 'upload',
    async handler({ request, caller, db, settings, log }) {
      const form = await readMultipart(request)
      if (!form.ok) throw new Refused(null, form.reason)
      if (!sameId(form.fields.fsrid, caller!.id)) throw new Refused(null, 'not the caller')
      // Must come before storeImage, so that an unknown receiver leaves no file behind.
      const jsrid = await receiverOf(db, form.fields.jsrid)
      const picture = form.files.imgurl?.buffer
      // A missing imgurl part and bytes that storeImage turns down both end as null and are
      // refused alike.
      const name = picture ? await storeImage(settings, picture, 'public') : null
      if (!name) throw new Refused(null, 'not a picture')
      // The row needs the generated name, so the file is written first and a failing insert has to
      // undo it.
      try {
        await db.insertInto('chat_messages').values({ fsrid: caller!.id, jsrid, fsnr: '', imgurl: name, fssj: Date.now() }).execute()
      } catch (err) {
        // No picture without its message.
        await removeUpload(settings, name, 'public')
        log.warn({ code: (err as { code?: string }).code }, 'chat picture not stored')
        throw new Refused(null, 'insert failed')
      }
      return name
    },
  },
  {
    // The caller's inbox: one line per account that wrote to the caller, latest first.
    segment: 'publicApi',
    name: 'kfLB_cha',
    access: 'owner',
    acting: ['jsrid'],
    answer: 'encoded',
    async handler({ caller, db }) {
      // Grouping by sender gives one row with the latest time. The left join keeps senders that
      // have no account row; their null name becomes an empty string in presentConversation.
      const rows = await db
        .selectFrom('chat_messages as m')
        .leftJoin('accounts as a', 'a.id', 'm.fsrid')
        .select((eb) => ['m.fsrid', 'a.name', eb.fn.max('m.fssj').as('fssj')])
        .where('m.jsrid', '=', caller!.id)
        .groupBy(['m.fsrid', 'a.name'])
        .orderBy('fssj', 'desc')
        .orderBy('m.fsrid')
        .execute()
      return rows.map(presentConversation)
    },
  },
]
