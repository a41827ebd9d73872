/**
 * KeyValueStore: the device's persistent key-value store, over localStorage.
 * Screens use the named functions below and the typed key list, never raw key strings.
 */
import type { Router } from 'vue-router'
import type { LoginResult as LoginRecord } from '../../common/account'
import { currentBuild } from './build'

/** Every key the app keeps; the store holds no others. */
export const storeKeys = [
  'token',
  'userid',
  'post',
  'name',
  'picurl',
  'mobile',
  'jb',
  'idcard',
  'sf',
  'isExam',
  'imgsrc',
  'zjid',
  'kfUserid',
  'zjtype',
  'protocol',
  'username',
] as const
export type StoreKey = (typeof storeKeys)[number]

/** A value as a screen hands it to the store; it is kept as its text form. */
export type StorableValue = string | number | boolean | null | undefined

/** The nine keys of the SessionRecord, in the order the login writes them. */
export const sessionKeys = ['token', 'userid', 'post', 'name', 'picurl', 'mobile', 'jb', 'idcard', 'sf'] as const
export type SessionKey = (typeof sessionKeys)[number]

/** The login answer as far as the session record reads it: its fields, each kept as its text form. */
export type LoginResult = Record<keyof LoginRecord, StorableValue>

/** Which login-answer field fills each session key (jb ← sflb, sf ← sfzType). */
const sessionSource: Record<SessionKey, keyof LoginResult> = {
  token: 'token',
  userid: 'userid',
  post: 'post',
  name: 'name',
  picurl: 'picurl',
  mobile: 'mobile',
  jb: 'sflb',
  idcard: 'idcard',
  sf: 'sfzType',
}

function storage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    // Storage can be switched off (privacy settings); the app then behaves as for a visitor.
    return null
  }
}

/** The key's name in the page's storage: within the running build's namespace. */
const stored = (key: StoreKey): string => currentBuild().storeNamespace + key

/** The text of a key, or null when it was never written or was removed. */
export function readKey(key: StoreKey): string | null {
  try {
    return storage()?.getItem(stored(key)) ?? null
  } catch {
    return null
  }
}

/**
 * The text form the store keeps: a number as its decimal digits, null as the text "null".
 * A missing value (undefined, e.g. a field the answer left out) is kept like null, as "null".
 */
export function textForm(value: StorableValue): string {
  if (value === null || value === undefined) return 'null'
  return String(value)
}

export function writeKey(key: StoreKey, value: StorableValue): void {
  try {
    storage()?.setItem(stored(key), textForm(value))
  } catch {
    // A full store (quota) is not reported: writes are treated as unable to fail.
  }
}

export function removeKey(key: StoreKey): void {
  try {
    storage()?.removeItem(stored(key))
  } catch {
    // nothing to do
  }
}

/**
 * Numeric value of a stored text, or null when the key is absent, empty or not a number.
 * Number(null) and Number("") are 0, and level 0 is the administrator, so both must be caught.
 */
export function numberOf(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null
  const n = Number(text)
  return Number.isNaN(n) ? null : n
}

/** The loose comparison the screens make ("2" equals 2); an absent or empty key equals no number. */
export function storedEquals(key: StoreKey, n: number): boolean {
  return numberOf(readKey(key)) === n
}

/** Writes the nine keys of the SessionRecord from a login answer, in order, in one synchronous step. */
export function writeSession(login: LoginResult): void {
  for (const key of sessionKeys) writeKey(key, login[sessionSource[key]])
}

/**
 * The log-out's call that revokes the token on the service, made before the keys are removed;
 * the start-up installs it, so the store needs no call layer of its own.
 */
let revokeTokenOnLogOut: (token: string | null) => void = () => {}

/** Installs the revoking call (the app's start-up does). */
export function setRevokeTokenOnLogOut(hook: (token: string | null) => void): void {
  revokeTokenOnLogOut = hook
}

/** Removes the nine session keys and isExam; imgsrc, zjid, kfUserid and zjtype stay. */
export function logOut(): void {
  revokeTokenOnLogOut(readKey('token'))
  for (const key of sessionKeys) removeKey(key)
  removeKey('isExam')
}

/** 退出登录: log out, then open the login screen. */
export function logOutAndLeave(router: Router): Promise<unknown> {
  logOut()
  return router.push('/Login')
}

/** A present, non-empty token means a member is logged in. */
export function hasToken(): boolean {
  const token = readKey('token')
  return token !== null && token !== ''
}

/** A screen's copy of the login record, taken once when the screen is created. */
export interface SessionSnapshot {
  readonly isLogin: boolean
  readonly token: string | null
  readonly userid: string | null
  readonly post: string | null
  readonly name: string | null
  readonly picurl: string | null
  readonly mobile: string | null
  /** The stored MemberLevel text, as stored. */
  readonly jb: string | null
  /** The stored level as a number; null when absent, empty or not a number. */
  readonly level: number | null
  readonly idcard: string | null
  readonly sf: string | null
}

export function useSession(): SessionSnapshot {
  const jb = readKey('jb')
  return Object.freeze({
    isLogin: hasToken(),
    token: readKey('token'),
    userid: readKey('userid'),
    post: readKey('post'),
    name: readKey('name'),
    picurl: readKey('picurl'),
    mobile: readKey('mobile'),
    jb,
    level: numberOf(jb),
    idcard: readKey('idcard'),
    sf: readKey('sf'),
  })
}

/** VisitorMode: a gated link leads to its target for a member and to /Login for a visitor. */
export function gate(target: string, isLogin: boolean): string {
  return isLogin ? target : '/Login'
}
