/**
 * Amounts travel in 万 with decimals. Both sides count them in whole yuan, so that every sum and
 * difference is exact (100.1 − 30.2 = 69.9, not 69.89999999999999).
 */

export const YUAN_PER_WAN = 10_000
const PLACES = 4
/** At most 11 whole digits of 万, which keeps every yuan amount a safe integer. */
const MAX_WHOLE_DIGITS = 11

function toYuan(whole: string, fraction: string): number | null {
  const w = whole.replace(/^0+(?=\d)/, '')
  if (w.length > MAX_WHOLE_DIGITS) return null
  return Number(w) * YUAN_PER_WAN + Number(fraction.padEnd(PLACES, '0') || '0')
}

/**
 * 招资金额 of a project, in yuan: 0, or no leading zero, at most two decimals. A blank around it
 * fails: the immigration application stores the text as sent, so it must pass as it is.
 */
export function projectAmount(v: unknown): number | null {
  if (typeof v !== 'string') return null
  const m = /^(0|[1-9]\d*)(?:\.(\d{1,2}))?$/.exec(v)
  return m ? toYuan(m[1], m[2] ?? '') : null
}

/** 投资金额 of an offer or an offer request, in yuan: digits with optional decimals, none finer than a yuan. */
export function offerAmount(v: unknown): number | null {
  if (typeof v !== 'string') return null
  const m = /^(\d+)(?:\.(\d+))?$/.exec(v.trim())
  if (!m) return null
  const fraction = (m[2] ?? '').replace(/0+$/, '')
  return fraction.length > PLACES ? null : toYuan(m[1], fraction)
}

/** A positive amount in 万, as offerAmount reads it (the operator's own investment), in yuan; null for 0, a sign, letters. */
export function positiveAmount(v: unknown): number | null {
  const yuan = offerAmount(v)
  return yuan !== null && yuan > 0 ? yuan : null
}

export const projectAmountPasses = (v: string): boolean => projectAmount(v) !== null
export const offerAmountPasses = (v: string): boolean => offerAmount(v) !== null

/** A whole number of 万 (the project request's own funds and financed amount), in yuan. */
export function wholeWan(v: unknown): number | null {
  if (typeof v !== 'string') return null
  const m = /^(\d+)$/.exec(v.trim())
  return m ? toYuan(m[1], '') : null
}

/**
 * A remaining amount sent by a review screen, in yuan. A screen that computes R − A in floating
 * point sends 69.89999999999999 for 69.9: the value is taken to the nearest yuan.
 */
export function movedAmount(v: unknown): number | null {
  if (typeof v !== 'string') return null
  const s = v.trim()
  const m = /^(\d+)(?:\.(\d+))?$/.exec(s)
  if (m) {
    const fraction = m[2] ?? ''
    const yuan = toYuan(m[1], fraction.slice(0, PLACES))
    if (yuan === null) return null
    return fraction.length > PLACES && fraction[PLACES] >= '5' ? yuan + 1 : yuan
  }
  // Differences below 0.000001 print in exponent form; they are less than a yuan.
  if (/^\d+(?:\.\d+)?e-\d+$/i.test(s)) return Math.round(Number(s) * YUAN_PER_WAN)
  return null
}

/** Yuan as the 万 number an answer carries. */
export const wan = (yuan: number | string): number => Number(yuan) / YUAN_PER_WAN

/** What approving a request of amount A on a listing with remaining amount R sends. */
export interface ApprovalMove {
  /** The new remaining amount in 万, a plain decimal text. */
  remaining: string
  dqzt: 2 | 3
  /** CooperationApprovalMarker: 1 an amount is still open, 0 the target was reached. */
  marker: 1 | 0
}

/** An amount in 万 as a record carries it (a number) or a screen holds it (a text), in yuan; null when not an amount. */
export const yuanOf = (v: unknown): number | null => offerAmount(typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : v)

/** A < R: remaining R − A and status 2; otherwise remaining 0 and status 3. Null when either is not an amount. */
export function approvalMove(remaining: unknown, amount: unknown): ApprovalMove | null {
  const r = yuanOf(remaining)
  const a = yuanOf(amount)
  if (r === null || a === null) return null
  const left = r - a
  return left > 0 ? { remaining: String(wan(left)), dqzt: 2, marker: 1 } : { remaining: '0', dqzt: 3, marker: 0 }
}
