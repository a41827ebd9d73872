/**
 * A list drawn a page at a time: the first page is asked for at once, the next one when the member
 * nears the end (Vant's List calls `next`), each after the last entry shown. An answer that is not
 * a list (a refusal, a network failure) ends the list where it is: it is never asked for again in a
 * loop, and what is shown stays.
 */
import { effectScope, getCurrentScope, ref, shallowRef, watch, type EffectScope, type Ref } from 'vue'
import type { QueryValue } from './api'
import { PAGE_SIZE, pageQuery, type PageRequest } from '../../common/paging'

export interface PagedListOptions<T> {
  /** Asks the service for one page. */
  load: (page: PageRequest) => Promise<unknown>
  /** The entries of an answer, or null when the answer is not a list. */
  decode: (answer: unknown) => T[] | null
  /** The id the list is ordered by, which names the entry a page starts after. */
  idOf: (entry: T) => unknown
  /** Shown until the first page arrives (e.g. a card with every label and no value). */
  placeholder?: T[]
  size?: number
  /** Each page holds older entries, drawn above the ones shown (a chat's history, newest at the bottom). */
  older?: 'above'
}

export interface PagedList<T> {
  entries: Ref<T[]>
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** Asks for the page after the last entry; nothing while a page is on its way or the list is done. */
  next(): Promise<void>
}

const cursorOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[1-9]\d*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const size = options.size ?? PAGE_SIZE
  const entries = shallowRef<T[]>(options.placeholder ?? [])
  const loading = ref(false)
  const finished = ref(false)
  let received = false
  let asking = false
  const seen = new Set<number>()

  async function next(): Promise<void> {
    if (finished.value || asking) return
    asking = true
    loading.value = true
    const shown = received ? entries.value : []
    const edge = options.older === 'above' ? shown[0] : shown[shown.length - 1]
    const after = edge === undefined ? null : cursorOf(options.idOf(edge))
    if (edge !== undefined && after === null) {
      finished.value = true
      loading.value = asking = false
      return
    }
    let page: T[] | null = null
    try {
      page = options.decode(await options.load({ after, size }))
    } catch {
      page = null
    }
    loading.value = asking = false
    if (page === null) {
      finished.value = true
      return
    }
    // A page may overlap the one before when a request is repeated; an entry is drawn once.
    const fresh = page.filter((e) => {
      const id = cursorOf(options.idOf(e))
      if (id === null) return true
      if (seen.has(id)) return false
      seen.add(id)
      return true
    })
    entries.value = !received ? fresh : options.older === 'above' ? [...fresh, ...shown] : [...shown, ...fresh]
    received = true
    if (page.length < size) finished.value = true
  }

  // The first page now, as a screen loads its data when it is created.
  void next()
  return { entries, loading, finished, next }
}

/**
 * The paging keys of one page, sent after the operation's own values; none without a page, so
 * that a call without one is answered the whole list.
 */
export const pagePairs = (page?: PageRequest): Array<[string, QueryValue]> => (page ? Object.entries(pageQuery(page)) : [])

/** Keeps a holder's loading and finished refs what the list's are, as they change. */
export function followListState(list: PagedList<unknown>, loading: Ref<boolean>, finished: Ref<boolean>): void {
  watch(
    [list.loading, list.finished],
    ([busy, done]) => {
      loading.value = busy
      finished.value = done
    },
    { immediate: true, flush: 'sync' },
  )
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
      followListState(list, loading, finished)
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
