import { pageRequestOf, type PageRequest } from '../core/paging.js'

/** The largest id a table holds: ids are 32-bit integers on PostgreSQL. */
export const ID_MAX = 2_147_483_647

/**
 * The page a query asks for, as pageRequestOf reads it, with a cursor beyond every id a table can
 * hold read at the bound: the same place in either order, and a value PostgreSQL compares with an
 * id instead of refusing it.
 */
export function idPageOf(query: Readonly<Record<string, unknown>>): PageRequest | null {
  const page = pageRequestOf(query)
  return page && page.after !== null && page.after > ID_MAX ? { ...page, after: ID_MAX } : page
}
