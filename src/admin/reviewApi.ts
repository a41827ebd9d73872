/**
 * The reviewers' lists: the listings waiting for review and the cooperation requests to decide.
 * Every call carries the token, since the lists hold publishers' and applicants' phones; the
 * decisions are the marketplace's moves (src/marketplace/api.ts).
 */
import { backEndCall, type QueryValue } from '../core/api'
import { pagePairs } from '../core/pagedList'
import type { PageRequest } from '../../common/paging'

export type { InvestmentCooperationEntry, PendingInvestmentRecord, PendingProjectRecord, ProjectCooperationEntry } from '../../common/marketplace'

/** A plain JSON list of PendingProjectRecord (not encoded a second time), oldest first; a page when one is given. */
export const pendingProjects = (page?: PageRequest) => backEndCall({ op: 'partyApi/findByAll', query: pagePairs(page), token: true })

/** A plain JSON list of PendingInvestmentRecord. */
export const pendingOffers = (page?: PageRequest) => backEndCall({ op: 'partyApi/selecttz', query: pagePairs(page), token: true })

/*
 * The cooperation lists put the requests to decide first: a page after a request names the
 * review flag that request was shown with, so that one decided since still places the page.
 */

/** EncodedJsonAnswer: ProjectCooperationEntry list. */
export const projectCooperationEntries = (page?: PageRequest, shownFlag?: QueryValue) =>
  backEndCall({ op: 'publicApi/ptxmtzhz', query: [...pagePairs(page), ...flagAfter('sfsh', page, shownFlag)], token: true })

/** EncodedJsonAnswer: InvestmentCooperationEntry list. */
export const offerCooperationEntries = (page?: PageRequest, shownFlag?: QueryValue) =>
  backEndCall({ op: 'publicApi/tzhzsh', query: [...pagePairs(page), ...flagAfter('tzsh', page, shownFlag)], token: true })

const flagAfter = (key: string, page: PageRequest | undefined, flag: QueryValue): Array<[string, QueryValue]> =>
  page && page.after !== null && flag !== undefined && flag !== null ? [[key, flag]] : []
