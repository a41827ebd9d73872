/**
 * BackEndCall: the one place that builds a request to the service, and the one
 * place that reads the answer kinds. Each area keeps its operations as small typed functions
 * in src/<area>/api.ts built on backEndCall(); screens never call fetch themselves.
 */
import { currentBuild } from './build'
import { readKey } from './store'
import { openAddress } from './navigation'

export type QueryValue = string | number | boolean | null | undefined

export interface CallSpec {
  /** The operation's path: segment and name, e.g. 'partyApi/login'. */
  op: string
  /** Query pairs in the operation's fixed order; null/undefined are sent as "null" unless omitAbsent. */
  query?: Array<[string, QueryValue]>
  /** Leave out the keys whose value is absent (only partyApi/updateUserInfo from the basic-info editor). */
  omitAbsent?: boolean
  /** Carry Authorization "Bearer " + the stored token ("Bearer null" when none is stored). */
  token: boolean
  method?: 'POST' | 'GET'
  body?:
    | { kind: 'form'; fields: Record<string, string> }
    | { kind: 'multipart'; data: FormData; onProgress?: (fraction: number) => void }
    | { kind: 'json'; value: unknown }
}

/** The content type of the one form body (the login); its value is fixed at start-up. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
export const JSON_CONTENT_TYPE = 'application/json'

function encodePairs(pairs: Array<[string, QueryValue]>, omitAbsent: boolean): string {
  return pairs
    .filter(([, value]) => !(omitAbsent && (value === null || value === undefined)))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null || value === undefined ? 'null' : String(value))}`)
    .join('&')
}

/** serverPath and the operation's path joined by exactly one "/". */
export function operationUrl(op: string): string {
  return currentBuild().settings.serverPath.replace(/\/+$/, '') + '/' + op.replace(/^\/+/, '')
}

/** Pure: the address and the fetch options of a call, without sending it. */
export function buildRequest(spec: CallSpec): { url: string; init: RequestInit } {
  const query = encodePairs(spec.query ?? [], spec.omitAbsent ?? false)
  const url = operationUrl(spec.op) + (query ? '?' + query : '')
  const headers: Record<string, string> = {}
  const init: RequestInit = { method: spec.method ?? 'POST', cache: 'no-store', headers }
  const body = spec.body
  // The login's form body goes with its content type alone: it is made before there is a token.
  if (spec.token && body?.kind !== 'form') headers.Authorization = 'Bearer ' + (readKey('token') ?? 'null')
  // The earlier client's token calls name a JSON content type, though they have no body.
  if (spec.token && !body && currentBuild().jsonWithToken) headers['Content-Type'] = JSON_CONTENT_TYPE
  if (body?.kind === 'form') {
    headers['Content-Type'] = FORM_CONTENT_TYPE
    init.body = encodePairs(Object.entries(body.fields), false)
  } else if (body?.kind === 'json') {
    headers['Content-Type'] = JSON_CONTENT_TYPE
    init.body = JSON.stringify(body.value)
  } else if (body?.kind === 'multipart') {
    // No content type of our own: the multipart boundary is set by the sender.
    init.body = body.data
  }
  return { url, init }
}

type Outcome = { ok: true; value: unknown } | { ok: false }

function decodeBody(text: string, acceptPlainText: boolean): Outcome {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    // An upload may answer its stored file name as plain text, which the screen takes unchanged.
    return acceptPlainText ? { ok: true, value: text } : { ok: false }
  }
}

async function sendByFetch(url: string, init: RequestInit): Promise<Outcome> {
  try {
    const response = await fetch(url, init)
    if (!response.ok) return { ok: false }
    return decodeBody(await response.text(), false)
  } catch {
    return { ok: false }
  }
}

/** The second HTTP client: XMLHttpRequest, so that upload progress can be reported. */
function sendByXhr(url: string, init: RequestInit, onProgress?: (fraction: number) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open(init.method ?? 'POST', url)
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(name, value)
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total)
      }
    }
    xhr.onload = () => resolve(xhr.status >= 200 && xhr.status < 300 ? decodeBody(xhr.responseText, true) : { ok: false })
    xhr.onerror = () => resolve({ ok: false })
    xhr.onabort = () => resolve({ ok: false })
    xhr.send(init.body as FormData)
  })
}

