/**
 * What the reviewers read: the listings waiting for review (levels 0 and 1) and the cooperation
 * requests with their listings (level 0). They hold publishers' and applicants' phones, so they
 * answer only the levels whose screens show them. The decisions are the moves of operations.ts.
 */
import type { Operation } from '../core/registry.js'
import type { Audience } from '../core/sharedAnswers.js'
import type { DB } from '../db/connection.js'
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

const shared = (tables: readonly string[], shows: Record<string, string[]>) => ({ keys: [], tables, shows, audience: reviewersAudience })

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
    .orderBy('project_requests.reviewed')
    .orderBy('project_requests.id')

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
    .orderBy('offer_requests.reviewed')
    .orderBy('offer_requests.id')

export const reviewListOperations: Operation[] = [
  {
    // A plain JSON list, not an encoded one.
    segment: 'partyApi',
    name: 'findByAll',
    access: 'reviewer',
    answer: 'record',
    shared: shared(['projects', 'regions'], { projects: [PENDING] }),
    async handler({ db }) {
      return (await pendingProjects(db).execute()).map(pendingProject)
    },
  },
  {
    segment: 'partyApi',
    name: 'selecttz',
    access: 'reviewer',
    answer: 'record',
    shared: shared(['offers', 'regions'], { offers: [PENDING] }),
    async handler({ db }) {
      return (await pendingOffers(db).execute()).map(pendingOffer)
    },
  },
  {
    segment: 'publicApi',
    name: 'ptxmtzhz',
    access: 'admin',
    answer: 'encoded',
    shared: shared(['project_requests', 'projects', 'cities'], { projects: [LISTED] }),
    async handler({ db }) {
      return (await projectRequests(db).execute()).map(projectCooperationEntry)
    },
  },
  {
    segment: 'publicApi',
    name: 'tzhzsh',
    access: 'admin',
    answer: 'encoded',
    shared: shared(['offer_requests', 'offers', 'cities'], { offers: [LISTED] }),
    async handler({ db }) {
      return (await offerRequests(db).execute()).map(investmentCooperationEntry)
    },
  },
]
