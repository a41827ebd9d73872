import { Refused, type Operation } from '../core/registry.js'
import { likeMatch, positiveInt } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { listOf } from '../core/wholeLists.js'
import { parseMemberLevel } from '../../common/members.js'
import { normaliseIdcard } from '../../common/checks.js'
import { APPROVED_ACCOUNT_COLUMNS, approvedAccount } from './presenters.js'
import { SERVICE_ACCOUNT_ID, otherAdministrators } from './review.js'

/** A search text: '' when absent (the screens send "null"), null when too long. */
function searchText(v: string | undefined, max: number): string | null {
  const s = (v ?? '').trim()
  if (s === 'null' || s === 'undefined') return ''
  return [...s].length <= max ? s : null
}

/** The member rights: approved accounts, the name search and the level. */
export const rightsOperations: Operation[] = [
  {
    segment: 'publicApi',
    name: 'getWgygList1',
    access: 'admin',
    answer: 'encoded',
    // Oldest first; a page at a time when asked.
    async handler({ db, query }) {
      const approved = db.selectFrom('accounts').select(APPROVED_ACCOUNT_COLUMNS).where('state', '=', 'approved').orderBy('id')
      return listOf(db, approved, pageRequestOf(query), 'accounts.id', approvedAccount, { order: 'asc' })
    },
  },
  {
    // Approved accounts whose name (and ID number, when given) contain the typed texts, oldest first.
    segment: 'partyApi',
    name: 'searchyh',
    access: 'admin',
    answer: 'encoded',
    async handler({ db, query }) {
      const name = searchText(query.name, 50)
      const idcard = searchText(query.idcard, 18)
      if (name === null || idcard === null || !/^[\dXx]*$/.test(idcard)) throw new Refused()
      let q = db.selectFrom('accounts').select(APPROVED_ACCOUNT_COLUMNS).where('state', '=', 'approved')
      if (name) q = q.where(likeMatch('name', name))
      if (idcard) q = q.where(likeMatch('idcard', normaliseIdcard(idcard)))
      return listOf(db, q.orderBy('id'), pageRequestOf(query), 'accounts.id', approvedAccount, { order: 'asc' })
    },
  },
  {
    // The only writer of a level. The service account stays an administrator, and so does the
    // last administrator, so the platform never locks itself out.
    segment: 'publicApi',
    name: 'upxm1',
    access: 'admin',
    answer: 'flag',
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      const jb = parseMemberLevel(query.jb)
      if (id === null || jb === null || (id === SERVICE_ACCOUNT_ID && jb !== 0)) return 0
      return db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('accounts').select(['jb']).where('id', '=', id).where('state', '=', 'approved').executeTakeFirst()
        if (!row) return 0
        if (Number(row.jb) === 0 && jb !== 0 && (await otherAdministrators(trx, [id])) === 0) return 0
        await trx.updateTable('accounts').set({ jb }).where('id', '=', id).execute()
        return 1
      })
    },
  },
]