/** Sends a call and reports whether it failed: for the one screen that reports failure, and the guard. */
export function tryBackEndCall(spec: CallSpec): Promise<Outcome> {
  const { url, init } = buildRequest(spec)
  if (spec.body?.kind === 'multipart') return sendByXhr(url, init, spec.body.onProgress)
  return sendByFetch(url, init)
}

/**
 * Sends a call and resolves with the decoded JSON body. A failed request (no network, a status
 * outside 200-299, a body that is not JSON) is dropped: the promise never settles, so the
 * screen's handler never runs and the screen keeps what it showed.
 */
export function backEndCall(spec: CallSpec): Promise<unknown> {
  return tryBackEndCall(spec).then((outcome) => (outcome.ok ? outcome.value : new Promise<never>(() => {})))
}

// ---- answer kinds ----

/**
 * EncodedJsonAnswer: the decoded body is a text holding JSON; decode it a second time.
 * JSON null (nothing found) gives null. A text that is not JSON, or a value that is not a text,
 * throws: the handler stops there and the screen keeps what it showed.
 */
export function decodeEncoded<T>(answer: unknown): T | null {
  if (answer === null || answer === undefined) return null
  if (typeof answer !== 'string') throw new TypeError('not an encoded answer')
  return JSON.parse(answer) as T
}

/** The list an EncodedJsonAnswer holds; null when the answer is nothing, does not decode, or is no list. */
export function encodedList<T>(answer: unknown): T[] | null {
  try {
    const value = decodeEncoded<unknown>(answer)
    return Array.isArray(value) ? (value as T[]) : null
  } catch {
    return null
  }
}

/** The tests the screens make on an EncodedJsonAnswer before decoding it. */
export const encodedTests = {
  /** Not null. */
  present: (answer: unknown): boolean => answer !== null && answer !== undefined,
  /** More than two characters: "[]" and an empty text count as empty. */
  longerThanTwo: (answer: unknown): boolean => typeof answer === 'string' && answer.length > 2,
  /** Exactly "[]". */
  isEmptyList: (answer: unknown): boolean => answer === '[]',
  /** Present and not empty. */
  truthy: (answer: unknown): boolean => Boolean(answer),
}

/** FlagAnswer: a bare number (a numeric text counts too); null when the answer is not a number. */
export function flag(answer: unknown): number | null {
  if (typeof answer === 'number') return Number.isNaN(answer) ? null : answer
  if (typeof answer === 'string' && answer.trim() !== '') {
    const n = Number(answer)
    return Number.isNaN(n) ? null : n
  }
  return null
}

/** The StatusAnswer code that means the token is no longer valid. */
export const TOKEN_EXPIRED = 700

/**
 * StatusAnswer {code, message}; null when the answer has no code. Code 700 opens /Login here,
 * for every screen, without touching the store.
 */
export function status(answer: unknown): { code: number; message: string } | null {
  if (answer === null || typeof answer !== 'object' || !('code' in answer)) return null
  const record = answer as { code: unknown; message?: unknown }
  const code = Number(record.code)
  if (Number.isNaN(code)) return null
  const result = { code, message: record.message === null || record.message === undefined ? '' : String(record.message) }
  if (code === TOKEN_EXPIRED) openAddress('/Login')
  return result
}

/** Where a picture stored through an upload is shown, by the running build's rule. */
export function pictureUrl(name: string): string {
  return currentBuild().pictureUrl(name)
}

/** ResultMessage {r, m} (partyApi/changePwd): `m` is shown as it comes. */
export function resultMessage(answer: unknown): { r: number; m: string } | null {
  if (answer === null || typeof answer !== 'object' || !('m' in answer)) return null
  const record = answer as { r?: unknown; m: unknown }
  return { r: Number(record.r), m: record.m === null || record.m === undefined ? '' : String(record.m) }
}

/** UploadAnswer: the stored file name (a JSON string or plain text); null when the answer is not a name. */
export function uploadName(answer: unknown): string | null {
  if (typeof answer === 'string') return answer
  if (typeof answer === 'number') return String(answer)
  return null
}
