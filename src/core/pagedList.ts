/**
 * A list drawn a page at a time: the first page is asked for at once, the next one when the member
 * nears the end (Vant's List calls `next`), each after the last entry the service sent. An answer that is not
 * a list (a refusal, a network failure) ends the list where it is: it is never asked for again in a
 * loop, and what is shown stays.
 */
import { effectScope, getCurrentScope, ref, shallowRef, watch, type EffectScope, type Ref } from 'vue'
import type { QueryValue } from './api'
import { PAGE_SIZE, PAGE_SIZE_MAX, pageQuery, type PageRequest } from '../../common/paging'

export interface PagedListOptions<T> {
  /**
   * Asks the service for one page; `after` is the entry it starts after as the service sent it
   * (none for the first page), for a list whose order needs more of it than its id.
   */
  load: (page: PageRequest, after?: T) => Promise<unknown>
  /** The entries of an answer, or null when the answer is not a list. */
  decode: (answer: unknown) => T[] | null
  /** The id the list is ordered by, which names the entry a page starts after. */
  idOf: (entry: T) => unknown
  /** Shown until the first page arrives (e.g. a card with every label and no value). */
  placeholder?: T[]
  size?: number
  /**
   * How many entries the first reading draws before it shows any (a list read afresh in place of
   * one that showed this many): in pages as long as the service allows, so the page keeps its height.
   */
  reach?: number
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

/** How many pages of all lists are on their way: a returning screen waits for them to take its place. */
let underWay = 0
export const pagesUnderWay = (): number => underWay

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const size = options.size ?? PAGE_SIZE
  const entries = shallowRef<T[]>(options.placeholder ?? [])
  const loading = ref(false)
  const finished = ref(false)
  let received = false
  let asking = false
  const seen = new Set<number>()
  /**
   * Where the next page starts: the last entry the service sent (not the last one drawn, which a
   * repeated entry left out may differ from).
   */
  let edge: T | undefined

  /** One page of `count` after the edge; null when it ends the list (no list, or an edge without id). */
  async function page(count: number): Promise<T[] | null> {
    const after = edge === undefined ? null : cursorOf(options.idOf(edge))
    if (edge !== undefined && after === null) return null
    underWay++
    try {
      return options.decode(await options.load({ after, size: count }, edge))
    } catch {
      return null
    } finally {
      underWay--
    }
  }

  // An entry already drawn is drawn once: a page may overlap the one before when a request is
  // repeated, and an entry that moved in the list's order past the edge comes again.
  const unseen = (e: T): boolean => {
    const id = cursorOf(options.idOf(e))
    if (id === null) return true
    if (seen.has(id)) return false
    seen.add(id)
    return true
  }

  async function next(): Promise<void> {
    if (finished.value || asking) return
    asking = loading.value = true
    const shown = received ? entries.value : []
    // The first reading draws at least `reach` entries, each later one a page.
    const wanted = received ? size : Math.max(size, options.reach ?? 0)
    const fresh: T[] = []
    let sent = 0
    let answered = false
    let ended = false
    while (sent < wanted && !ended) {
      const count = Math.min(PAGE_SIZE_MAX, Math.max(size, wanted - sent))
      const got = await page(count)
      if (got === null) {
        ended = true
        break
      }
      answered = true
      sent += got.length
      fresh.push(...got.filter(unseen))
      if (got.length > 0) edge = got[got.length - 1]
      if (got.length < count) ended = true
    }
    asking = loading.value = false
    if (answered) {
      entries.value = !received ? fresh : [...shown, ...fresh]
      received = true
    }
    if (ended) finished.value = true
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
   * Reads the list afresh from its first page, as many entries as are shown (so the member keeps
   * his place). What is shown stays until they arrive and replace it; an answer that is no list
   * leaves it as it was.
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

  function start(reach?: number): void {
    scope?.stop()
    const fresh = parent ? parent.run(() => effectScope())! : effectScope()
    scope = fresh
    fresh.run(() => {
      const list = usePagedList({ ...options, reach })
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
    reload: () => start(entries.value.length),
  }
}
