/** Reading a list a page at a time, on the list's own order by id. */
import { sql, type SelectQueryBuilder } from 'kysely'
import { pageRequestOf as askedPage, type PageRequest } from '../../common/paging.js'

export type { PageRequest }

/** The largest id a table holds: ids are 32-bit integers on PostgreSQL. */
export const ID_MAX = 2_147_483_647

/**
 * The page a query asks for (common/paging.ts), with a cursor beyond every id a table can hold
 * read at the bound: the same place in either order, and a value PostgreSQL compares with an id
 * instead of refusing the call.
 */
export function pageRequestOf(query: Readonly<Record<string, unknown>>): PageRequest | null {
  const page = askedPage(query)
  return page && page.after !== null && page.after > ID_MAX ? { ...page, after: ID_MAX } : page
}

/**
 * The rows of one page of a list ordered by `id` (its column, e.g. "projects.id"), newest first
 * unless the order is "asc": those after `page.after` in that order, at most `page.size`. A list
 * without a page is read whole. The query must already be ordered by that column alone, so that
 * a row written between two pages neither repeats nor hides one that was there before.
 */
export function inPages<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageRequest | null,
  id: string,
  order: 'desc' | 'asc' = 'desc',
): SelectQueryBuilder<DB, TB, O> {
  if (!page) return query
  const from = page.after === null ? query : query.where(sql.ref(id), order === 'desc' ? '<' : '>', page.after)
  return from.limit(page.size)
}

/**
 * One page of a list already in memory, in its own order (e.g. a list made of two queries): the
 * entries after the one whose id is `page.after`, found by id, not by position, so that it holds
 * while entries are added at the head.
 */
export function pageOfList<T>(entries: readonly T[], page: PageRequest | null, idOf: (entry: T) => number, order: 'desc' | 'asc' = 'desc'): T[] {
  if (!page) return [...entries]
  const after = page.after
  const rest = after === null ? entries : entries.filter((e) => (order === 'desc' ? idOf(e) < after : idOf(e) > after))
  return rest.slice(0, page.size)
}
