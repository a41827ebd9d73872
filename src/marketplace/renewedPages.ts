/**
 * A list drawn a page at a time that is asked for afresh now and then (a tab tapped again, a list
 * after a decision). Each asking is a paged list of its own from the first page, drawing as many
 * entries as are shown so that the member keeps his place; the one drawn is the one whose first
 * answer came last, so the entries shown stay until a new answer replaces them whole, and of
 * overlapping askings the answer that arrives last is the one shown. An answer that is not a
 * list replaces nothing.
 */
import { ref, shallowRef, watch, type ShallowRef } from 'vue'
import { usePagedList, type PagedList, type PagedListOptions } from '../core/pagedList'

export interface RenewedPages<T> {
  /** The list drawn, and the one whose next page the screen asks for. */
  shown: ShallowRef<PagedList<T>>
  /** Asks for the list afresh, from its first page. */
  renew(): void
}

/** Entries that ask for nothing: what a list holds before its first answer. */
const resting = <T>(entries: T[]): PagedList<T> => ({ entries: shallowRef(entries), loading: ref(false), finished: ref(true), next: async () => {} })

/** `start`: what is shown before the first answer; `now`: whether the list is asked for at once. */
export function useRenewedPages<T>(options: Omit<PagedListOptions<T>, 'placeholder' | 'reach'>, start: T[], now = true): RenewedPages<T> {
  const shown = shallowRef<PagedList<T>>(resting(start))

  function renew(): void {
    const list = usePagedList({ ...options, reach: shown.value.entries.value.length })
    // Its first entries are drawn in place of what was shown, in the same turn.
    watch(list.entries, () => (shown.value = list), { flush: 'sync', once: true })
  }

  if (now) renew()
  return { shown, renew }
}
