/**
 * Where the page is scrolled when the address changes (both clients' routers). The page itself
 * scrolls, not the screen, so without this a pushed screen would open at the offset the previous
 * one was left at.
 * - A new screen opens at its top.
 * - Back and forward (and a page reload) return to where the member was on that address: the
 *   screen is created anew and its list arrives after it, so the place is taken once the page is
 *   tall enough to show it, or after a moment with as much of it as there is by then.
 * - Another address of the route shown (another letter case, query or id) keeps the screen, and
 *   the screen keeps its place.
 */
import type { RouteLocationNormalized, RouterScrollBehavior } from 'vue-router'

/** How long a returning screen may take to grow tall enough for its old place. */
export const RESTORE_WAIT_MS = 2000
const POLL_MS = 50

/** The screen a location shows: the root view keys its outlet by the matched route's path. */
const screenOf = (location: RouteLocationNormalized): string | undefined => location.matched[0]?.path

const reachable = (top: number, left: number): boolean => {
  const page = document.documentElement
  return page.scrollHeight - window.innerHeight >= top && page.scrollWidth - window.innerWidth >= left
}

/** Each navigation's turn: a wait of an earlier navigation ends without scrolling. */
let turn = 0

export const screenScroll: RouterScrollBehavior = (to, from, saved) => {
  const mine = ++turn
  const screen = screenOf(to)
  if (screen !== undefined && screen === screenOf(from)) return false
  if (!saved) return { top: 0, left: 0 }
  const { top, left } = saved
  return new Promise((resolve) => {
    const started = Date.now()
    const look = () => {
      if (mine !== turn) resolve(false)
      else if (reachable(top, left) || Date.now() - started >= RESTORE_WAIT_MS) resolve({ top, left })
      else setTimeout(look, POLL_MS)
    }
    look()
  })
}
