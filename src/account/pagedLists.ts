/**
 * What the paged lists of the account, admin, services, community and party screens share besides
 * usePagedList: the entries of an EncodedJsonAnswer that holds a list, and a paged list that a
 * screen reads afresh from its first page after a change (a review that replaces its list).
 */
import { effectScope, getCurrentScope, ref, shallowRef, watch, type EffectScope } from 'vue'
import { decodeEncoded, type QueryValue } from '../core/api'
import { usePagedList, type PagedList, type PagedListOptions } from '../core/pagedList'
import { pageQuery, type PageRequest } from '../../common/paging'

/** The query pairs of a page, after the operation's own keys; none for the whole list. */
export const pagePairs = (page?: PageRequest): Array<[string, QueryValue]> => (page ? Object.entries(pageQuery(page)) : [])

/** The entries of an EncodedJsonAnswer holding a list; null for any other answer (a refusal, a text that is no list). */
export function encodedList<T>(answer: unknown): T[] | null {
  try {
    const value = decodeEncoded<unknown>(answer)
    return Array.isArray(value) ? (value as T[]) : null
  } catch {
    return null
  }
}

export interface ReloadablePagedList<T> extends PagedList<T> {
  /**
   * Reads the list afresh from its first page. What is shown stays until that page arrives and
   * replaces it; an answer that is no list leaves it as it was.
   */
  reload(): void
}

export function useReloadablePagedList<T>(options: PagedListOptions<T>): ReloadablePagedList<T> {
  const entries = shallowRef<T[]>(options.placeholder ?? [])
  const loading = ref(false)
  const finished = ref(false)
  // Each reading lives in its own scope inside the screen's, and ends with it.
  const parent = getCurrentScope()
  let scope: EffectScope | undefined
  let current: PagedList<T>

  function start(): void {
    scope?.stop()
    const fresh = parent ? parent.run(() => effectScope())! : effectScope()
    scope = fresh
    fresh.run(() => {
      const list = usePagedList(options)
      current = list
      // Fires once the reading has entries of its own, not for the placeholder it starts with.
      watch(list.entries, (shown) => (entries.value = shown))
      watch(
        [list.loading, list.finished],
        ([busy, done]) => {
          loading.value = busy
          finished.value = done
        },
        { immediate: true, flush: 'sync' },
      )
    })
  }

  start()
  return {
    entries,
    // The list writes loading through v-model: a write goes to the reading under way.
    loading,
    finished,
    next: () => current.next(),
    reload: start,
  }
}
