/**
 * The customer-service staff list, as the screens that assign a staff member to a listing or a
 * recommendation load it.
 */
import { backEndCall } from '../core/api'

export type { ServiceStaffEntry } from '../../common/account'

/** EncodedJsonAnswer: the staff (ServiceStaffEntry); sent without the token. */
export const serviceStaff = () => backEndCall({ op: 'publicApi/getKf', token: false })
