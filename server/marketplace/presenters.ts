import type { Selectable } from 'kysely'
import type { OffersTable, ProjectsTable } from './migrations.js'
import { wan } from '../../common/amounts.js'
import type { ApprovalNoticeEntry, CityEntry, IndustryEntry, InvestmentRecord, OwnInvestmentRecord, OwnProjectRecord, ProjectRecord, RegionEntry, ReviewState } from '../../common/marketplace.js'

/**
 * What each answer may carry of a marketplace record. Amounts leave in 万; the overloaded wire
 * names are given back here and nowhere else.
 */

/** The columns the listed shapes read: list queries select these and no others. */
export const LISTED_PROJECT_COLUMNS = [
  'id', 'gjbm', 'xmmc', 'hylb', 'tzje_yuan', 'remaining_yuan', 'yjsyl', 'gq', 'yq', 'lxdh', 'qy', 'qyqsdd',
  'rzfs', 'sbrsf', 'pid', 'dqzt', 'kfid', 'kfphone', 'lhtzzs', 'lhzt_yuan', 'tbbj',
] as const satisfies readonly (keyof ProjectsTable)[]
export const LISTED_OFFER_COLUMNS = [
  'id', 'gjbm', 'xmmc', 'tzhy', 'tzfs', 'tzje_yuan', 'remaining_yuan', 'syl', 'zq', 'lxdh', 'tzdd', 'qyqsdd',
  'sbrsf', 'dqzt', 'kfid', 'kfphone', 'tjzs', 'tbbj',
] as const satisfies readonly (keyof OffersTable)[]
/** What the publisher's own view reads besides. */
export const OWN_LISTING_COLUMNS = ['yhid', 'identity_only', 'review'] as const satisfies readonly (keyof ProjectsTable & keyof OffersTable)[]

type Places = { mc: string | null; djs: string | null }
export type ProjectRow = Pick<Selectable<ProjectsTable>, (typeof LISTED_PROJECT_COLUMNS)[number]> & Places
export type OfferRow = Pick<Selectable<OffersTable>, (typeof LISTED_OFFER_COLUMNS)[number]> & Places
type Own = { yhid: number; identity_only: number; review: ReviewState }

const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v))

/** A listed project, as boards, the search and the member's own lists show it. */
export const listedProject = (p: ProjectRow): ProjectRecord => ({
  id: p.id,
  gjbm: p.gjbm ?? '',
  xmmc: p.xmmc,
  hylb: p.hylb,
  tzje: wan(p.tzje_yuan),
  tzrbm: wan(p.remaining_yuan),
  yjsyl: p.yjsyl,
  gq: p.gq,
  yq: p.yq,
  lxdh: p.lxdh,
  qy: p.qy,
  qyqsdd: p.qyqsdd,
  mc: p.mc ?? '',
  djs: p.djs ?? '',
  rzfs: p.rzfs,
  sbrsf: p.sbrsf,
  pid: p.pid,
  dqzt: p.dqzt,
  kfid: num(p.kfid),
  kfphone: p.kfphone,
  lhtzzs: num(p.lhtzzs),
  lhzt: p.lhzt_yuan === null ? null : wan(p.lhzt_yuan),
  tbbj: p.tbbj,
})

/** A listed investment offer. */
export const listedOffer = (o: OfferRow): InvestmentRecord => ({
  id: o.id,
  gjbm: o.gjbm ?? '',
  xmmc: o.xmmc,
  tzhy: o.tzhy,
  tzfs: o.tzfs,
  tzje: wan(o.tzje_yuan),
  txrbm: wan(o.remaining_yuan),
  syl: o.syl,
  zq: o.zq,
  lxdh: o.lxdh,
  tzdd: o.tzdd,
  qyqsdd: o.qyqsdd,
  mc: o.mc ?? '',
  djs: o.djs ?? '',
  sbrsf: o.sbrsf,
  dqzt: o.dqzt,
  kfid: num(o.kfid),
  kfphone: o.kfphone,
  tjzs: num(o.tjzs),
  tbbj: o.tbbj,
})

/** The publisher's own view adds what only he set: the identity-only switch and the review state. */
export const ownProject = (p: ProjectRow & Own): OwnProjectRecord => ({ ...listedProject(p), yhid: p.yhid, tzxmid: p.identity_only, review: p.review })
export const ownOffer = (o: OfferRow & Own): OwnInvestmentRecord => ({ ...listedOffer(o), yhid: o.yhid, ptxmid: o.identity_only, review: o.review })

/** An approved cooperation not yet acknowledged: the request's id and the listing's name. */
export const approvalNotice = (r: { id: number; xmmc: string }): ApprovalNoticeEntry => ({ id: r.id, xmmc: r.xmmc })

export const industryEntry = (r: { mc: string }): IndustryEntry => ({ mc: r.mc })
export const regionEntry = (r: { id: number; mc: string }): RegionEntry => ({ id: r.id, mc: r.mc })
export const cityEntry = (r: { id: number; djs: string }): CityEntry => ({ id: r.id, djs: r.djs })
