/**
 * A list drawn a page at a time that is asked for afresh now and then (a tab tapped again, a list
 * after a decision). Each asking is a paged list of its own from the first page; the one drawn is
 * the one whose first answer came last, so the entries shown stay until a new answer replaces
 * them whole, and of overlapping askings the answer that arrives last is the one shown. An answer
 * that is not a list replaces nothing.
 */
import { ref, shallowRef, type ShallowRef } from 'vue'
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
export function useRenewedPages<T>(options: Omit<PagedListOptions<T>, 'placeholder'>, start: T[], now = true): RenewedPages<T> {
  const shown = shallowRef<PagedList<T>>(resting(start))

  function renew(): void {
    let answered = false
    const list: PagedList<T> = usePagedList({
      ...options,
      decode(answer) {
        const entries = options.decode(answer)
        // Its first page is drawn in place of what was shown, in the same turn.
        if (entries && !answered) {
          answered = true
          shown.value = list
        }
        return entries
      },
    })
  }

  if (now) renew()
  return { shown, renew }
}
