import type { Operation } from '../core/registry.js'
import type { DB } from '../db/connection.js'
import { SERVICE_STAFF_LEVEL, type ServiceStaffEntry } from '../../common/account.js'

/*
 * The customer-service staff: approved accounts of the staff level. The reviews and the
 * immigration recommendation choose one of them as the member's chat peer.
 */

const serviceStaffEntry = (row: { id: number; name: string }): ServiceStaffEntry => ({ id: row.id, name: row.name })

const staffAccounts = (db: DB) => db.selectFrom('accounts').where('jb', '=', SERVICE_STAFF_LEVEL).where('state', '=', 'approved')

/** Whether an account is one of the staff the list offers. */
export async function isServiceStaff(db: DB, id: number): Promise<boolean> {
  return (await staffAccounts(db).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export const operations: Operation[] = [
  {
    // The staff select of the reviews and of the immigration recommendation; sent without a token.
    segment: 'publicApi',
    name: 'getKf',
    access: 'public',
    answer: 'encoded',
    async handler({ db }) {
      return (await staffAccounts(db).select(['id', 'name']).orderBy('id').execute()).map(serviceStaffEntry)
    },
  },
]
