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
