/** Code tables of the member record: one place for every screen. */

/** MemberLevel (`jb`) as the member review shows it. */
export const MEMBER_LEVELS: Record<number, string> = { 0: '管理员', 1: '审核员', 2: '客服', 3: '普通用户' }
/** The level select of the member rights screen and its rows use these variants. */
export const MEMBER_LEVEL_VARIANTS: Record<number, string> = { 0: '超级管理员', 1: '审核员', 2: '客服', 3: '一般用户' }

/** IdentityType texts of the registration select (codes 1-10). */
export const IDENTITY_TYPES: Record<number, string> = {
  1: '普通用户',
  2: 'EMBA/MBA',
  3: '学生',
  4: '海归',
  5: '军人',
  6: '法务',
  7: '会计',
  8: '企业家',
  9: '经济学者',
  10: '企业咨询',
}
/** The member review's texts differ in one place (MBA). */
export const IDENTITY_REVIEW_TEXTS: Record<number, string> = { ...IDENTITY_TYPES, 2: 'MBA' }
/** A listing's publisher identity 0 is the platform's own. */
export const ADMIN_IDENTITY_TEXT = '管理员身份'

export const IDENTITY_GROUPS: readonly number[] = [2, 3, 4, 5]
export const EXPERT_IDENTITIES: readonly number[] = [6, 7, 8, 9, 10]

/** ExpertCategory texts, as the expert tiles store them under `zjtype`. */
export const EXPERT_CATEGORIES = ['法务', '会计', '企业家', '经济学者', '企业咨询'] as const
export type ExpertCategory = (typeof EXPERT_CATEGORIES)[number]

/** Identity text of a listing's or member's `sbrsf`/`sfzType`, by value (number or text). */
export function identityText(code: unknown, texts: Record<number, string> = IDENTITY_TYPES): string {
  const n = Number(code)
  if (code === null || code === undefined || code === '' || !Number.isInteger(n)) return ''
  return n === 0 ? ADMIN_IDENTITY_TEXT : (texts[n] ?? '')
}

/** PaymentFlag (`payid`): 1 paid, anything else unpaid. */
export const paymentText = (payid: unknown): '用户已支付' | '未支付' => (Number(payid) === 1 && payid !== '' && payid !== null ? '用户已支付' : '未支付')

/** Levels compare by value, text or number; an absent value is no level. */
export function levelOf(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || v === 'null') return null
  const n = Number(v)
  return Number.isInteger(n) ? n : null
}
