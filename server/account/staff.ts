import type { Operation } from '../core/registry.js'
import type { DB } from '../db/connection.js'
import { positiveInt } from '../core/params.js'
import type { Audience } from '../core/sharedAnswers.js'
import { SERVICE_STAFF_LEVEL, type ServiceStaffEntry, type ServiceStaffContact } from '../../common/account.js'

/*
 * The customer-service staff: approved accounts of the staff level. The reviews and the
 * immigration recommendation choose one of them as the member's chat peer; only the levels
 * whose screens choose one read the list and a staff member's mobile.
 */

const serviceStaffEntry = (row: { id: number; name: string }): ServiceStaffEntry => ({ id: row.id, name: row.name })
const serviceStaffContact = (row: { id: number; name: string; mobile: string }): ServiceStaffContact => ({ id: row.id, name: row.name, mobile: row.mobile })

/** Every reviewer gets the same list. */
const reviewers: Audience = { tables: [], of: async () => 'reviewers' }

const staffAccounts = (db: DB) => db.selectFrom('accounts').where('jb', '=', SERVICE_STAFF_LEVEL).where('state', '=', 'approved')

/** Whether an account is one of the staff the list offers. */
export async function isServiceStaff(db: DB, id: number): Promise<boolean> {
  return (await staffAccounts(db).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export const operations: Operation[] = [
  {
    // The staff select of the reviews and of the immigration recommendation.
    segment: 'publicApi',
    name: 'getKf',
    access: 'reviewer',
    answer: 'encoded',
    shared: { keys: [], tables: ['accounts'], audience: reviewers },
    async handler({ db }) {
      return (await staffAccounts(db).select(['id', 'name']).orderBy('id').execute()).map(serviceStaffEntry)
    },
  },
  {
    // The mobile of the staff member just chosen, which the listing review sends with the approval.
    segment: 'partyApi',
    name: 'selectmobileByid',
    access: 'reviewer',
    answer: 'encoded',
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      if (id === null) return null
      const row = await staffAccounts(db).select(['id', 'name', 'mobile']).where('id', '=', id).executeTakeFirst()
      return row ? serviceStaffContact(row) : null
    },
  },
]
