import { isReviewer, type Operation } from '../core/registry.js'
import { idList, positiveInt } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { listOf } from '../core/wholeLists.js'
import { revokeAccountSessions } from '../core/sessions.js'
import type { DB } from '../db/connection.js'
import { hasOccupation } from '../../common/members.js'
import { photoAddress, photoBase, photoFile } from './photos.js'
import { EXPERT_FIELD_COLUMNS, PENDING_ACCOUNT_COLUMNS, certificatePhotos, expertFields, pendingAccount } from './presenters.js'
import { upsertExpert } from './experts.js'
import { reviewersAudience } from '../marketplace/reviewLists.js'
import { PAGE_KEYS } from '../../common/paging.js'

/** Account 1 is the platform's own service account, the default chat peer: it always stays an administrator. */
export const SERVICE_ACCOUNT_ID = 1

/** Approved administrators other than the given accounts: what is left if those lose the level. */
export async function otherAdministrators(db: DB, ids: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'approved')
    .where('jb', '=', 0)
    .where('id', 'not in', ids)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The member review: accounts awaiting approval, their photos, approval and reset. */
export const reviewOperations: Operation[] = [
  {
    segment: 'publicApi',
    name: 'getWgygList0',
    access: 'reviewer',
    answer: 'encoded',
    // Every reviewer gets the same list: kept until the accounts are written.
    shared: { keys: PAGE_KEYS, tables: ['accounts'], audience: reviewersAudience },
    // Oldest first; a page at a time when asked.
    async handler({ db, query }) {
      const waiting = db.selectFrom('accounts').select(PENDING_ACCOUNT_COLUMNS).where('state', '=', 'pending').orderBy('id')
      return listOf(db, waiting, pageRequestOf(query), 'accounts.id', pendingAccount, { order: 'asc' })
    },
  },
  {
    segment: 'partyApi',
    name: 'selectCountUser',
    access: 'reviewer',
    answer: 'flag',
    async handler({ db }) {
      const row = await db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'pending').executeTakeFirstOrThrow()
      return Number(row.n)
    },
  },
  {
    // Addresses of the two registration photos, for the owner and reviewers; null when both are missing.
    segment: 'partyApi',
    name: 'findbyimg',
    access: 'member',
    answer: 'record',
    async handler({ db, caller, query, settings }) {
      const id = positiveInt(query.id)
      if (id === null || (id !== caller!.id && !isReviewer(caller))) return null
      const row = await db.selectFrom('accounts').select(['zyimg', 'sfzimg']).where('id', '=', id).executeTakeFirst()
      if (!row) return null
      const base = photoBase(settings)
      const address = (kind: 'zyimg' | 'sfzimg') => (photoFile(settings, row[kind]) ? photoAddress(base, id, kind) : null)
      const zyimg = address('zyimg')
      const sfzimg = address('sfzimg')
      return zyimg || sfzimg ? certificatePhotos(zyimg, sfzimg) : null
    },
  },
  {
    segment: 'partyApi',
    name: 'selectByzy',
    access: 'reviewer',
    answer: 'encoded',
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      if (id === null) return null
      const row = await db.selectFrom('accounts').select(EXPERT_FIELD_COLUMNS).where('id', '=', id).executeTakeFirst()
      return row ? expertFields(row) : null
    },
  },
  {
    // Approves the listed accounts that wait, each once, with the expert entries of those who gave
    // an occupation, all in one step. One unknown or removed account in the list changes nothing;
    // one approved meanwhile (by another reviewer) is left as it is.
    segment: 'publicApi',
    name: 'upxm0',
    access: 'reviewer',
    answer: 'flag',
    async handler({ db, query }) {
      const ids = idList(query.id)
      if (ids === null) return 0
      return db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('accounts')
          .select([...EXPERT_FIELD_COLUMNS, 'state'])
          .where('id', 'in', ids)
          .where('state', 'in', ['pending', 'approved'])
          .execute()
        if (rows.length !== ids.length) return 0
        const waiting = rows.filter((r) => r.state === 'pending')
        if (waiting.length === 0) return 1
        await trx
          .updateTable('accounts')
          .set({ state: 'approved' })
          .where('id', 'in', waiting.map((r) => r.id))
          .execute()
        for (const r of waiting) if (hasOccupation(r.zy)) await upsertExpert(trx, r)
        return 1
      })
    },
  },
  {
    // Reset: the accounts are removed (they cannot log in, their sessions end, no member list shows
    // them); what they stored stays. A reviewer may reset waiting accounts only. The service
    // account and the last administrator always stay, or nobody could run the platform.
    segment: 'publicApi',
    name: 'delxmsh0',
    access: 'reviewer',
    answer: 'flag',
    async handler({ db, caller, query }) {
      const ids = idList(query.id)
      if (ids === null || ids.includes(SERVICE_ACCOUNT_ID)) return 0
      const removable = caller!.jb === 0 ? ['pending', 'approved'] : ['pending']
      return db.transaction().execute(async (trx) => {
        const rows = await trx.selectFrom('accounts').select(['id', 'jb', 'state']).where('id', 'in', ids).where('state', 'in', removable).execute()
        if (rows.length !== ids.length) return 0
        const administrators = rows.some((r) => r.state === 'approved' && Number(r.jb) === 0)
        if (administrators && (await otherAdministrators(trx, ids)) === 0) return 0
        await trx.updateTable('accounts').set({ state: 'reset' }).where('id', 'in', ids).execute()
        for (const id of ids) await revokeAccountSessions(trx, id)
        return 1
      })
    },
  },
]
