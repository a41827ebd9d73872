/**
 * The operator's direct-investment screens: the projects open to its own investment and one
 * project by its code. The investment itself is the marketplace's checked upztje and
 * updateptxmqxhz.
 */
import type { Operation } from '../core/registry.js'
import { positiveInt } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { listOf } from '../core/wholeLists.js'
import { PAGE_KEYS } from '../../common/paging.js'
import { DealStatus } from '../../common/marketplace.js'
import { LISTED, PROJECT_LIST_TABLES, everyListedProject } from '../marketplace/listings.js'
import { DIRECT_INVESTMENT_COLUMNS, directInvestmentProject } from './presenters.js'
import { administrators } from './audience.js'

const columns = [...DIRECT_INVESTMENT_COLUMNS.map((c) => `projects.${c}` as const), 'regions.mc as mc'] as const

export const directInvestmentOperations: Operation[] = [
  {
    // Listed projects that may still take an investment: not yet completed, an amount left; newest first, a page when asked.
    segment: 'partyApi',
    name: 'jewu',
    access: 'admin',
    answer: 'record',
    shared: { keys: [...PAGE_KEYS], tables: PROJECT_LIST_TABLES, shows: { projects: [LISTED] }, audience: administrators },
    async handler({ db, query }) {
      const open = everyListedProject(db).select(columns).where('projects.dqzt', '<=', DealStatus.cooperating).where('projects.remaining_yuan', '>', 0)
      return listOf(db, open, pageRequestOf(query), 'projects.id', directInvestmentProject)
    },
  },
  {
    // One listed project by its id, whatever its state; null when there is none.
    segment: 'partyApi',
    name: 'getidlhzt',
    access: 'admin',
    answer: 'record',
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      if (id === null) return null
      const row = await everyListedProject(db).select(columns).where('projects.id', '=', id).executeTakeFirst()
      return row ? directInvestmentProject(row) : null
    },
  },
]
