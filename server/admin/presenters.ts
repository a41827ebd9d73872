import type { Selectable } from 'kysely'
import type { OffersTable, ProjectsTable } from '../marketplace/migrations.js'
import { wan } from '../../common/amounts.js'
import type { DirectInvestmentProjectRecord, IndexedInvestmentRecord, IndexedProjectRecord } from '../../common/marketplace.js'

/**
 * What the administrators' settings screens get of a listing: the card's fields, the publisher's
 * contact among them. The queries select these columns and no others.
 */
export const DIRECT_INVESTMENT_COLUMNS = ['id', 'xmmc', 'tzje_yuan', 'hylb', 'rzfs', 'lxdh', 'dqzt', 'remaining_yuan', 'yjsyl', 'gq'] as const satisfies readonly (keyof ProjectsTable)[]
export const INDEXED_PROJECT_COLUMNS = ['id', 'xmmc', 'tzje_yuan', 'hylb', 'rzfs', 'lxdh', 'dqzt', 'yjsyl', 'lhtzzs', 'gq'] as const satisfies readonly (keyof ProjectsTable)[]
export const INDEXED_OFFER_COLUMNS = ['id', 'xmmc', 'tzje_yuan', 'tzhy', 'tzdd', 'tzfs', 'lxdh', 'dqzt', 'syl', 'tjzs', 'zq'] as const satisfies readonly (keyof OffersTable)[]

type DirectInvestmentRow = Pick<Selectable<ProjectsTable>, (typeof DIRECT_INVESTMENT_COLUMNS)[number]> & { mc: string | null }
type IndexedProjectRow = Pick<Selectable<ProjectsTable>, (typeof INDEXED_PROJECT_COLUMNS)[number]> & { djs: string | null }
type IndexedOfferRow = Pick<Selectable<OffersTable>, (typeof INDEXED_OFFER_COLUMNS)[number]>

const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v))

export const directInvestmentProject = (p: DirectInvestmentRow): DirectInvestmentProjectRecord => ({
  id: p.id,
  xmmc: p.xmmc,
  tzje: wan(p.tzje_yuan),
  hylb: p.hylb,
  mc: p.mc ?? '',
  rzfs: p.rzfs,
  lxdh: p.lxdh,
  dqzt: p.dqzt,
  tzrbm: wan(p.remaining_yuan),
  yjsyl: p.yjsyl,
  gq: p.gq,
})

export const indexedProject = (p: IndexedProjectRow): IndexedProjectRecord => ({
  id: p.id,
  xmmc: p.xmmc,
  tzje: wan(p.tzje_yuan),
  hylb: p.hylb,
  djs: p.djs ?? '',
  rzfs: p.rzfs,
  lxdh: p.lxdh,
  dqzt: p.dqzt,
  yjsyl: p.yjsyl,
  lhtzzs: num(p.lhtzzs),
  gq: p.gq,
})

export const indexedOffer = (o: IndexedOfferRow): IndexedInvestmentRecord => ({
  id: o.id,
  xmmc: o.xmmc,
  tzje: wan(o.tzje_yuan),
  tzhy: o.tzhy,
  tzdd: o.tzdd,
  tzfs: o.tzfs,
  lxdh: o.lxdh,
  dqzt: o.dqzt,
  syl: o.syl,
  tjzs: num(o.tjzs),
  zq: o.zq,
})
