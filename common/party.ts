/**
 * What the party-building screens and the service agree on. Runs unchanged in the browser and in
 * Node: no DOM, no database.
 */

/** One announcement as partyApi/getTProclamationList lists it; `createtime` in milliseconds. */
export interface ProclamationRecord {
  title: string
  /** HTML written by the organisation, rendered formatted (through the one HTML renderer). */
  content: string
  createtime: number
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A calendar date as the profile stores and sends it: zero-padded yyyy-MM-dd, whatever the device's locale. */
export function birthdayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`
}

const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
const daysInMonth = (y: number, m: number) => (m === 2 ? (isLeapYear(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31)

/**
 * A birth date as a screen sends it, yyyy-MM-dd or without the leading zeros (yyyy-M-d), as
 * yyyy-MM-dd; null for any other form and for a day the calendar does not have (1990-2-30).
 */
export function parseBirthday(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return birthdayText(year, month, day)
}

/**
 * A birth date as the earlier client's editor shows and sends it: year-month-day without leading
 * zeros (1990-1-5), the short date of a phone set to Chinese, whatever the device's own locale.
 * Null for a text parseBirthday refuses.
 */
export function shortBirthday(text: string): string | null {
  const date = parseBirthday(text)
  return date === null ? null : date.split('-').map(Number).join('-')
}
