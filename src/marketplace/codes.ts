/**
 * The marketplace's words on the screens. The codes themselves are in common/marketplace; they
 * compare by value (`codeOf`).
 */
import { codeOf } from '../../common/checks'
import { DealStatus, type DealStatusCode } from '../../common/marketplace'

/** The word of a code on a screen with these words; '' when the screen has none for it. */
export function codeWord(v: unknown, words: Partial<Record<number, string>>): string {
  const code = codeOf(v)
  return code === null ? '' : (words[code] ?? '')
}

/** The words one screen shows for the deal states; a state without a word shows no status row. */
export type DealWords = Partial<Record<DealStatusCode, string>>

/** The status word of a listing on a screen with these words; '' when the screen shows none. */
export const dealWord = (dqzt: unknown, words: DealWords): string => codeWord(dqzt, words)

/** The deal words of each card screen. */
export const DEAL_WORDS = {
  projectBoard: { 0: '招商中', 1: '正在协商', 2: '合作中', 3: '合作完成' },
  // Every state from completed up reads as completed on the offer board.
  offerBoard: { 0: '正在招投', 1: '正在协商', 2: '正在合作', 3: '合作完成', 4: '合作完成' },
  projectSearch: { 0: '未投资', 1: '正在协商', 2: '合作中' },
  offerSearch: { 0: '正在招投', 1: '正在协商', 2: '正在合作' },
  ownProjects: { 0: '正在招商', 1: '正在协商', 2: '正在合作', 3: '合作完成', 4: '项目已下架' },
  ownOffers: { 0: '正在招商', 1: '正在协商', 2: '正在合作', 3: '合作完成', 4: '投资已下架' },
  // The member's requests: a withdrawn project shows no status line.
  projectCooperations: { 0: '正在招商', 1: '正在协商', 2: '正在合作', 3: '合作完成' },
  offerCooperations: { 0: '正在招募中', 1: '正在协商', 2: '正在合作', 3: '已完成合作', 4: '投资已下架' },
  // The direct-investment board's status row is one whole text, label included.
  directInvestment: { 0: '7:当前状态: 正在招募第三方', 1: '7:当前状态: 正在协商', 2: '7:当前状态：合作中', 3: '7:当前状态：合作完成' },
  specialOffer: { 0: '未投资', 1: '协商中', 2: '合作中', 3: '合作完成' },
  groupProject: { 0: '正在融资', 1: '正在协商', 2: '正在合作', 3: '合作完成' },
  groupOffer: { 0: '正在招商', 1: '正在协商', 2: '合作中', 3: '合作完成' },
  regionProject: { 0: '招商中', 1: '协商中', 2: '正在合作', 3: '合作完成' },
  regionOffer: { 0: '正在招投', 1: '正在协商', 2: '正在合作', 3: '合作结束' },
} as const satisfies Record<string, DealWords>

/** What the direct-investment board writes while the operator has invested nothing. */
export const NOT_INVESTED = '未投资'

/** 合作 (a new request) is offered only below completed. */
export const offersCooperation = (dqzt: unknown): boolean => {
  const code = codeOf(dqzt)
  return code !== null && code >= 0 && code < DealStatus.completed
}

/** RegionCode (`qy` of a project, `tzdd` of an offer). */
export const REGION_TEXTS: Record<number, string> = { 1: '京津冀', 2: '珠三角', 3: '长江三角', 4: '其他地区' }
/** The region boards write the fourth region differently. */
export const REGION_BOARD_TEXTS: Record<number, string> = { ...REGION_TEXTS, 4: '其他区域' }

export const regionText = (code: unknown, texts: Record<number, string> = REGION_TEXTS): string => codeWord(code, texts)

/** The first entry of every method select: value "0", not choosable. */
export const METHOD_PLACEHOLDER = { text: '请选择', value: '0' } as const

/** IdentityOnlyFlag texts of the publish forms' switch. */
export const IDENTITY_ONLY_TEXTS = { 0: '默认显示', 1: '只在本身份显示' } as const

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
