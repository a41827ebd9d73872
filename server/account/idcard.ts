/** One account per ID number: a final "x" and "X" are the same number. */
export function normaliseIdcard(v: string): string {
  return v.trim().replace(/x$/, 'X')
}

/** 13, 15 or 18 characters: digits, the last one may be "X". */
const ID_NUMBER = /^(?:\d{12}|\d{14}|\d{17})[\dX]$/

/**
 * The normalised ID number, or null when the value cannot be one. The length is checked first,
 * so an over-long value never reaches a pattern or the database.
 */
export function parseIdcard(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 40) return null
  const id = normaliseIdcard(v)
  return ID_NUMBER.test(id) ? id : null
}
