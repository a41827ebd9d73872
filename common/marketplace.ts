/**
 * What the app and the service agree on about listings: their code tables and the records the
 * answers carry. Codes compare by value (`codeOf`).
 */
import { IDENTITY_GROUPS } from './account.js'
import { codeOf } from './checks.js'

// ---- DealStatus (`dqzt`) ----

export const DealStatus = { open: 0, negotiating: 1, cooperating: 2, completed: 3, withdrawn: 4 } as const
export type DealStatusCode = (typeof DealStatus)[keyof typeof DealStatus]

// ---- InvestmentMethod: listings store the text; an offer request stores its code 1-3 ----

export const INVESTMENT_METHODS = ['自有资金', '股权投资', '投资合作'] as const
export type InvestmentMethod = (typeof INVESTMENT_METHODS)[number]

export const isInvestmentMethod = (text: string): text is InvestmentMethod => (INVESTMENT_METHODS as readonly string[]).includes(text)

export const methodCode = (text: string): '1' | '2' | '3' | '' => {
  const i = INVESTMENT_METHODS.indexOf(text as InvestmentMethod)
  return i < 0 ? '' : (String(i + 1) as '1' | '2' | '3')
}
export const methodText = (code: unknown): string => {
  const n = codeOf(code)
  return n !== null && n >= 1 && n <= INVESTMENT_METHODS.length ? INVESTMENT_METHODS[n - 1] : ''
}

// ---- IdentityOnlyFlag (`tzxmid` of a project, `ptxmid` of an offer) ----

/** Members of an identity group may publish a listing only their own group sees. */
export const mayPublishIdentityOnly = (sf: unknown): boolean => {
  const n = codeOf(sf)
  return n !== null && IDENTITY_GROUPS.includes(n)
}

// ---- records; amounts in 万 ----

/** pending: waiting for review; approved: listed; rejected: an offer taken out of review. */
export type ReviewState = 'pending' | 'approved' | 'rejected'

/** ProjectRecord of a list (board, search, the member's own projects). */
export interface ProjectRecord {
  id: number
  gjbm: string
  xmmc: string
  hylb: string
  tzje: number
  /** RemainingAmount. */
  tzrbm: number
  yjsyl: string
  gq: string
  yq: string
  lxdh: string
  qy: number
  qyqsdd: number
  /** Region and city names, joined by the service. */
  mc: string
  djs: string
  rzfs: string
  sbrsf: number
  pid: number
  dqzt: number
  kfid: number | null
  kfphone: string | null
  lhtzzs: number | null
  lhzt: number | null
  tbbj: string | null
}

/** InvestmentRecord of a list. */
export interface InvestmentRecord {
  id: number
  gjbm: string
  xmmc: string
  tzhy: string
  tzfs: string
  tzje: number
  /** RemainingAmount. */
  txrbm: number
  syl: string
  zq: string
  lxdh: string
  tzdd: number
  /** Null when no city was chosen. */
  qyqsdd: number | null
  mc: string
  djs: string
  sbrsf: number
  dqzt: number
  kfid: number | null
  kfphone: string | null
  tjzs: number | null
  tbbj: string | null
}

/**
 * A project on the boards that anyone may open: what their cards read. The contact is the
 * staff member (kfphone); of the publisher nothing leaves but the listing itself.
 */
export type BoardProjectRecord = Pick<
  ProjectRecord,
  'id' | 'gjbm' | 'xmmc' | 'hylb' | 'tzje' | 'tzrbm' | 'yjsyl' | 'gq' | 'yq' | 'qy' | 'mc' | 'djs' | 'rzfs' | 'dqzt' | 'kfid' | 'kfphone' | 'lhtzzs' | 'lhzt'
>

/** An investment offer on the boards that anyone may open. */
export type BoardInvestmentRecord = Pick<
  InvestmentRecord,
  'id' | 'gjbm' | 'xmmc' | 'tzhy' | 'tzfs' | 'tzje' | 'txrbm' | 'syl' | 'zq' | 'tzdd' | 'mc' | 'djs' | 'dqzt' | 'kfid' | 'kfphone' | 'tjzs'
>

/**
 * A listing on the special-protection board: the board's fields, and the publisher's contact
 * (`lxdh`) for a logged-in caller only.
 */
export type SpecialProjectRecord = BoardProjectRecord & Partial<Pick<ProjectRecord, 'lxdh'>>
export type SpecialInvestmentRecord = BoardInvestmentRecord & Partial<Pick<InvestmentRecord, 'lxdh'>>

/** A listing the home search found: the publisher's contact (`lxdh`) for a logged-in caller only. */
export type SearchedProjectRecord = Omit<ProjectRecord, 'lxdh'> & Partial<Pick<ProjectRecord, 'lxdh'>>
export type SearchedInvestmentRecord = Omit<InvestmentRecord, 'lxdh'> & Partial<Pick<InvestmentRecord, 'lxdh'>>

