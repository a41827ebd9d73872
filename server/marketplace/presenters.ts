import type { Selectable } from 'kysely'
import type { OffersTable, ProjectsTable } from './migrations.js'
import { wan } from '../../common/amounts.js'
import type {
  AppliedInvestmentCooperation,
  AppliedProjectCooperation,
  ApprovalNoticeEntry,
  BoardInvestmentRecord,
  BoardProjectRecord,
  CityEntry,
  IndustryEntry,
  InvestmentCooperationEntry,
  InvestmentRecord,
  OwnInvestmentRecord,
  OwnProjectRecord,
  PendingInvestmentRecord,
  PendingProjectRecord,
  ProjectCooperationEntry,
  ProjectRecord,
  RegionEntry,
  ReviewState,
  SearchedInvestmentRecord,
  SearchedProjectRecord,
  SpecialInvestmentRecord,
  SpecialProjectRecord,
} from '../../common/marketplace.js'

/**
 * What each answer may carry of a marketplace record. Amounts leave in 万; the overloaded wire
 * names are given back here and nowhere else.
 */

/** The columns the boards anyone may open read: the board queries select these and no others. */
export const BOARD_PROJECT_COLUMNS = [
  'id', 'gjbm', 'xmmc', 'hylb', 'tzje_yuan', 'remaining_yuan', 'yjsyl', 'gq', 'yq', 'qy', 'rzfs', 'dqzt', 'kfid', 'kfphone', 'lhtzzs', 'lhzt_yuan',
] as const satisfies readonly (keyof ProjectsTable)[]
export const BOARD_OFFER_COLUMNS = [
  'id', 'gjbm', 'xmmc', 'tzhy', 'tzfs', 'tzje_yuan', 'remaining_yuan', 'syl', 'zq', 'tzdd', 'dqzt', 'kfid', 'kfphone', 'tjzs',
] as const satisfies readonly (keyof OffersTable)[]

/** The columns the listed shapes read (the boards' and the publisher's contact): list queries select these and no others. */
export const LISTED_PROJECT_COLUMNS = [...BOARD_PROJECT_COLUMNS, 'lxdh', 'qyqsdd', 'sbrsf', 'pid', 'tbbj'] as const satisfies readonly (keyof ProjectsTable)[]
export const LISTED_OFFER_COLUMNS = [...BOARD_OFFER_COLUMNS, 'lxdh', 'qyqsdd', 'sbrsf', 'tbbj'] as const satisfies readonly (keyof OffersTable)[]
/** What the publisher's own view reads besides. */
export const OWN_LISTING_COLUMNS = ['yhid', 'identity_only', 'review'] as const satisfies readonly (keyof ProjectsTable & keyof OffersTable)[]

type Places = { mc: string | null; djs: string | null }
export type BoardProjectRow = Pick<Selectable<ProjectsTable>, (typeof BOARD_PROJECT_COLUMNS)[number]> & Places
export type BoardOfferRow = Pick<Selectable<OffersTable>, (typeof BOARD_OFFER_COLUMNS)[number]> & Places
export type ProjectRow = Pick<Selectable<ProjectsTable>, (typeof LISTED_PROJECT_COLUMNS)[number]> & Places
export type OfferRow = Pick<Selectable<OffersTable>, (typeof LISTED_OFFER_COLUMNS)[number]> & Places
type Own = { yhid: number; identity_only: number; review: ReviewState }

const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v))

/** A project on a board anyone may open; `lhzt` stays null while the operator has invested nothing. */
export const boardProject = (p: BoardProjectRow): BoardProjectRecord => ({
  id: p.id,
  gjbm: p.gjbm ?? '',
  xmmc: p.xmmc,
  hylb: p.hylb,
  tzje: wan(p.tzje_yuan),
  tzrbm: wan(p.remaining_yuan),
  yjsyl: p.yjsyl,
  gq: p.gq,
  yq: p.yq,
  qy: p.qy,
  mc: p.mc ?? '',
  djs: p.djs ?? '',
  rzfs: p.rzfs,
  dqzt: p.dqzt,
  kfid: num(p.kfid),
  kfphone: p.kfphone,
  lhtzzs: num(p.lhtzzs),
  lhzt: p.lhzt_yuan === null ? null : wan(p.lhzt_yuan),
})

/** An investment offer on a board anyone may open. */
export const boardOffer = (o: BoardOfferRow): BoardInvestmentRecord => ({
  id: o.id,
  gjbm: o.gjbm ?? '',
  xmmc: o.xmmc,
  tzhy: o.tzhy,
  tzfs: o.tzfs,
  tzje: wan(o.tzje_yuan),
  txrbm: wan(o.remaining_yuan),
  syl: o.syl,
  zq: o.zq,
  tzdd: o.tzdd,
  mc: o.mc ?? '',
  djs: o.djs ?? '',
  dqzt: o.dqzt,
  kfid: num(o.kfid),
  kfphone: o.kfphone,
  tjzs: num(o.tjzs),
})

