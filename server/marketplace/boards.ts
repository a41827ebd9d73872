/**
 * The boards: the listed listings, narrowed by a board's own filter. The boards anyone may open
 * (the main, direct-investment and region boards) carry no identity, so every caller gets the
 * same listings: identity-only ones are left out, and the answer depends on nothing but the
 * board's filter. The special-protection and identity-group boards take the caller from the token
 * and show him what his identity lets him see. Every answer is kept until a write changes the
 * listed listings (or, for the boards that depend on the caller, his audience).
 *
 * Every board is read a page at a time when the paging keys are sent (newest first, after the id
 * of the last listing the caller has), and whole without them, made a part at a time.
 */
import type { SelectQueryBuilder } from 'kysely'
import type { Operation, OperationContext } from '../core/registry.js'
import type { DB } from '../db/connection.js'
import { intInRange } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { listOf } from '../core/wholeLists.js'
import { PAGE_KEYS } from '../../common/paging.js'
import { IDENTITY_GROUPS } from '../../common/account.js'
import { LISTED, OFFER_LIST_TABLES, PROJECT_LIST_TABLES, boardOfferRows, boardProjectRows, contactAudience, everyoneAudience, listingAudience, viewerOf, type Viewer } from './listings.js'
import { boardOffer, boardProject, specialOffer, specialProject } from './presenters.js'

/** The page of a board's rows the query asks for (newest first), or all of them, presented. */
const projectList = <D, TB extends keyof D, O, T>(db: DB, rows: SelectQueryBuilder<D, TB, O>, query: Record<string, string>, present: (row: O) => T) =>
  listOf(db, rows, pageRequestOf(query), 'projects.id', present)
const offerList = <D, TB extends keyof D, O, T>(db: DB, rows: SelectQueryBuilder<D, TB, O>, query: Record<string, string>, present: (row: O) => T) =>
  listOf(db, rows, pageRequestOf(query), 'offers.id', present)

/** Every listed project anyone may see, newest first, with the operator's own investment (null while none). */
const boardProjects = async ({ db, query }: OperationContext) => projectList(db, boardProjectRows(db), query, boardProject)

const boardOffers = async ({ db, query }: OperationContext) => offerList(db, boardOfferRows(db), query, boardOffer)

const sharedProjects = { keys: [...PAGE_KEYS], tables: PROJECT_LIST_TABLES, shows: { projects: [LISTED] }, entry: 'project board', audience: everyoneAudience }
const sharedOffers = { keys: [...PAGE_KEYS], tables: OFFER_LIST_TABLES, shows: { offers: [LISTED] }, audience: everyoneAudience }

// ---- special protection: the flag the demo data sets ----

/** The one value of the special-protection flag; any other selects nothing. */
export const SPECIAL = '1'

/** The listed special-protection listings as the viewer sees them, with the board columns. */
export const specialProjectRows = (db: DB, viewer: Viewer | null) => boardProjectRows(db, viewer).where('projects.tbbj', '=', SPECIAL)
export const specialOfferRows = (db: DB, viewer: Viewer | null) => boardOfferRows(db, viewer).where('offers.tbbj', '=', SPECIAL)

async function specialProjects({ db, caller, query }: OperationContext) {
  if (query.tbbj?.trim() !== SPECIAL) return []
  const rows = specialProjectRows(db, await viewerOf(db, caller))
  return caller ? projectList(db, rows.select('projects.lxdh'), query, specialProject) : projectList(db, rows, query, specialProject)
}

async function specialOffers({ db, caller, query }: OperationContext) {
  if (query.tbbj?.trim() !== SPECIAL) return []
  const rows = specialOfferRows(db, await viewerOf(db, caller))
  return caller ? offerList(db, rows.select('offers.lxdh'), query, specialOffer) : offerList(db, rows, query, specialOffer)
}

// ---- identity groups and regions ----

