/**
 * The boards anyone may open. Their calls carry no identity, so every caller gets the same
 * listed listings: identity-only ones are left out, and the answer does not depend on the query.
 * Being alike for all, the answers are kept until a write to a listing table changes them.
 */
import type { Operation } from '../core/registry.js'
import type { DB } from '../db/connection.js'
import { OFFER_LIST_TABLES, PROJECT_LIST_TABLES, boardOfferRows, boardProjectRows, everyoneAudience } from './listings.js'
import { boardOffer, boardProject } from './presenters.js'

/** Every listed project anyone may see, newest first, with the operator's own investment (null while none). */
const boardProjects = async (db: DB) => (await boardProjectRows(db).execute()).map(boardProject)

const boardOffers = async (db: DB) => (await boardOfferRows(db).execute()).map(boardOffer)

const sharedProjects = { keys: [], tables: PROJECT_LIST_TABLES, audience: everyoneAudience }
const sharedOffers = { keys: [], tables: OFFER_LIST_TABLES, audience: everyoneAudience }

export const boardOperations: Operation[] = [
  {
    // The project board (项目方).
    segment: 'publicApi',
    name: 'getTPtxmListAll',
    access: 'public',
    answer: 'encoded',
    shared: sharedProjects,
    handler: ({ db }) => boardProjects(db),
  },
  {
    // The offer board (投资方).
    segment: 'publicApi',
    name: 'getPttzList',
    access: 'public',
    answer: 'encoded',
    shared: sharedOffers,
    handler: ({ db }) => boardOffers(db),
  },
  {
    // The direct-investment board shows every listed project with what the operator put into it.
    segment: 'publicApi',
    name: 'getConditionTptxm',
    access: 'public',
    answer: 'encoded',
    shared: sharedProjects,
    handler: ({ db }) => boardProjects(db),
  },
]
