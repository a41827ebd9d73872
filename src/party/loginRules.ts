/**
 * The rules that send a member of the party screens to the login screen. They are not global:
 * each screen applies those its own description says.
 */
import type { Router } from 'vue-router'
import { TOKEN_EXPIRED } from '../core/api'
import { hasToken } from '../core/store'
import { toast } from '../core/toast'

/** Token check on creation: false, after opening /Login, when no token is stored; the screen then sends nothing. */
export function tokenOnCreation(router: Router): boolean {
  if (hasToken()) return true
  void router.push('/Login')
  return false
}

/** Expired token: true, after opening /Login, when the screen's first list answer is a StatusAnswer with code 700. */
export function tokenExpired(answer: unknown, router: Router): boolean {
  if (answer === null || typeof answer !== 'object' || Number((answer as { code?: unknown }).code) !== TOKEN_EXPIRED) return false
  void router.push('/Login')
  return true
}

/**
 * For screens that file in the member's own name: a visitor is told so, in the words the app uses
 * wherever a login is needed, and the login screen takes the screen's place in the history, so
 * that back leads to where he came from. False when the screen must send nothing.
 */
export function visitorToLogin(router: Router): boolean {
  if (hasToken()) return true
  toast.info('请您先登录')
  void router.replace('/Login')
  return false
}
