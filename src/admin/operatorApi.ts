/**
 * The operator's settings screens' operations: the direct investment and the special-protection
 * recommendation index. Every one carries the token (the service lets administrators only) and
 * resolves with the answer as decoded once: the lists and the project are plain JSON.
 */
import { backEndCall, type QueryValue } from '../core/api'
import { pagePairs } from '../core/pagedList'
import type { PageRequest } from '../../common/paging'

/** The projects open to the operator's investment (DirectInvestmentProjectRecord list), newest first; a page when one is given. */
export const directInvestmentProjects = (page?: PageRequest) => backEndCall({ op: 'partyApi/jewu', query: pagePairs(page), token: true })

/** One project by its id (DirectInvestmentProjectRecord), or null. */
export const directInvestmentProject = (id: QueryValue) => backEndCall({ op: 'partyApi/getidlhzt', query: [['id', id]], token: true })

/** The special-protection offers (IndexedInvestmentRecord list), newest first. */
export const indexedOffers = (page?: PageRequest) => backEndCall({ op: 'partyApi/TZxm', query: pagePairs(page), token: true })

/** The special-protection projects (IndexedProjectRecord list). */
export const indexedProjects = (page?: PageRequest) => backEndCall({ op: 'partyApi/Tbxm', query: pagePairs(page), token: true })

/** FlagAnswer: 1 when the offer's recommendation index is set. */
export const setOfferIndex = (id: QueryValue, tjzs: string) =>
  backEndCall({
    op: 'partyApi/Upczzs',
    query: [
      ['id', id],
      ['tjzs', tjzs],
    ],
    token: true,
  })

/** FlagAnswer: 1 when the project's recommendation index is set. */
export const setProjectIndex = (id: QueryValue, lhtzzs: string) =>
  backEndCall({
    op: 'partyApi/tjxmzs',
    query: [
      ['id', id],
      ['lhtzzs', lhtzzs],
    ],
    token: true,
  })
