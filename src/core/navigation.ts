/**
 * The router the app runs on, for the few core pieces that navigate outside a screen
 * (StatusAnswer 700 → /Login, the named-route hand-over). The router module binds it
 * when it builds a router; tests that build their own router bind that one.
 */
import type { Router } from 'vue-router'

let bound: Router | null = null

export function bindRouter(router: Router): void {
  bound = router
}

export function activeRouter(): Router | null {
  return bound
}

/** Opens an address by the active router, or through the page's hash when none is bound. */
export function openAddress(path: string): void {
  if (bound) void bound.push(path)
  else window.location.hash = '#' + path
}

/**
 * A piece that follows the moves between screens: called as a move begins, and told whether the
 * move is a step through the history the member took himself (the browser's or the phone's back),
 * it answers what to do once the move has brought another screen (not when it failed or kept the
 * screen shown).
 */
type MoveFollower = (memberStep: boolean) => () => void

const followers: MoveFollower[] = []

export function onScreenMove(follower: MoveFollower): void {
  followers.push(follower)
}

/** Tells the followers about this router's moves. A screen is the route's first record, as the root view keys its outlet. */
export function followScreenMoves(router: Router): void {
  const history = router.options.history
  // A step the code takes (router.back()) comes to the history's listeners as the member's do,
  // so the code's steps are counted on their way out.
  let codeSteps = 0
  let memberStep = false
  const go = history.go.bind(history)
  history.go = (delta, triggerListeners = true) => {
    if (delta !== 0 && triggerListeners) codeSteps++
    go(delta, triggerListeners)
  }
  history.listen(() => {
    if (codeSteps > 0) codeSteps--
    else memberStep = true
  })
  const arrivals = new WeakMap<object, Array<() => void>>()
  router.beforeEach((to) => {
    const byMember = memberStep
    memberStep = false
    arrivals.set(to, followers.map((follow) => follow(byMember)))
  })
  router.afterEach((to, from, failure) => {
    const then = arrivals.get(to)
    arrivals.delete(to)
    if (failure || !then || to.matched[0]?.path === from.matched[0]?.path) return
    for (const arrived of then) arrived()
  })
}
