import { Refused, type Operation } from '../core/registry.js'
import { positiveInt } from '../core/params.js'
import { readMultipart } from '../uploads/store.js'
import { proclamationRecord } from './presenters.js'
import { storePartyUpload } from './uploads.js'
import { operations as exams } from './exams.js'
import { operations as membership } from './membership.js'
import { operations as reading } from './reading.js'
import { operations as organisation } from './organisation.js'

const profile: Operation[] = [
  {
    // The avatar: stored, recorded as the caller's, and set on the caller's own profile at once
    // (the earlier client sends nothing after it). A part `id` naming anyone else is refused.
    segment: 'partyApi',
    name: 'uploadpic',
    body: 'multipart',
    parts: { files: 1, fields: 1 },
    access: 'member',
    answer: 'upload',
    async handler({ request, db, settings, caller }) {
      const me = caller!.id
      const body = await readMultipart(request)
      if (!body.ok) throw new Refused(null, body.reason)
      if (body.fields.id !== undefined && positiveInt(body.fields.id) !== me) throw new Refused(null, 'not the caller')
      const file = body.files.file?.buffer
      if (!file) throw new Refused(null, 'no file')
      const name = await storePartyUpload(db, settings, file, me, 'avatar', (trx, stored) =>
        trx.updateTable('accounts').set({ picurl: stored }).where('id', '=', me).execute(),
      )
      if (!name) throw new Refused(null, 'not an image')
      return name
    },
  },
  {
    // Newest first.
    segment: 'partyApi',
    name: 'getTProclamationList',
    access: 'member',
    answer: 'encoded',
    async handler({ db }) {
      const rows = await db.selectFrom('proclamation').select(['title', 'content', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
      return rows.map(proclamationRecord)
    },
  },
]

/** The area's table, one capability a file. */
export const operations: Operation[] = [...profile, ...exams, ...membership, ...reading, ...organisation]
