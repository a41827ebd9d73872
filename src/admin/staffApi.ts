/**
 * The customer-service staff, as the screens that assign a staff member to a listing or a
 * recommendation load them. Both calls carry the token: the service answers only reviewers.
 */
import { backEndCall, type QueryValue } from '../core/api'

export type { ServiceStaffEntry, ServiceStaffContact } from '../../common/account'

/** EncodedJsonAnswer: the staff (ServiceStaffEntry). */
export const serviceStaff = () => backEndCall({ op: 'publicApi/getKf', token: true })

/** EncodedJsonAnswer: the chosen staff member's record (ServiceStaffContact), of which `mobile` is read; null when none. */
export const staffContact = (id: QueryValue) => backEndCall({ op: 'partyApi/selectmobileByid', query: [['id', id]], token: true })
