/**
 * The earlier client's login record: four keys written at login, six removed at log-out, all in
 * this client's own store namespace (the app's login record is never touched from here).
 */
import type { Router } from 'vue-router'
import { readKey, removeKey, writeKey, type StorableValue, type StoreKey } from '../../core/store'
import { logOutOnService } from '../../account/api'

/** Written by the login, in this order, each from the answer's field of the same name. */
export const EARLIER_LOGIN_KEYS = ['token', 'userid', 'post', 'name'] as const satisfies readonly StoreKey[]

/** Removed by the log-out, in this order: every key this client writes. */
export const EARLIER_LOG_OUT_KEYS = ['picurl', 'isExam', 'token', 'name', 'post', 'userid'] as const satisfies readonly StoreKey[]

export type EarlierLogin = Record<(typeof EARLIER_LOGIN_KEYS)[number], StorableValue>

/** A login answer that carries a non-empty token. */
export function carriesToken(answer: unknown): answer is EarlierLogin {
  if (answer === null || typeof answer !== 'object') return false
  const token = (answer as { token?: unknown }).token
  return token !== null && token !== undefined && String(token) !== ''
}

export function storeLogin(answer: EarlierLogin): void {
  for (const key of EARLIER_LOGIN_KEYS) writeKey(key, answer[key])
}

/**
 * 退出登录: ends the session on the service (the call takes the token before it is removed), removes
 * the six keys and opens the login screen.
 */
export function logOutAndLeave(router: Router): Promise<unknown> {
  if (readKey('token')) void logOutOnService()
  for (const key of EARLIER_LOG_OUT_KEYS) removeKey(key)
  return router.push('/Login')
}
