/**
 * What the reviewers read: the listings waiting for review (levels 0 and 1) and the cooperation
 * requests with their listings (level 0). They hold publishers' and applicants' phones, so they
 * answer only the levels whose screens show them. The decisions are the moves of operations.ts.
 */
import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Operation } from '../core/registry.js'
import type { Audience } from '../core/sharedAnswers.js'
import type { DB } from '../db/connection.js'
import { pageRequestOf, type PageRequest } from '../core/paging.js'
import { WholeList, listOf } from '../core/wholeLists.js'
import { intInRange } from '../core/params.js'
import { PAGE_KEYS } from '../../common/paging.js'
import { LISTED, PENDING } from './listings.js'
import { DealStatus } from '../../common/marketplace.js'
import {
  PENDING_OFFER_COLUMNS,
  PENDING_PROJECT_COLUMNS,
  investmentCooperationEntry,
  pendingOffer,
  pendingProject,
  projectCooperationEntry,
} from './presenters.js'

/** Everyone the access rule lets in gets the same list. */
export const reviewersAudience: Audience = { tables: [], of: async () => 'reviewers' }

const shared = (tables: readonly string[], shows: Record<string, string[]>, keys: readonly string[] = PAGE_KEYS) => ({ keys, tables, shows, audience: reviewersAudience })

const pendingProjects = (db: DB) =>
  db
    .selectFrom('projects')
    .leftJoin('regions', 'regions.id', 'projects.qy')
    .select(PENDING_PROJECT_COLUMNS.map((c) => `projects.${c}` as const))
    .select('regions.mc as mc')
    .where('projects.review', '=', 'pending')
    .orderBy('projects.id')

const pendingOffers = (db: DB) =>
  db
    .selectFrom('offers')
    .leftJoin('regions', 'regions.id', 'offers.tzdd')
    .select(PENDING_OFFER_COLUMNS.map((c) => `offers.${c}` as const))
    .select('regions.mc as mc')
    .where('offers.review', '=', 'pending')
    .orderBy('offers.id')

/*
 * The requests still to decide, and the decided ones of a completed listing, whose card offers
 * the take-down; nothing of a withdrawn listing. Requests to decide come first, oldest first.
 * Requests are made on listed listings only.
 */

type RequestTable = 'project_requests' | 'offer_requests'

/** Where a page of requests starts: after this request, in the group of its review flag. */
interface RequestCursor {
  reviewed: number
  id: number
}

/**
 * The request a page starts after, with the review flag it was shown with: the caller sends it
 * under the entry's own name for the flag; one that does not is read from the request as it now
 * is (one decided or deleted since may then cost the caller a repeated or a skipped entry).
 */
async function requestCursor(db: DB, table: RequestTable, page: PageRequest | null, shownFlag: string | undefined): Promise<RequestCursor | null> {
  if (!page || page.after === null) return null
  const sent = shownFlag === undefined ? null : intInRange(shownFlag, 0, 1)
  if (sent !== null) return { reviewed: sent, id: page.after }
  const row = await db.selectFrom(table).select('reviewed').where('id', '=', page.after).executeTakeFirst()
  return { reviewed: row ? Number(row.reviewed) : 0, id: page.after }
}

/** The requests after the cursor in the list's order (review flag, then id). */
const afterCursor = (table: RequestTable, c: RequestCursor) =>
  sql<SqlBool>`(${sql.ref(`${table}.reviewed`)} > ${c.reviewed} or (${sql.ref(`${table}.reviewed`)} = ${c.reviewed} and ${sql.ref(`${table}.id`)} > ${c.id}))`

/** A request list's statement (a request table joined with its listings), in no order yet. */
type RequestQuery<O> = SelectQueryBuilder<any, any, O>

/** A request's review flag: 0 until it is decided, then 1. */
const FLAGS = [0, 1] as const

/**
 * One page of a request list (after its cursor, at most the page's size), or the whole list: the
 * requests of each flag in turn, each group made a part at a time as it is sent.
 */
async function requestList<O, T>(db: DB, table: RequestTable, list: RequestQuery<O>, present: (row: O) => T, query: Record<string, string>, flagKey: string): Promise<T[] | WholeList<O>> {
  const flag = sql.ref(`${table}.reviewed`)
  const id = `${table}.id`
  const page = pageRequestOf(query)
  if (!page) return new WholeList(db, FLAGS.map((f) => list.where(flag, '=', f).orderBy(sql.ref(id))), id, present, { order: 'asc', idKey: 'zid' })
  const cursor = await requestCursor(db, table, page, query[flagKey])
  const ordered = list.orderBy(flag).orderBy(sql.ref(id))
  return (await (cursor ? ordered.where(afterCursor(table, cursor)) : ordered).limit(page.size).execute()).map(present)
}

