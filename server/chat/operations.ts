import { sameId } from '../../common/chat.js'
import type { Operation } from '../core/registry.js'
import { Refused } from '../core/registry.js'
import { positiveInt } from '../core/params.js'
import { pageRequestOf, type PageRequest } from '../core/paging.js'
import { PAGE_SIZE } from '../../common/paging.js'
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

/**
 * The page of a history a body asks for, or null for the whole history: `after` and `size` as
 * every list reads them, `before` read as a cursor is, and `latest` only when it is true.
 */
function historyPageOf(fields: Readonly<Record<string, unknown>>): (PageRequest & { before: number | null; latest: boolean }) | null {
  if (['after', 'before', 'size', 'latest'].every((key) => fields[key] === undefined)) return null
  const page = pageRequestOf({ after: fields.after, size: fields.size ?? PAGE_SIZE })!
  const before = pageRequestOf({ after: fields.before, size: 1 })!.after
  return { ...page, before, latest: fields.latest === true }
}

/** A text to store: not empty (one blank is a text), at most the setting's characters, taken as typed. */
function messageText(value: string | undefined, max: number): string {
  // Spreading counts code points, not UTF-16 units: ten "😀" have length 20 but pass a limit of 10.
  if (value === undefined || value === '' || [...value].length > max) throw new Refused(undefined, 'bad text')
  return value
}

export const operations: Operation[] = [
  {
    // History of one conversation, both directions, oldest first (by id: the service numbers
    // messages as they are stored); only the caller's own. With the paging keys in the body, a
    // page follows that order: the `size` messages after `after` (from the first one), stopping
    // short of `before` when named; with `latest`, the `size` latest of those instead, still
    // oldest first, so that a reader knows at once where the conversation ends.
    segment: 'publicApi',
    name: 'ptkfb_jilu',
    body: 'json',
    access: 'owner',
    answer: 'encoded',
    async handler({ body, caller, db, request, settings }) {
      const fields = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>
      if (!sameId(fields.sendUser, caller!.id)) throw new Refused(undefined, 'not the caller')
      const me = caller!.id
      const peer = positiveInt(fields.toUserId)
      if (peer === null) throw new Refused(undefined, 'no peer')
      const page = historyPageOf(fields)
      const base = serviceBase(request, settings)
      const messages = () => db.selectFrom('chat_messages').select(['id', 'fsrid', 'jsrid', 'fsnr', 'imgurl', 'fssj'])
      if (!page) {
        const rows = await messages()
          .where((eb) => eb.or([eb.and([eb('fsrid', '=', me), eb('jsrid', '=', peer)]), eb.and([eb('fsrid', '=', peer), eb('jsrid', '=', me)])]))
          .orderBy('id')
          .execute()
        return rows.map((row) => presentMessage(row, base))
      }
      // Each direction's page by its own index range, then the page of both.
      const order = page.latest ? 'desc' : 'asc'
      const direction = (from: number, to: number) => {
        let rows = messages().where('fsrid', '=', from).where('jsrid', '=', to)
        if (page.after !== null) rows = rows.where('id', '>', page.after)
        if (page.before !== null) rows = rows.where('id', '<', page.before)
        return rows.orderBy('id', order).limit(page.size).execute()
      }
      const rows = (me === peer ? await direction(me, me) : (await Promise.all([direction(me, peer), direction(peer, me)])).flat())
        .sort((a, b) => (page.latest ? b.id - a.id : a.id - b.id))
        .slice(0, page.size)
        .sort((a, b) => a.id - b.id)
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
    // The caller's inbox: one line per account that wrote to the caller, latest first: by the id
    // of each one's latest message, which the line carries and a page starts after.
    segment: 'publicApi',
    name: 'kfLB_cha',
    access: 'owner',
    acting: ['jsrid'],
    answer: 'encoded',
    async handler({ caller, db, query }) {
      const page = pageRequestOf(query)
      let lines = db
        .selectFrom('chat_messages as m')
        .leftJoin('accounts as a', 'a.id', 'm.fsrid')
        .select((eb) => ['m.fsrid', 'a.name', eb.fn.max('m.fssj').as('fssj'), eb.fn.max('m.id').as('id')])
        .where('m.jsrid', '=', caller!.id)
        .groupBy(['m.fsrid', 'a.name'])
        .orderBy((eb) => eb.fn.max('m.id'), 'desc')
      if (page && page.after !== null) {
        const after = page.after
        lines = lines.having((eb) => eb(eb.fn.max('m.id'), '<', after))
      }
      const rows = await (page ? lines.limit(page.size) : lines).execute()
      return rows.map(presentConversation)
    },
  },
]
