/**
 * What the immigration screens and the service agree on: the option tables of an application
 * and of a recommended programme, the residence statuses with their codes, the field checks,
 * and the records the operations answer.
 */
import { projectAmount } from './amounts.js'

// ---- option tables: each select's value is the text it shows ----

/** 办理周期 of an application. */
export const HANDLING_PERIODS = ['1-3月', '4-6月', '7-9月', '10-12月'] as const
/** 办理周期 of the programme form, which offers ranges of its own. */
export const PROGRAMME_PERIODS = ['1-5月', '2-6月', '3-7月', '4-8月', '3-9月', '8-12月', '7-11月', '6-12月', '5-12月', '1-12月'] as const
/** 最高学历. */
export const HIGHEST_EDUCATION = ['博士', '硕士', '本科', '大专', '中专', '高中', '初中及以下'] as const
/** 英语水平. */
export const ENGLISH_LEVELS = ['CET四级', 'CET六级', '专业英语四级', '专业英语八级', 'PETS1', 'PETS2', 'PETS3', 'PETS4', 'PETS5'] as const

/** ServiceFeeRange: the value a recommendation stores, and the text the administrator's screen shows. */
export const SERVICE_FEE_RANGES = [
  { value: '1000-2000不等', text: '1000-2000元不等' },
  { value: '3000-5000', text: '3000-5000元' },
  { value: '5000-8000', text: '5000-8000元' },
  { value: '8000以上', text: '8000元以上' },
] as const

const isOneOf = (list: readonly string[], v: unknown): boolean => typeof v === 'string' && list.includes(v)
export const isHandlingPeriod = (v: unknown): boolean => isOneOf(HANDLING_PERIODS, v)
/** A recommendation's period comes from an application or from the programme form. */
export const isRecommendationPeriod = (v: unknown): boolean => isHandlingPeriod(v) || isOneOf(PROGRAMME_PERIODS, v)
export const isHighestEducation = (v: unknown): boolean => isOneOf(HIGHEST_EDUCATION, v)
export const isEnglishLevel = (v: unknown): boolean => isOneOf(ENGLISH_LEVELS, v)
export const isServiceFee = (v: unknown): boolean => SERVICE_FEE_RANGES.some((r) => r.value === v)

// ---- ResidenceStatus ----

/**
 * The dictionary of residence statuses. An application names its status; a recommendation
 * stores the status's id as its code, so these ids are fixed.
 */
export const RESIDENCE_STATUSES = [
  { id: 1, mc: '永久有效居民' },
  { id: 2, mc: '临时居住居民' },
] as const
export type ResidenceCode = (typeof RESIDENCE_STATUSES)[number]['id']

/** The code of a status name; null for any other text. */
export function residenceCode(name: unknown): ResidenceCode | null {
  return RESIDENCE_STATUSES.find((s) => s.mc === name)?.id ?? null
}

/** The name of a status code (number or text); '' for an unknown code. */
export function residenceName(code: unknown): string {
  return RESIDENCE_STATUSES.find((s) => String(s.id) === String(code))?.mc ?? ''
}

// ---- field checks ----

/**
 * 投资额度, the two service-fee bounds and 家庭资产: 0 or a whole number without a leading zero,
 * optionally with one or two decimals.
 */
export const isApplicationNumber = (v: string): boolean => projectAmount(v) !== null

/** The box of 资金要求 takes at most this many characters. */
export const FUNDS_MAX = 20
/** 资金要求 of a recommendation: digits, optionally a point and more digits. */
export const isFundsAmount = (v: string): boolean => v.length <= FUNDS_MAX && /^\d+(\.\d+)?$/.test(v)

/** A calendar date written yyyy-mm-dd, as the date control gives it. */
export function isCalendarDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** The longest free text each field keeps, in characters. */
export const IMMIGRATION_TEXT_MAX = { jzyq: 100, ymyy: 500, xmys: 500 } as const

// ---- records ----

/** CountryEntry of the country dictionary. */
export interface CountryEntry {
  id: number
  mc: string
}

/** DestinationEntry: a place of one country. */
export interface DestinationEntry {
  id: number
  tjgjdd: string
}

/** ResidenceStatus dictionary entry. */
export interface ResidenceStatusEntry {
  id: number
  mc: string
}

/** ApplicantEntry: a member who filed an application. */
export interface ApplicantEntry {
  yhid: number
  name: string
}

/** The fields of an application, in the order the form sends them (then `yhid` and `tjbj`). */
export const APPLICATION_FIELDS = ['gjbm', 'blzq', 'sflx', 'tzed', 'jzyq', 'fwfxx', 'fwfsx', 'ymyy', 'jtzc', 'jzsj', 'zgxl', 'yysp', 'lxdh'] as const
export type ApplicationField = (typeof APPLICATION_FIELDS)[number]

/** ImmigrationApplicationRecord as the service answers it; `sflx` is the status's name. */
export type ImmigrationApplicationRecord = Record<Exclude<ApplicationField, 'gjbm'>, string> & {
  gjbm: number
  yhid: number
  tjbj: number
}

/** The fields of a recommendation, in the order the save sends them. */
export const RECOMMENDATION_FIELDS = ['blzq', 'sflx', 'zjyq', 'jzyq', 'fwfy', 'xmys', 'zxdh', 'yhid', 'gjdd', 'tjymdd'] as const
export type RecommendationField = (typeof RECOMMENDATION_FIELDS)[number]

/** A recommended programme on the member's list: `sflx` is the status's name, `kfid` the staff member to consult. */
export interface ImmigrationRecommendationRecord {
  blzq: string
  sflx: string
  zjyq: string
  jzyq: string
  fwfy: string
  xmys: string
  zxdh: string
  kfid: number
}

/** What the save answers: saved, or the member already has this many. */
export const RECOMMENDATION_SAVED = 1
export const THREE_ALREADY = 2
export const RECOMMENDATIONS_PER_MEMBER = 3
