import type { Operation } from '../core/registry.js'
import { positiveInt } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { listOf } from '../core/wholeLists.js'
import type { DB } from '../db/connection.js'
import { expertCategoryOf } from '../../common/account.js'
import { hasOccupation } from '../../common/members.js'
import { EXPERT_ENTRY_COLUMNS, EXPERT_FIELD_COLUMNS, expertEntry, type AccountRow } from './presenters.js'

/** What an expert entry is built from: the account's own stored fields, never what a screen sends. */
export type ExpertSource = Pick<AccountRow, (typeof EXPERT_FIELD_COLUMNS)[number]>

/** A category text longer than any the directories know finds nothing. */
const MAX_CATEGORY_LENGTH = 20

/**
 * Writes the expert entry of an account, or refreshes it: one entry per account, so a retried
 * approval never lists an expert twice.
 */
export async function upsertExpert(db: DB, a: ExpertSource): Promise<void> {
  const fields = { xm: a.name, szyx: a.szyx, sflb: expertCategoryOf(Number(a.sfzType)), zy: a.zy, sc: a.sc }
  await db
    .insertInto('experts')
    .values({ kfid: a.id, ...fields })
    .onConflict((oc) => oc.column('kfid').doUpdateSet(fields))
    .execute()
}

export const expertOperations: Operation[] = [
  {
    // The directories are open to visitors. Only entries of accounts still approved are listed:
    // an entry written before its approval, or of a removed account, stays out of sight.
    segment: 'publicApi',
    name: 'getPtzjList',
    access: 'public',
    answer: 'encoded',
    async handler({ db, query }) {
      let q = db
        .selectFrom('experts')
        .innerJoin('accounts', 'accounts.id', 'experts.kfid')
        .select(EXPERT_ENTRY_COLUMNS.map((c) => `experts.${c}` as const))
        .where('accounts.state', '=', 'approved')
      if (query.sflb !== undefined) {
        if ([...query.sflb].length > MAX_CATEGORY_LENGTH) return []
        q = q.where('experts.sflb', '=', query.sflb)
      }
      return listOf(db, q.orderBy('experts.id'), pageRequestOf(query), 'experts.id', expertEntry, { order: 'asc' })
    },
  },
  {
    // The entry is built from the stored account that kfid names; the other query values the
    // screen sends (xm, szyx, sflb, zy, sc) are not trusted. Any answer but null: the entry exists.
    segment: 'publicApi',
    name: 'addzj',
    access: 'reviewer',
    answer: 'record',
    async handler({ db, query }) {
      const kfid = positiveInt(query.kfid)
      if (kfid === null) return null
      const row = await db
        .selectFrom('accounts')
        .select(EXPERT_FIELD_COLUMNS)
        .where('id', '=', kfid)
        .where('state', 'in', ['pending', 'approved'])
        .executeTakeFirst()
      if (!row || !hasOccupation(row.zy)) return null
      await upsertExpert(db, row)
      return 1
    },
  },
]