/**
 * The administrators' settings screens (level 0 only): a project open to the operator's own
 * investment, and the special-protection listings with their recommendation index. They carry the
 * publisher's contact.
 */
export type DirectInvestmentProjectRecord = Pick<ProjectRecord, 'id' | 'xmmc' | 'tzje' | 'hylb' | 'mc' | 'rzfs' | 'lxdh' | 'dqzt' | 'tzrbm' | 'yjsyl' | 'gq'>
export type IndexedProjectRecord = Pick<ProjectRecord, 'id' | 'xmmc' | 'tzje' | 'hylb' | 'djs' | 'rzfs' | 'lxdh' | 'dqzt' | 'yjsyl' | 'lhtzzs' | 'gq'>
export type IndexedInvestmentRecord = Pick<InvestmentRecord, 'id' | 'xmmc' | 'tzje' | 'tzhy' | 'tzdd' | 'tzfs' | 'lxdh' | 'dqzt' | 'syl' | 'tjzs' | 'zq'>

/** The publisher's own view adds what only he set: the identity-only switch and the review state. */
export type OwnProjectRecord = ProjectRecord & { yhid: number; tzxmid: number; review: ReviewState }
export type OwnInvestmentRecord = InvestmentRecord & { yhid: number; ptxmid: number; review: ReviewState }

/**
 * The member's own project cooperation request with its project (an applicant row): `id` is the
 * request's, `xmid` the project's; `xmyhid` is the project's publisher, so that the list can tell
 * the member's own projects (only those he may withdraw).
 */
export interface AppliedProjectCooperation {
  id: number
  xmid: number
  xmyhid: number
  /** The applicant's name as the request holds it. */
  name: string
  gsmc: string
  /** The project's staff member. */
  kfid: number | null
  kfphone: string | null
  xmmc: string
  hylb: string
  /** The project's region name. */
  mc: string
  /** The request's own funds (投资金额). */
  je: number
  /** The project's total. */
  tzje: number
  /** ReviewFlag of the request. */
  sfsh: number
  /** DealStatus of the project. */
  dqzt: number
}

/** The member's own investment cooperation request with its offer: `id` is the request's. */
export interface AppliedInvestmentCooperation {
  id: number
  /** The InvestmentMethod code the applicant chose; null when none. */
  tzxmid: number | null
  name: string
  kfid: number | null
  kfphone: string | null
  xmmc: string
  tzhy: string
  mc: string
  /** The offer's total. */
  tzje: number
  /** ReviewFlag of the request. */
  tzsh: number
  /** DealStatus of the offer. */
  dqzt: number
}

/** An approved cooperation not yet acknowledged: the request's id and the listing's name. */
export interface ApprovalNoticeEntry {
  id: number
  xmmc: string
}

export interface IndustryEntry {
  mc: string
}
export interface RegionEntry {
  id: number
  mc: string
}
export interface CityEntry {
  id: number
  djs: string
}

// ---- the reviewers' lists ----

/** A project waiting for review, as the listing review shows it. */
export type PendingProjectRecord = Pick<ProjectRecord, 'id' | 'xmmc' | 'hylb' | 'tzje' | 'gq' | 'lxdh' | 'mc' | 'sbrsf' | 'yjsyl' | 'yq'>

/** An investment offer waiting for review; `mc` is its region's name. */
export type PendingInvestmentRecord = Pick<InvestmentRecord, 'id' | 'xmmc' | 'tzje' | 'tzhy' | 'tzdd' | 'tzfs' | 'lxdh' | 'dqzt' | 'sbrsf' | 'syl' | 'zq' | 'mc'>

/**
 * A project cooperation request with its project, as the cooperation review lists it: `id` is the
 * project's, `zid` the request's.
 */
export interface ProjectCooperationEntry {
  id: number
  zid: number
  xmmc: string
  hylb: string
  /** The project's city. */
  djs: string
  tzje: number
  /** The project's RemainingAmount. */
  tzrbm: number
  yjsyl: string
  gq: string
  yq: string
  lxdh: string
  dqzt: number
  gsmc: string
  xm: string
  dh: string
  /** The applicant's own funds. */
  zy: number
  /** The financing amount the approval subtracts. */
  rz: number
  /** ReviewFlag. */
  sfsh: number
  zj: string
}

/**
 * An offer cooperation request with its offer: `id` is the offer's, `zid` the request's, `txrbm`
 * the offer's RemainingAmount and `zlxdh` the request's phone.
 */
export interface InvestmentCooperationEntry {
  id: number
  zid: number
  xmmc: string
  gjbm: string
  tzhy: string
  djs: string
  tzje: number
  tzfs: string
  lxdh: string
  dqzt: number
  syl: string
  zq: string
  txrbm: number
  /** The applicant's own project name. */
  lxr: string
  zlxdh: string
  /** The amount the approval subtracts. */
  je: number
  /** ReviewFlag. */
  tzsh: number
  zj: string
}
