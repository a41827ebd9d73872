/** The expert directories' one operation: open to visitors, so it goes without the token header. */
import { backEndCall } from '../core/api'
import type { PageRequest } from '../../common/paging'
import { pagePairs } from '../core/pagedList'

export type { ExpertEntry } from '../../common/members'

/** EncodedJsonAnswer: the entries of one category; no category stored is sent as "null". One page of them when asked. */
export const expertsOfCategory = (sflb: string | null, page?: PageRequest) =>
  backEndCall({ op: 'publicApi/getPtzjList', query: [['sflb', sflb], ...pagePairs(page)], token: false })

/** EncodedJsonAnswer: every entry, whatever its category; one page of them when asked. */
export const allExperts = (page?: PageRequest) => backEndCall({ op: 'publicApi/getPtzjList', query: pagePairs(page), token: false })