/** A special-protection listing: the board's fields, and the publisher's contact where it was read (a logged-in caller). */
export const specialProject = (p: BoardProjectRow & { lxdh?: string }): SpecialProjectRecord =>
  p.lxdh === undefined ? boardProject(p) : { ...boardProject(p), lxdh: p.lxdh }
export const specialOffer = (o: BoardOfferRow & { lxdh?: string }): SpecialInvestmentRecord =>
  o.lxdh === undefined ? boardOffer(o) : { ...boardOffer(o), lxdh: o.lxdh }

/** A listed project as the search and the member's own lists show it: the board's fields and the publisher's contact. */
export const listedProject = (p: ProjectRow): ProjectRecord => ({
  ...boardProject(p),
  lxdh: p.lxdh,
  qyqsdd: p.qyqsdd,
  sbrsf: p.sbrsf,
  pid: p.pid,
  tbbj: p.tbbj,
})

/** A listed investment offer, as listedProject. */
export const listedOffer = (o: OfferRow): InvestmentRecord => ({
  ...boardOffer(o),
  lxdh: o.lxdh,
  qyqsdd: o.qyqsdd,
  sbrsf: o.sbrsf,
  tbbj: o.tbbj,
})

/** A listing as the home search answers it: the publisher's contact only for a logged-in caller, as on the special-protection board. */
export const searchedProject = (p: ProjectRow, withContact: boolean): SearchedProjectRecord => {
  const record = listedProject(p)
  if (withContact) return record
  const { lxdh: _contact, ...rest } = record
  return rest
}
export const searchedOffer = (o: OfferRow, withContact: boolean): SearchedInvestmentRecord => {
  const record = listedOffer(o)
  if (withContact) return record
  const { lxdh: _contact, ...rest } = record
  return rest
}

/** The publisher's own view adds what only he set: the identity-only switch and the review state. */
export const ownProject = (p: ProjectRow & Own): OwnProjectRecord => ({ ...listedProject(p), yhid: p.yhid, tzxmid: p.identity_only, review: p.review })
export const ownOffer = (o: OfferRow & Own): OwnInvestmentRecord => ({ ...listedOffer(o), yhid: o.yhid, ptxmid: o.identity_only, review: o.review })

/** What a member's own project request row is read from: the request, its project and the project's region. */
export interface AppliedProjectRow {
  id: number
  xmid: number
  xmyhid: number
  xm: string
  gsmc: string
  je_yuan: number | string
  reviewed: number
  kfid: number | null
  kfphone: string | null
  xmmc: string
  hylb: string
  mc: string | null
  tzje_yuan: number | string
  dqzt: number
}

export interface AppliedOfferRow {
  id: number
  method_code: number | null
  txrxm: string
  tzhy: string
  reviewed: number
  kfid: number | null
  kfphone: string | null
  xmmc: string
  mc: string | null
  tzje_yuan: number | string
  dqzt: number
}

/** The member's own project request with its project; the request's overloaded names given back. */
export const appliedProject = (r: AppliedProjectRow): AppliedProjectCooperation => ({
  id: r.id,
  xmid: r.xmid,
  xmyhid: r.xmyhid,
  name: r.xm,
  gsmc: r.gsmc,
  kfid: num(r.kfid),
  kfphone: r.kfphone,
  xmmc: r.xmmc,
  hylb: r.hylb,
  mc: r.mc ?? '',
  je: wan(r.je_yuan),
  tzje: wan(r.tzje_yuan),
  sfsh: Number(r.reviewed),
  dqzt: Number(r.dqzt),
})

export const appliedOffer = (r: AppliedOfferRow): AppliedInvestmentCooperation => ({
  id: r.id,
  tzxmid: num(r.method_code),
  name: r.txrxm,
  kfid: num(r.kfid),
  kfphone: r.kfphone,
  xmmc: r.xmmc,
  tzhy: r.tzhy,
  mc: r.mc ?? '',
  tzje: wan(r.tzje_yuan),
  tzsh: Number(r.reviewed),
  dqzt: Number(r.dqzt),
})

/** An approved cooperation not yet acknowledged: the request's id and the listing's name. */
export const approvalNotice = (r: { id: number; xmmc: string }): ApprovalNoticeEntry => ({ id: r.id, xmmc: r.xmmc })

