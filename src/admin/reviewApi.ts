/**
 * The reviewers' lists: the listings waiting for review and the cooperation requests to decide.
 * Every call carries the token, since the lists hold publishers' and applicants' phones; the
 * decisions are the marketplace's moves (src/marketplace/api.ts).
 */
import { backEndCall } from '../core/api'

export type { InvestmentCooperationEntry, PendingInvestmentRecord, PendingProjectRecord, ProjectCooperationEntry } from '../../common/marketplace'

/** A plain JSON list of PendingProjectRecord (not encoded a second time). */
export const pendingProjects = () => backEndCall({ op: 'partyApi/findByAll', token: true })

/** A plain JSON list of PendingInvestmentRecord. */
export const pendingOffers = () => backEndCall({ op: 'partyApi/selecttz', token: true })

/** EncodedJsonAnswer: ProjectCooperationEntry list. */
export const projectCooperationEntries = () => backEndCall({ op: 'publicApi/ptxmtzhz', token: true })

/** EncodedJsonAnswer: InvestmentCooperationEntry list. */
export const offerCooperationEntries = () => backEndCall({ op: 'publicApi/tzhzsh', token: true })