const projectRequests = (db: DB) =>
  db
    .selectFrom('project_requests')
    .innerJoin('projects', 'projects.id', 'project_requests.xmid')
    .leftJoin('cities', 'cities.id', 'projects.qyqsdd')
    .select([
      'projects.id as id',
      'project_requests.id as zid',
      'projects.xmmc as xmmc',
      'projects.hylb as hylb',
      'cities.djs as djs',
      'projects.tzje_yuan as tzje_yuan',
      'projects.remaining_yuan as remaining_yuan',
      'projects.yjsyl as yjsyl',
      'projects.gq as gq',
      'projects.yq as yq',
      'projects.lxdh as lxdh',
      'projects.dqzt as dqzt',
      'project_requests.gsmc as gsmc',
      'project_requests.xm as xm',
      'project_requests.dh as dh',
      'project_requests.zy_yuan as zy_yuan',
      'project_requests.rz_yuan as rz_yuan',
      'project_requests.reviewed as reviewed',
      'project_requests.zj as zj',
    ])
    .where('projects.dqzt', '<>', DealStatus.withdrawn)
    .where((eb) => eb.or([eb('project_requests.reviewed', '=', 0), eb('projects.dqzt', '=', DealStatus.completed)]))

const offerRequests = (db: DB) =>
  db
    .selectFrom('offer_requests')
    .innerJoin('offers', 'offers.id', 'offer_requests.tzhzid')
    .leftJoin('cities', 'cities.id', 'offers.qyqsdd')
    .select([
      'offers.id as id',
      'offer_requests.id as zid',
      'offers.xmmc as xmmc',
      'offers.gjbm as gjbm',
      'offers.tzhy as tzhy',
      'cities.djs as djs',
      'offers.tzje_yuan as tzje_yuan',
      'offers.tzfs as tzfs',
      'offers.lxdh as lxdh',
      'offers.dqzt as dqzt',
      'offers.syl as syl',
      'offers.zq as zq',
      'offers.remaining_yuan as remaining_yuan',
      'offer_requests.lxr as lxr',
      'offer_requests.lxdh as zlxdh',
      'offer_requests.je_yuan as je_yuan',
      'offer_requests.reviewed as reviewed',
      'offer_requests.zj as zj',
    ])
    .where('offers.dqzt', '<>', DealStatus.withdrawn)
    .where((eb) => eb.or([eb('offer_requests.reviewed', '=', 0), eb('offers.dqzt', '=', DealStatus.completed)]))

export const reviewListOperations: Operation[] = [
  {
    // A plain JSON list, not an encoded one.
    segment: 'partyApi',
    name: 'findByAll',
    access: 'reviewer',
    answer: 'record',
    shared: shared(['projects', 'regions'], { projects: [PENDING] }),
    async handler({ db, query }) {
      return listOf(db, pendingProjects(db), pageRequestOf(query), 'projects.id', pendingProject, { order: 'asc' })
    },
  },
  {
    segment: 'partyApi',
    name: 'selecttz',
    access: 'reviewer',
    answer: 'record',
    shared: shared(['offers', 'regions'], { offers: [PENDING] }),
    async handler({ db, query }) {
      return listOf(db, pendingOffers(db), pageRequestOf(query), 'offers.id', pendingOffer, { order: 'asc' })
    },
  },
  {
    segment: 'publicApi',
    name: 'ptxmtzhz',
    access: 'admin',
    answer: 'encoded',
    // A page continues after the request `after`, in the group of its flag `sfsh` as it was shown.
    shared: shared(['project_requests', 'projects', 'cities'], { projects: [LISTED] }, [...PAGE_KEYS, 'sfsh']),
    async handler({ db, query }) {
      return requestList(db, 'project_requests', projectRequests(db), projectCooperationEntry, query, 'sfsh')
    },
  },
  {
    segment: 'publicApi',
    name: 'tzhzsh',
    access: 'admin',
    answer: 'encoded',
    // The same with the offer request's flag `tzsh`.
    shared: shared(['offer_requests', 'offers', 'cities'], { offers: [LISTED] }, [...PAGE_KEYS, 'tzsh']),
    async handler({ db, query }) {
      return requestList(db, 'offer_requests', offerRequests(db), investmentCooperationEntry, query, 'tzsh')
    },
  },
]
