/**
 * The field checks the forms apply as a value is typed and the service applies again to what
 * arrives, so that a value one accepts is a value the other accepts.
 */

/**
 * A code by value: codes arrive as numbers or numeric text, and "2" and 2 are the same code.
 * Null when absent, blank or not a whole number (a blank is never level 0, the administrator).
 */
export function codeOf(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  const n = Number(v)
  return Number.isInteger(n) ? n : null
}

const MOBILE = /^(13\d|15\d|18\d|145|147|170|176|177|178|197)\d{8}$/
// Dots and plus signs may join letters of the local part, never lead, end or come twice in a row.
const EMAIL = /^[A-Za-z0-9\u4E00-\u9FA5]+([.+][A-Za-z0-9\u4E00-\u9FA5]+)*@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/
/** Longer addresses are not stored. */
const EMAIL_MAX = 100
// The check character is not verified.
const IDCARD = /^(\d{13}|\d{15}|\d{18}|\d{17}[Xx])$/

/** An 11-digit mobile number with one of the accepted prefixes. */
export const isMobile = (v: string): boolean => MOBILE.test(v)

export const isEmail = (v: string): boolean => v.length <= EMAIL_MAX && EMAIL.test(v)

/** The lengths an ID number may have. */
export const ID_NUMBER_LENGTHS: readonly number[] = [13, 15, 18]

/** 13, 15 or 18 digits; the 18th may be an X in either case. */
export const isIdcard = (v: string): boolean => IDCARD.test(v)

/** One account per ID number: a final "x" and "X" are the same number. */
export function normaliseIdcard(v: string): string {
  return v.trim().replace(/x$/, 'X')
}

/**
 * The normalised ID number, or null when the value cannot be one. The length is checked first,
 * so an over-long value never reaches a pattern or the database.
 */
export function parseIdcard(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 40) return null
  const id = normaliseIdcard(v)
  return isIdcard(id) ? id : null
}
