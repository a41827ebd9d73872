/**
 * The boards anyone may open. Their calls carry no identity, so every caller gets the same
 * listed listings: identity-only ones are left out, and the answer does not depend on the query.
 */
import type { Operation } from '../core/registry.js'
import { listedOffers, listedProjects, PLACE_NAMES } from './listings.js'
import { BOARD_OFFER_COLUMNS, BOARD_PROJECT_COLUMNS, boardOffer, boardProject } from './presenters.js'
import type { DB } from '../db/connection.js'

/** Every listed project anyone may see, newest first, with the operator's own investment (null while none). */
export const boardProjects = async (db: DB) => (await listedProjects(db, null).select(BOARD_PROJECT_COLUMNS).select(PLACE_NAMES).execute()).map(boardProject)

export const boardOffers = async (db: DB) => (await listedOffers(db, null).select(BOARD_OFFER_COLUMNS).select(PLACE_NAMES).execute()).map(boardOffer)

export const boardOperations: Operation[] = [
  {
    // The project board (项目方).
    segment: 'publicApi',
    name: 'getTPtxmListAll',
    access: 'public',
    answer: 'encoded',
    handler: ({ db }) => boardProjects(db),
  },
  {
    // The offer board (投资方).
    segment: 'publicApi',
    name: 'getPttzList',
    access: 'public',
    answer: 'encoded',
    handler: ({ db }) => boardOffers(db),
  },
  {
    // The direct-investment board shows every listed project with what the operator put into it.
    segment: 'publicApi',
    name: 'getConditionTptxm',
    access: 'public',
    answer: 'encoded',
    handler: ({ db }) => boardProjects(db),
  },
]
