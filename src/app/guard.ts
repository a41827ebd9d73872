/**
 * The administrator guard. An administrator's screen opens only for the levels
 * that the publish hub offers it to (AdminEntries), by the level the service reports now,
 * not the one kept in the store.
 *
 * Decision: a refused route keeps the screen that was
 * shown and shows the error toast "无权访问"; when there is no earlier screen (an address typed
 * or reloaded at start) the home page "/" opens instead. While the level read is outstanding,
 * the shown screen stays; a failed read refuses.
 */
import type { NavigationGuardWithThis, RouteLocationNormalized, Router } from 'vue-router'
import { adminRuleFor, levelMayOpen, type AdminRoute } from './adminEntries'
import { decodeEncoded, tryBackEndCall } from '../core/api'
import { hasToken, numberOf, readKey } from '../core/store'
import { toast } from '../core/toast'

export const REFUSED_MESSAGE = '无权访问'

/** The level of the logged-in member as the service reports it; null when unknown. */
export async function serviceLevel(): Promise<number | null> {
  const outcome = await tryBackEndCall({ op: 'partyApi/selectByjb', query: [['yhid', readKey('userid')]], token: true })
  if (!outcome.ok) return null
  try {
    const record = decodeEncoded<{ jb?: unknown }>(outcome.value)
    if (record === null || typeof record !== 'object') return null
    const jb = record.jb
    return typeof jb === 'number' ? jb : typeof jb === 'string' ? numberOf(jb) : null
  } catch {
    return null
  }
}

export function ruleForRoute(to: RouteLocationNormalized): AdminRoute | undefined {
  const record = to.matched[0]
  return record ? adminRuleFor(record.path) : undefined
}

export async function mayOpen(rule: AdminRoute): Promise<boolean> {
  if (!hasToken()) return false
  return levelMayOpen(rule, await serviceLevel())
}

export const adminGuard: NavigationGuardWithThis<undefined> = async (to, from) => {
  const rule = ruleForRoute(to)
  if (!rule || (await mayOpen(rule))) return true
  toast.error(REFUSED_MESSAGE)
  // No earlier screen: the page was opened or reloaded at this address (or on a blank page).
  return from.matched.length === 0 ? { path: '/', replace: true } : false
}

export function installAdminGuard(router: Router): void {
  router.beforeEach(adminGuard)
}
