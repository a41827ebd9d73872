/**
 * The special-protection recommendation index: the special-protection offers and projects, every
 * listed one (identity-only ones too), newest first and a page at a time when asked, and the
 * index an administrator sets on one of them.
 */
import type { Operation, OperationContext } from '../core/registry.js'
import { positiveInt } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { listOf } from '../core/wholeLists.js'
import { PAGE_KEYS } from '../../common/paging.js'
import { LISTED, OFFER_LIST_TABLES, PROJECT_LIST_TABLES, everyListedOffer, everyListedProject } from '../marketplace/listings.js'
import { SPECIAL } from '../marketplace/boards.js'
import { INDEXED_OFFER_COLUMNS, INDEXED_PROJECT_COLUMNS, indexedOffer, indexedProject } from './presenters.js'
import { administrators } from './audience.js'

const projectColumns = [...INDEXED_PROJECT_COLUMNS.map((c) => `projects.${c}` as const), 'cities.djs as djs'] as const
const offerColumns = INDEXED_OFFER_COLUMNS.map((c) => `offers.${c}` as const)

/** RecommendationIndex as sent: exactly one digit 0-5; anything else is no index. */
const indexOf = (v: string | undefined): number | null => (v !== undefined && /^[0-5]$/.test(v) ? Number(v) : null)

/** Sets the index of a listed special-protection listing; 0 for any other listing or value. */
async function setIndex(ctx: OperationContext, table: 'projects' | 'offers', key: 'lhtzzs' | 'tjzs'): Promise<0 | 1> {
  const id = positiveInt(ctx.query.id)
  const index = indexOf(ctx.query[key])
  if (id === null || index === null) return 0
  const r = await ctx.db
    .updateTable(table)
    .set({ [key]: index })
    .where('id', '=', id)
    .where('review', '=', 'approved')
    .where('tbbj', '=', SPECIAL)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? 1 : 0
}

export const recommendationIndexOperations: Operation[] = [
  {
    segment: 'partyApi',
    name: 'TZxm',
    access: 'admin',
    answer: 'record',
    shared: { keys: [...PAGE_KEYS], tables: OFFER_LIST_TABLES, shows: { offers: [LISTED] }, audience: administrators },
    async handler({ db, query }) {
      const special = everyListedOffer(db).select(offerColumns).where('offers.tbbj', '=', SPECIAL)
      return listOf(db, special, pageRequestOf(query), 'offers.id', indexedOffer)
    },
  },
  {
    segment: 'partyApi',
    name: 'Tbxm',
    access: 'admin',
    answer: 'record',
    shared: { keys: [...PAGE_KEYS], tables: PROJECT_LIST_TABLES, shows: { projects: [LISTED] }, audience: administrators },
    async handler({ db, query }) {
      const special = everyListedProject(db).select(projectColumns).where('projects.tbbj', '=', SPECIAL)
      return listOf(db, special, pageRequestOf(query), 'projects.id', indexedProject)
    },
  },
  {
    segment: 'partyApi',
    name: 'Upczzs',
    access: 'admin',
    answer: 'flag',
    changes: { offers: [LISTED] },
    handler: (ctx) => setIndex(ctx, 'offers', 'tjzs'),
  },
  {
    segment: 'partyApi',
    name: 'tjxmzs',
    access: 'admin',
    answer: 'flag',
    changes: { projects: [LISTED] },
    handler: (ctx) => setIndex(ctx, 'projects', 'lhtzzs'),
  },
]
