/**
 * Field checks of the marketplace forms, and the approval arithmetic, done in exact decimals so
 * that 100.1 − 30.2 is 69.9 and not 69.89999999999999.
 */

/** 招资金额 of a project: 0, or a number without a leading zero, with at most two decimals. */
export const projectAmountPasses = (v: string): boolean => /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(v)

/** 投资金额 of an offer: digits, optionally a point and digits; leading zeros and any decimals pass. */
export const offerAmountPasses = (v: string): boolean => /^\d+(\.\d+)?$/.test(v)

/** An 11-digit mobile number with one of the accepted prefixes. */
export const mobilePasses = (v: string): boolean => /^(13\d|15\d|18\d|145|147|170|176|177|178|197)\d{8}$/.test(v)

/** A decimal text (or number) as an integer and its number of decimals; null when not a plain decimal. */
function scaled(v: unknown): { units: bigint; places: number } | null {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text)
  if (!m) return null
  const fraction = m[2] ?? ''
  return { units: BigInt(m[1] + fraction), places: fraction.length }
}

function atPlaces(x: { units: bigint; places: number }, places: number): bigint {
  return x.units * 10n ** BigInt(places - x.places)
}

function decimalText(units: bigint, places: number): string {
  const digits = units.toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  const fraction = digits.slice(digits.length - places).replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : whole
}

/** What approving a request of amount A on a listing with remaining amount R sends. */
export interface ApprovalMove {
  /** The new remaining amount, a plain decimal text. */
  remaining: string
  dqzt: 2 | 3
  /** CooperationApprovalMarker: 1 an amount is still open, 0 the target was reached. */
  marker: 1 | 0
}

/** A < R: remaining R − A and status 2; otherwise remaining 0 and status 3. Null when either is not a number. */
export function approvalMove(remaining: unknown, amount: unknown): ApprovalMove | null {
  const r = scaled(remaining)
  const a = scaled(amount)
  if (!r || !a) return null
  const places = Math.max(r.places, a.places)
  const left = atPlaces(r, places) - atPlaces(a, places)
  return left > 0n ? { remaining: decimalText(left, places), dqzt: 2, marker: 1 } : { remaining: '0', dqzt: 3, marker: 0 }
}
