/** What the two cooperation forms share: their messages and the listing id of their address. */
import type { LocationQueryValue } from 'vue-router'

export { useOneAtATime } from './usePublishForm'

export const COOPERATION_MESSAGES = {
  notANumber: '请输入数值',
  incomplete: '请检查数据填写是否正确',
  failed: '提交失败',
  submitted: '提交成功',
} as const

/** The listing id of the query `id`: a positive whole number, else null (the form then has nothing to send). */
export function listingIdOf(v: LocationQueryValue | LocationQueryValue[] | undefined): string | null {
  const s = Array.isArray(v) ? v[0] : v
  return typeof s === 'string' && /^[1-9]\d{0,15}$/.test(s) ? s : null
}
