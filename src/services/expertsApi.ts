/** The expert directories' one operation: open to visitors, so it goes without the token header. */
import { backEndCall } from '../core/api'

export type { ExpertEntry } from '../../common/members'

/** EncodedJsonAnswer: the entries of one category; no category stored is sent as "null". */
export const expertsOfCategory = (sflb: string | null) =>
  backEndCall({ op: 'publicApi/getPtzjList', query: [['sflb', sflb]], token: false })

/** EncodedJsonAnswer: every entry, whatever its category. */
export const allExperts = () => backEndCall({ op: 'publicApi/getPtzjList', token: false })
