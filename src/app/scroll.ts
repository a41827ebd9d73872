/**
 * Where the page is scrolled when the address changes (both clients' routers). The page itself
 * scrolls, not the screen, so without this a pushed screen would open at the offset the previous
 * one was left at.
 * - A new screen opens at its top.
 * - Back and forward (and a page reload) return to where the member was on that address: the
 *   screen is created anew and its list arrives after it, a page at a time, so the page is taken
 *   down as far as it reaches, where its list asks for its next page as it does for the member,
 *   until it is tall enough for the old place. Once it has stayed as it is for a moment (no
 *   growth, no page on its way), it takes as much of the place as there is.
 * - Another address of the route shown (another letter case, query or id) keeps the screen, and
 *   the screen keeps its place.
 * A reload finds the place in the page's history entry: the router writes it there when the
 * member leaves by a link, but a browser need not tell the page it reloads (Chrome does not), so
 * it is written there whenever the member stops scrolling.
 */
import type { RouteLocationNormalized, RouterScrollBehavior } from 'vue-router'
import { pagesUnderWay } from '../core/pagedList'

/** How long a returning screen may stay as it is before it takes as much of its place as there is. */
export const RESTORE_WAIT_MS = 2000
/** The longest a returning screen may take to reach its place, however long its list keeps coming. */
export const RESTORE_LIMIT_MS = 30_000
const POLL_MS = 50

/** What the member does to move the page himself: a restore under way gives way to it. */
const MEMBER_MOVES = ['wheel', 'touchstart', 'keydown', 'mousedown'] as const

/** The screen a location shows: the root view keys its outlet by the matched route's path. */
const screenOf = (location: RouteLocationNormalized): string | undefined => location.matched[0]?.path

const reachable = (top: number, left: number): boolean => {
  const page = document.documentElement
  return page.scrollHeight - window.innerHeight >= top && page.scrollWidth - window.innerWidth >= left
}

/** Each navigation's turn: a wait of an earlier navigation ends without scrolling. */
let turn = 0
/** The turn of the returning screen still on its way to its old place, 0 when none is. */
let restoring = 0

/** How long the page stays still before its place is written to its history entry. */
export const KEEP_AFTER_MS = 200

/** The place in the current history entry, the router's own record of it (not while a screen is still on its way to its place). */
function keepPlace(): void {
  const state: unknown = history.state
  if (restoring !== 0 || state === null || typeof state !== 'object') return
  history.replaceState({ ...state, scroll: { left: window.scrollX, top: window.scrollY } }, '')
}

/** Keeps the place as the member stops scrolling and as the page is left, from the first navigation on. */
let keeping = false
function keepPlaces(): void {
  if (keeping) return
  keeping = true
  let pause: ReturnType<typeof setTimeout> | undefined
  window.addEventListener(
    'scroll',
    () => {
      clearTimeout(pause)
      pause = setTimeout(keepPlace, KEEP_AFTER_MS)
    },
    { passive: true },
  )
  window.addEventListener('pagehide', keepPlace)
}

export const screenScroll: RouterScrollBehavior = (to, from, saved) => {
  keepPlaces()
  const mine = ++turn
  const screen = screenOf(to)
  if (screen !== undefined && screen === screenOf(from)) return false
  if (!saved) return { top: 0, left: 0 }
  const { top, left } = saved
  restoring = mine
  return new Promise((resolve) => {
    const started = Date.now()
    let still = started
    let height = -1
    let ended = false
    const end = (place: { top: number; left: number } | false) => {
      ended = true
      if (restoring === mine) restoring = 0
      for (const kind of MEMBER_MOVES) window.removeEventListener(kind, byMember)
      resolve(place)
    }
    const byMember = () => end(false)
    for (const kind of MEMBER_MOVES) window.addEventListener(kind, byMember, { passive: true })
    const look = () => {
      if (ended) return
      if (mine !== turn) return end(false)
      if (reachable(top, left)) return end({ top, left })
      const now = Date.now()
      const page = document.documentElement
      if (page.scrollHeight !== height || pagesUnderWay() > 0) {
        height = page.scrollHeight
        still = now
      }
      if (now - still >= RESTORE_WAIT_MS || now - started >= RESTORE_LIMIT_MS) return end({ top, left })
      const bottom = page.scrollHeight - window.innerHeight
      if (window.scrollY < bottom) window.scrollTo(window.scrollX, bottom)
      setTimeout(look, POLL_MS)
    }
    look()
  })
}
