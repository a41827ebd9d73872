/** The home page's search and the member's own listed projects. */
import type { Operation } from '../core/registry.js'
import { likeMatch } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { WholeList, listOf } from '../core/wholeLists.js'
import { PAGE_KEYS } from '../../common/paging.js'
import { LISTED, OFFER_LIST_TABLES, PROJECT_LIST_TABLES, contactAudience, listedOffers, listedProjects, ownListsAudience, projectRows, viewerOf } from './listings.js'
import { listedProject, searchedOffer, searchedProject } from './presenters.js'

/** Longer than any stored name or code: such a search term can match nothing. */
const SEARCH_MAX = 200

/** A search term: absent is no filter; characters are matched literally, blanks included. */
function searchTerm(v: string | undefined): string | null {
  const s = v ?? ''
  return [...s].length <= SEARCH_MAX ? s : null
}

/** The home search's name, code and city terms; null when any is too long. */
function searchTerms(query: Record<string, string>): { xmmc: string; gjbm: string; djs: string } | null {
  const [xmmc, gjbm, djs] = [searchTerm(query.xmmc), searchTerm(query.gjbm), searchTerm(query.djs)]
  return xmmc === null || gjbm === null || djs === null ? null : { xmmc, gjbm, djs }
}

export const searchOperations: Operation[] = [
  // ---- home: search and the member's projects ----
  {
    // Approved projects, newest first (a page of them when asked); every non-empty text must be contained, as typed.
    // The publisher's contact goes to logged-in callers only.
    segment: 'partyApi',
    name: 'selectXmView',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['xmmc', 'gjbm', 'djs', ...PAGE_KEYS], tables: PROJECT_LIST_TABLES, shows: { projects: [LISTED] }, audience: contactAudience },
    async handler({ db, caller, query }) {
      const terms = searchTerms(query)
      if (!terms) return []
      const { xmmc, gjbm, djs } = terms
      const viewer = await viewerOf(db, caller)
      let q = listedProjects(db, viewer)
      if (xmmc) q = q.where(likeMatch('projects.xmmc', xmmc))
      if (gjbm) q = q.where(likeMatch('projects.gjbm', gjbm))
      if (djs) q = q.where(likeMatch('cities.djs', djs))
      return listOf(db, q, pageRequestOf(query), 'projects.id', (p) => searchedProject(p, caller !== null))
    },
  },
  {
    segment: 'partyApi',
    name: 'selectTzView',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['xmmc', 'gjbm', 'djs', ...PAGE_KEYS], tables: OFFER_LIST_TABLES, shows: { offers: [LISTED] }, audience: contactAudience },
    async handler({ db, caller, query }) {
      const terms = searchTerms(query)
      if (!terms) return []
      const { xmmc, gjbm, djs } = terms
      const viewer = await viewerOf(db, caller)
      let q = listedOffers(db, viewer)
      if (xmmc) q = q.where(likeMatch('offers.xmmc', xmmc))
      if (gjbm) q = q.where(likeMatch('offers.gjbm', gjbm))
      if (djs) q = q.where(likeMatch('cities.djs', djs))
      return listOf(db, q, pageRequestOf(query), 'offers.id', (o) => searchedOffer(o, caller !== null))
    },
  },
  {
    // The home page's progress dialog: the member's own listed projects.
    segment: 'partyApi',
    name: 'getxmbInfo',
    access: 'owner',
    acting: ['id'],
    answer: 'encoded',
    shared: { keys: [], tables: PROJECT_LIST_TABLES, shows: { projects: [LISTED] }, audience: ownListsAudience },
    handler: ({ db, caller }) =>
      new WholeList(db, projectRows(db).where('projects.yhid', '=', caller!.id).where('projects.review', '=', 'approved').orderBy('projects.id'), 'projects.id', listedProject, { order: 'asc' }),
  },

]
