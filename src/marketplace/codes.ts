/**
 * Code tables of the marketplace records. Codes arrive as numbers or numeric text and are
 * compared by value ("2" and 2 are the same code).
 */

/** DealStatus (`dqzt`). */
export const DealStatus = { open: 0, negotiating: 1, cooperating: 2, completed: 3, withdrawn: 4 } as const
export type DealStatusCode = (typeof DealStatus)[keyof typeof DealStatus]

/** A code by value, or null when absent or not a whole number. */
export function codeOf(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  const n = Number(v)
  return Number.isInteger(n) ? n : null
}

/** The words one screen shows for the deal states; a state without a word shows no status row. */
export type DealWords = Partial<Record<DealStatusCode, string>>

/** The status word of a listing on a screen with these words; '' when the screen shows none. */
export function dealWord(dqzt: unknown, words: DealWords): string {
  const code = codeOf(dqzt)
  return code === null ? '' : (words[code as DealStatusCode] ?? '')
}

/** 合作 (a new request) is offered only below completed. */
export const offersCooperation = (dqzt: unknown): boolean => {
  const code = codeOf(dqzt)
  return code !== null && code >= 0 && code < DealStatus.completed
}

/** RegionCode (`qy` of a project, `tzdd` of an offer). */
export const REGION_TEXTS: Record<number, string> = { 1: '京津冀', 2: '珠三角', 3: '长江三角', 4: '其他地区' }
/** The region boards write the fourth region differently. */
export const REGION_BOARD_TEXTS: Record<number, string> = { ...REGION_TEXTS, 4: '其他区域' }

export const regionText = (code: unknown, texts: Record<number, string> = REGION_TEXTS): string => {
  const n = codeOf(code)
  return n === null ? '' : (texts[n] ?? '')
}

/** InvestmentMethod: listings store the text; an offer request stores its code 1-3. */
export const INVESTMENT_METHODS = ['自有资金', '股权投资', '投资合作'] as const
export type InvestmentMethod = (typeof INVESTMENT_METHODS)[number]
/** The first entry of every method select: value "0", not choosable. */
export const METHOD_PLACEHOLDER = { text: '请选择', value: '0' } as const

export const methodCode = (text: string): '1' | '2' | '3' | '' => {
  const i = INVESTMENT_METHODS.indexOf(text as InvestmentMethod)
  return i < 0 ? '' : (String(i + 1) as '1' | '2' | '3')
}
export const methodText = (code: unknown): string => {
  const n = codeOf(code)
  return n !== null && n >= 1 && n <= 3 ? INVESTMENT_METHODS[n - 1] : ''
}

/** IdentityOnlyFlag texts of the publish forms' switch. */
export const IDENTITY_ONLY_TEXTS = { 0: '默认显示', 1: '只在本身份显示' } as const
/** Identities whose members may publish a listing only their own group sees. */
export const IDENTITY_ONLY_GROUPS: readonly number[] = [2, 3, 4, 5]
export const mayPublishIdentityOnly = (sf: unknown): boolean => {
  const n = codeOf(sf)
  return n !== null && IDENTITY_ONLY_GROUPS.includes(n)
}

/** ReviewFlag (`sfsh`, `tzsh`). */
export const REVIEW_TEXTS = { 0: '未审核', 1: '已审核' } as const
export const reviewText = (flag: unknown): string => {
  const n = codeOf(flag)
  return n === 0 || n === 1 ? REVIEW_TEXTS[n] : ''
}

/**
 * RecommendationIndex (`lhtzzs`, `tjzs`): 1-5 that many stars, 0 the screen's no-index word
 * ('none'), anything else no index row (null).
 */
export function recommendationStars(v: unknown): number | 'none' | null {
  const n = codeOf(v)
  if (n === 0) return 'none'
  return n !== null && n >= 1 && n <= 5 ? n : null
}