/** An identity group's code (2-5), or null. */
function groupOf(v: string | undefined): number | null {
  const n = intInRange(v, 0, 99)
  return n !== null && IDENTITY_GROUPS.includes(n) ? n : null
}

/** A region's code (1-4), or null. */
const regionOf = (v: string | undefined): number | null => intInRange(v, 1, 4)

/** The group's listings: its identity-only ones only for a member of the group, or their publisher. */
async function groupProjects({ db, caller, query }: OperationContext) {
  const group = groupOf(query.sbrsf)
  if (group === null) return []
  return projectList(db, boardProjectRows(db, await viewerOf(db, caller)).where('projects.sbrsf', '=', group), query, boardProject)
}

async function groupOffers({ db, caller, query }: OperationContext) {
  const group = groupOf(query.sbrsf)
  if (group === null) return []
  return offerList(db, boardOfferRows(db, await viewerOf(db, caller)).where('offers.sbrsf', '=', group), query, boardOffer)
}

async function regionProjects({ db, query }: OperationContext) {
  const region = regionOf(query.qy)
  if (region === null) return []
  return projectList(db, boardProjectRows(db).where('projects.qy', '=', region), query, boardProject)
}

async function regionOffers({ db, query }: OperationContext) {
  const region = regionOf(query.tzdd)
  if (region === null) return []
  return offerList(db, boardOfferRows(db).where('offers.tzdd', '=', region), query, boardOffer)
}

export const boardOperations: Operation[] = [
  {
    // The project board (项目方).
    segment: 'publicApi',
    name: 'getTPtxmListAll',
    access: 'public',
    answer: 'encoded',
    shared: sharedProjects,
    handler: boardProjects,
  },
  {
    // The offer board (投资方).
    segment: 'publicApi',
    name: 'getPttzList',
    access: 'public',
    answer: 'encoded',
    shared: sharedOffers,
    handler: boardOffers,
  },
  {
    // The direct-investment board shows every listed project with what the operator put into it.
    segment: 'publicApi',
    name: 'getConditionTptxm',
    access: 'public',
    answer: 'encoded',
    shared: sharedProjects,
    handler: boardProjects,
  },
  {
    // The special-protection board's projects (特保项目方).
    segment: 'partyApi',
    name: 'getTbbjPtxmbs',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['tbbj', ...PAGE_KEYS], tables: PROJECT_LIST_TABLES, shows: { projects: [LISTED] }, audience: contactAudience },
    handler: specialProjects,
  },
  {
    // Its offers (特保投资方): the app sends the token here too, so members get the contact.
    segment: 'partyApi',
    name: 'getTbbjTzxms',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['tbbj', ...PAGE_KEYS], tables: OFFER_LIST_TABLES, shows: { offers: [LISTED] }, audience: contactAudience },
    handler: specialOffers,
  },
  {
    // An identity group's projects; whatever the query names, the caller's own identity decides what he sees.
    segment: 'partyApi',
    name: 'getSbrsfByPtxmbs',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['sbrsf', ...PAGE_KEYS], tables: PROJECT_LIST_TABLES, shows: { projects: [LISTED] }, audience: listingAudience },
    handler: groupProjects,
  },
  {
    segment: 'partyApi',
    name: 'getsbrsfByTzxms',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['sbrsf', ...PAGE_KEYS], tables: OFFER_LIST_TABLES, shows: { offers: [LISTED] }, audience: listingAudience },
    handler: groupOffers,
  },
  {
    // A region board's projects (by `qy`) and offers (by `tzdd`), the same for everyone.
    segment: 'partyApi',
    name: 'getPtxmbs',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['qy', ...PAGE_KEYS], tables: PROJECT_LIST_TABLES, shows: { projects: [LISTED] }, audience: everyoneAudience },
    handler: regionProjects,
  },
  {
    segment: 'partyApi',
    name: 'getTzxms',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['tzdd', ...PAGE_KEYS], tables: OFFER_LIST_TABLES, shows: { offers: [LISTED] }, audience: everyoneAudience },
    handler: regionOffers,
  },
]
