/**
 * Amounts travel in 万 with decimals and are kept as whole yuan, so that every sum and
 * difference is exact (100.1 − 30.2 = 69.9).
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

/** 招资金额 of a project, the form's own rule: 0, or no leading zero, at most two decimals. */
export function projectAmount(v: unknown): number | null {
  if (typeof v !== 'string') return null
  const m = /^(0|[1-9]\d*)(?:\.(\d{1,2}))?$/.exec(v.trim())
  return m ? toYuan(m[1], m[2] ?? '') : null
}

/** 投资金额 of an offer or an offer request: digits with optional decimals, none finer than a yuan. */
export function offerAmount(v: unknown): number | null {
  if (typeof v !== 'string') return null
  const m = /^(\d+)(?:\.(\d+))?$/.exec(v.trim())
  if (!m) return null
  const fraction = (m[2] ?? '').replace(/0+$/, '')
  return fraction.length > PLACES ? null : toYuan(m[1], fraction)
}

/** A whole number of 万 (the project request's own funds and financed amount). */
export function wholeWan(v: unknown): number | null {
  if (typeof v !== 'string') return null
  const m = /^(\d+)$/.exec(v.trim())
  return m ? toYuan(m[1], '') : null
}

/**
 * A remaining amount sent by a review screen. The screens compute R − A in floating point, so
 * 69.89999999999999 means 69.9: the value is taken to the nearest yuan.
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
