/**
 * A screen's list of listings from one answer: the placeholder entry until an answer that is a
 * list arrives, then that list in the order received. Anything else (null, "", a refusal, text
 * that is not a list) leaves the list as it was.
 */
import { ref, type Ref } from 'vue'
import { decodeEncoded, encodedTests } from '../core/api'
import type { ListingEntry } from '../core/formState'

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

/** Sends the load once, now, and keeps its list. */
export function useListingList(load: () => Promise<unknown>): Ref<ListingEntry[]> {
  const list = ref<ListingEntry[]>([placeholderEntry()])
  void load().then((answer) => {
    const entries = listOf(answer)
    if (entries) list.value = entries
  })
  return list
}