export const industryEntry = (r: { mc: string }): IndustryEntry => ({ mc: r.mc })
export const regionEntry = (r: { id: number; mc: string }): RegionEntry => ({ id: r.id, mc: r.mc })
export const cityEntry = (r: { id: number; djs: string }): CityEntry => ({ id: r.id, djs: r.djs })

// ---- the reviewers' lists ----

/** The columns the listing review reads of a pending listing (besides its region's name). */
export const PENDING_PROJECT_COLUMNS = ['id', 'xmmc', 'hylb', 'tzje_yuan', 'gq', 'lxdh', 'sbrsf', 'yjsyl', 'yq'] as const satisfies readonly (keyof ProjectsTable)[]
export const PENDING_OFFER_COLUMNS = ['id', 'xmmc', 'tzje_yuan', 'tzhy', 'tzdd', 'tzfs', 'lxdh', 'dqzt', 'sbrsf', 'syl', 'zq'] as const satisfies readonly (keyof OffersTable)[]

type Region = { mc: string | null }
export type PendingProjectRow = Pick<Selectable<ProjectsTable>, (typeof PENDING_PROJECT_COLUMNS)[number]> & Region
export type PendingOfferRow = Pick<Selectable<OffersTable>, (typeof PENDING_OFFER_COLUMNS)[number]> & Region

export const pendingProject = (p: PendingProjectRow): PendingProjectRecord => ({
  id: p.id,
  xmmc: p.xmmc,
  hylb: p.hylb,
  tzje: wan(p.tzje_yuan),
  gq: p.gq,
  lxdh: p.lxdh,
  mc: p.mc ?? '',
  sbrsf: p.sbrsf,
  yjsyl: p.yjsyl,
  yq: p.yq,
})

export const pendingOffer = (o: PendingOfferRow): PendingInvestmentRecord => ({
  id: o.id,
  xmmc: o.xmmc,
  tzje: wan(o.tzje_yuan),
  tzhy: o.tzhy,
  tzdd: o.tzdd,
  tzfs: o.tzfs,
  lxdh: o.lxdh,
  dqzt: o.dqzt,
  sbrsf: o.sbrsf,
  syl: o.syl,
  zq: o.zq,
  mc: o.mc ?? '',
})

/** What the project cooperation review reads of a request and its project. */
export interface ProjectCooperationRow {
  id: number
  zid: number
  xmmc: string
  hylb: string
  djs: string | null
  tzje_yuan: number | string
  remaining_yuan: number | string
  yjsyl: string
  gq: string
  yq: string
  lxdh: string
  dqzt: number
  gsmc: string
  xm: string
  dh: string
  zy_yuan: number | string
  rz_yuan: number | string
  reviewed: number
  zj: string
}

export interface OfferCooperationRow {
  id: number
  zid: number
  xmmc: string
  gjbm: string | null
  tzhy: string
  djs: string | null
  tzje_yuan: number | string
  tzfs: string
  lxdh: string
  dqzt: number
  syl: string
  zq: string
  remaining_yuan: number | string
  lxr: string
  zlxdh: string
  je_yuan: number | string
  reviewed: number
  zj: string
}

export const projectCooperationEntry = (r: ProjectCooperationRow): ProjectCooperationEntry => ({
  id: r.id,
  zid: r.zid,
  xmmc: r.xmmc,
  hylb: r.hylb,
  djs: r.djs ?? '',
  tzje: wan(r.tzje_yuan),
  tzrbm: wan(r.remaining_yuan),
  yjsyl: r.yjsyl,
  gq: r.gq,
  yq: r.yq,
  lxdh: r.lxdh,
  dqzt: Number(r.dqzt),
  gsmc: r.gsmc,
  xm: r.xm,
  dh: r.dh,
  zy: wan(r.zy_yuan),
  rz: wan(r.rz_yuan),
  sfsh: Number(r.reviewed),
  zj: r.zj,
})

/** `txrbm` is the offer's remaining amount here, not the applicant's id the request stores under that name. */
export const investmentCooperationEntry = (r: OfferCooperationRow): InvestmentCooperationEntry => ({
  id: r.id,
  zid: r.zid,
  xmmc: r.xmmc,
  gjbm: r.gjbm ?? '',
  tzhy: r.tzhy,
  djs: r.djs ?? '',
  tzje: wan(r.tzje_yuan),
  tzfs: r.tzfs,
  lxdh: r.lxdh,
  dqzt: Number(r.dqzt),
  syl: r.syl,
  zq: r.zq,
  txrbm: wan(r.remaining_yuan),
  lxr: r.lxr,
  zlxdh: r.zlxdh,
  je: wan(r.je_yuan),
  tzsh: Number(r.reviewed),
  zj: r.zj,
})
