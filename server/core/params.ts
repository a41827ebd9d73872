import { sql, type SqlBool } from 'kysely'

/** Parsing of query values: everything from outside is text until proven otherwise. */

/** A positive whole number, or null. Accepts only plain decimal digits. */
export function positiveInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v !== 'string' || !/^[1-9]\d{0,15}$/.test(v.trim())) return null
  const n = Number(v.trim())
  return Number.isSafeInteger(n) ? n : null
}

/** A whole number in [min, max], or null. */
export function intInRange(v: unknown, min: number, max: number): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^-?\d{1,16}$/.test(s)) return null
  const n = Number(s)
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

/** Ids joined by ",": every entry a positive integer, at least one, no duplicates kept; else null. */
export function idList(v: unknown, max = 500): number[] | null {
  if (typeof v !== 'string' || v.trim() === '') return null
  const parts = v.split(',').map((s) => s.trim())
  const ids: number[] = []
  for (const p of parts) {
    const id = positiveInt(p)
    if (id === null) return null
    if (!ids.includes(id)) ids.push(id)
  }
  return ids.length > 0 && ids.length <= max ? ids : null
}

/** A text of at most `max` characters (trimmed), or null when absent or too long. "null" counts as absent. */
export function textOf(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null
  const s = v.trim()
  if (s === '' || s === 'null' || s === 'undefined' || charactersOver(s, max)) return null
  return s
}

/** Whether the text holds more than `max` characters (a character outside the BMP counts once). */
export const charactersOver = (s: string, max: number): boolean => s.length > max && [...s].length > max

/** Escapes LIKE wildcards for a pattern used with `escape '\'`. */
export function likeContains(v: string): string {
  return `%${v.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column LIKE %term%` with the term's wildcards taken literally; the term is a bound value.
 * Letters match in either case, as SQLite's LIKE does (PostgreSQL's does not fold case).
 */
export const likeMatch = (column: string, term: string) => sql<SqlBool>`lower(${sql.ref(column)}) like lower(${likeContains(term)}) escape '\\'`

// C0 controls, DEL and C1 controls. A NUL ends a C string, so it must never reach a pattern or a row.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
// The same, but for tab and line breaks, which a multi-line box may hold.
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** Whether a text value may be taken at all: no control characters, line breaks only in a multi-line text. */
export const plainText = (v: string, multiline = false): boolean => !(multiline ? CONTROL_BUT_LINES : CONTROL).test(v)

/** Every text in a set of values (strings anywhere in a parsed body included) passes `plainText`. */
export function plainTexts(values: unknown, multiline: readonly string[] = [], key = ''): boolean {
  if (typeof values === 'string') return plainText(values, multiline.includes(key))
  if (Array.isArray(values)) {
    for (const v of values) if (!plainTexts(v, multiline, key)) return false
    return true
  }
  if (values && typeof values === 'object') {
    for (const [k, v] of Object.entries(values as Record<string, unknown>)) if (!plainText(k) || !plainTexts(v, multiline, k)) return false
  }
  return true
}

/** `plainTexts` of a query's texts, key by key. */
export function plainQuery(query: Readonly<Record<string, string>>, multiline: readonly string[] = []): boolean {
  for (const k in query) if (!plainText(k) || !plainText(query[k]!, multiline.length > 0 && multiline.includes(k))) return false
  return true
}
