/**
 * A screen's list of listings, a page at a time: the placeholder entry until a first page that is
 * a list arrives, then the pages in the order received. Anything else (null, "", a refusal, text
 * that is not a list) leaves the list as it was, and asks for no more.
 */
import { decodeEncoded, encodedTests } from '../core/api'
import { usePagedList, type PagedList } from '../core/pagedList'
import type { ListingEntry } from '../core/formState'
import type { PageRequest } from '../../common/paging'

/** The placeholder card's record: every label without a value, no status row, no buttons. */
export const placeholderEntry = (): ListingEntry => ({})

const isEntry = (v: unknown): v is ListingEntry => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The entries of a list answer, or null when the answer is not one. */
export function listOf(answer: unknown): ListingEntry[] | null {
  if (!encodedTests.truthy(answer)) return null
  try {
    const value = decodeEncoded<unknown>(answer)
    return Array.isArray(value) ? value.filter(isEntry) : null
  } catch {
    return null
  }
}

/** The entries of a list answered as plain JSON (not encoded a second time), or null when the answer is not a list. */
export const plainListOf = (answer: unknown): ListingEntry[] | null => (Array.isArray(answer) ? answer.filter(isEntry) : null)

/** A listing's id, which its list is ordered by and a page starts after. */
export const listingId = (entry: ListingEntry): unknown => entry.id

/** Asks for the first page now, the next ones as the screen nears the end. */
export function useListingList(load: (page: PageRequest) => Promise<unknown>): PagedList<ListingEntry> {
  return usePagedList({ load, decode: listOf, idOf: listingId, placeholder: [placeholderEntry()] })
}
