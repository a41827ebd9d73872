/**
 * The member's own side of the marketplace: the listing a cooperation form is opened on, the
 * listings he published and the cooperation requests he made. The own lists are always the
 * caller's: the member id a query names is not read, so no one lists another member's pending
 * listings, phones or requests. The actions on these lists (cancel, delete, withdraw) are the
 * request and move operations of operations.ts.
 */
import type { Operation, OperationContext } from '../core/registry.js'
import { positiveInt } from '../core/params.js'
import { WholeList } from '../core/wholeLists.js'
import type { DB } from '../db/connection.js'
import type { ListingKind } from './dealStatus.js'
import { LISTED, OFFER_LIST_TABLES, PENDING, PROJECT_LIST_TABLES, listedOffers, listedProjects, offerRows, ownListsAudience, projectRows, viewerOf } from './listings.js'
import { OWN_LISTING_COLUMNS, appliedOffer, appliedProject, listedOffer, listedProject, ownOffer, ownProject } from './presenters.js'

const ownProjectColumns = OWN_LISTING_COLUMNS.map((c) => `projects.${c}` as const)
const ownOfferColumns = OWN_LISTING_COLUMNS.map((c) => `offers.${c}` as const)

/** Everything the member published, pending included, newest first; a rejected offer is gone, as a rejected project is. */
const postedProjects = (db: DB, member: number) =>
  projectRows(db).select(ownProjectColumns).where('projects.yhid', '=', member).where('projects.review', '<>', 'rejected').orderBy('projects.id', 'desc')

const postedOffers = (db: DB, member: number) =>
  offerRows(db).select(ownOfferColumns).where('offers.yhid', '=', member).where('offers.review', '<>', 'rejected').orderBy('offers.id', 'desc')

/** The member's project requests with their projects, newest first. */
const appliedProjects = (db: DB, member: number) =>
  db
    .selectFrom('project_requests')
    .innerJoin('projects', 'projects.id', 'project_requests.xmid')
    .leftJoin('regions', 'regions.id', 'projects.qy')
    .select([
      'project_requests.id as id',
      'project_requests.xmid as xmid',
      'projects.yhid as xmyhid',
      'project_requests.xm as xm',
      'project_requests.gsmc as gsmc',
      'project_requests.je_yuan as je_yuan',
      'project_requests.reviewed as reviewed',
      'projects.kfid as kfid',
      'projects.kfphone as kfphone',
      'projects.xmmc as xmmc',
      'projects.hylb as hylb',
      'regions.mc as mc',
      'projects.tzje_yuan as tzje_yuan',
      'projects.dqzt as dqzt',
    ])
    .where('project_requests.applicant_id', '=', member)
    .orderBy('project_requests.id', 'desc')

const appliedOffers = (db: DB, member: number) =>
  db
    .selectFrom('offer_requests')
    .innerJoin('offers', 'offers.id', 'offer_requests.tzhzid')
    .leftJoin('regions', 'regions.id', 'offers.tzdd')
    .select([
      'offer_requests.id as id',
      'offer_requests.method_code as method_code',
      'offer_requests.txrxm as txrxm',
      'offer_requests.reviewed as reviewed',
      'offers.kfid as kfid',
      'offers.kfphone as kfphone',
      'offers.xmmc as xmmc',
      'offers.tzhy as tzhy',
      'regions.mc as mc',
      'offers.tzje_yuan as tzje_yuan',
      'offers.dqzt as dqzt',
    ])
    .where('offer_requests.applicant_id', '=', member)
    .orderBy('offer_requests.id', 'desc')

/** The listed listing of the query's id as the search shows it, when the caller may see it; else null. */
async function listingForForm({ db, caller, query }: OperationContext, kind: ListingKind) {
  const id = positiveInt(query.id)
  if (id === null) return null
  const viewer = await viewerOf(db, caller)
  if (kind === 'project') {
    const row = await listedProjects(db, viewer).where('projects.id', '=', id).executeTakeFirst()
    return row ? listedProject(row) : null
  }
  const row = await listedOffers(db, viewer).where('offers.id', '=', id).executeTakeFirst()
  return row ? listedOffer(row) : null
}

/** Each member's own lists are kept for him until a write changes what they show. */
const own = (tables: readonly string[], shows: Record<string, string[]>) => ({ keys: [], tables, shows, audience: ownListsAudience })

export const ownListOperations: Operation[] = [
  // ---- the listing a cooperation form is opened on ----
  {
    // The project form reads the deal status, which decides whether its request moves the project.
    segment: 'publicApi',
    name: 'selectBytzje',
    access: 'public',
    answer: 'encoded',
    handler: (ctx) => listingForForm(ctx, 'project'),
  },
  {
    // The offer form copies the offer's industry into the request and reads its deal status.
    segment: 'partyApi',
    name: 'findAllById',
    access: 'public',
    answer: 'encoded',
    handler: (ctx) => listingForForm(ctx, 'offer'),
  },

  // ---- my posts ----
  {
    segment: 'publicApi',
    name: 'selectmyptxm',
    access: 'member',
    answer: 'encoded',
    shared: own(PROJECT_LIST_TABLES, { projects: [PENDING, LISTED] }),
    handler: ({ db, caller }) => new WholeList(db, postedProjects(db, caller!.id), 'projects.id', ownProject),
  },
  {
    segment: 'publicApi',
    name: 'selectmypttz',
    access: 'member',
    answer: 'encoded',
    shared: own(OFFER_LIST_TABLES, { offers: [PENDING, LISTED] }),
    handler: ({ db, caller }) => new WholeList(db, postedOffers(db, caller!.id), 'offers.id', ownOffer),
  },

  // ---- my cooperation requests ----
  // A request is made on a listed listing only, and a listed one never leaves that state.
  {
    segment: 'publicApi',
    name: 'ptxmhzByyhid',
    access: 'member',
    answer: 'encoded',
    shared: own(['project_requests', 'projects', 'regions'], { projects: [LISTED] }),
    handler: ({ db, caller }) => new WholeList(db, appliedProjects(db, caller!.id), 'project_requests.id', appliedProject),
  },
  {
    segment: 'publicApi',
    name: 'selectPttz_hzList',
    access: 'member',
    answer: 'encoded',
    shared: own(['offer_requests', 'offers', 'regions'], { offers: [LISTED] }),
    handler: ({ db, caller }) => new WholeList(db, appliedOffers(db, caller!.id), 'offer_requests.id', appliedOffer),
  },
]
