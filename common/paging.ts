/**
 * Lists that grow with the platform are read a page at a time. A caller names the last entry it
 * has (`after`: its id, the list's own order deciding what comes after it) and how many it wants
 * (`size`); a caller that sends neither gets the whole list, as the screens of old expect.
 *
 * A key sent with a value that cannot be taken never widens the answer: a bad `after` reads from
 * the start, a bad `size` reads the usual page, a size above the bound reads the bound.
 */

/** The query keys of a page. */
export const PAGE_KEYS = ['after', 'size'] as const

/** The page a screen asks for when it names no size. */
export const PAGE_SIZE = 20

/** No page is longer, whatever is asked. */
export const PAGE_SIZE_MAX = 100

export interface PageRequest {
  /** The id of the last entry the caller has; null: from the start. */
  after: number | null
  size: number
}

/** A positive whole number in plain digits, exactly as sent (no blanks, signs or leading zeros), or null. */
function positiveWhole(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v !== 'string' || !/^[1-9]\d{0,15}$/.test(v)) return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : null
}

/** The page a query asks for, or null when it sends neither key (the whole list). */
export function pageRequestOf(query: Readonly<Record<string, unknown>>): PageRequest | null {
  if (query.after === undefined && query.size === undefined) return null
  const size = positiveWhole(query.size)
  return { after: positiveWhole(query.after), size: size === null ? PAGE_SIZE : Math.min(size, PAGE_SIZE_MAX) }
}

/** The query values of a page, for a call's query. */
export function pageQuery(page: PageRequest): { after?: string; size: string } {
  return page.after === null ? { size: String(page.size) } : { after: String(page.after), size: String(page.size) }
}
