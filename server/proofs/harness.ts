import fs from 'node:fs'
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance } from 'fastify'
import type { Operation } from '../core/registry.js'
import { encodeAnswer, refusalOf } from '../core/answers.js'
import { multipartBody } from '../testing.js'
import { uploadDir } from '../uploads/store.js'

export type Values = Record<string, string | number>
export type Parts = Record<string, string | { name: string; data: Buffer }>

/** What one call sends besides its token. */
export interface Sent {
  /** Query values; an array repeats the key. */
  query?: Record<string, string | number | readonly string[]>
  /** The form body of a form operation. */
  form?: Values
  /** A JSON body. */
  json?: unknown
  /** A multipart body. */
  parts?: Parts
  /** A body as it is, with its content type (none: no content type header). */
  raw?: { payload: string | Buffer; contentType?: string }
  method?: 'GET' | 'POST'
}

export const pathOf = (op: Operation): string => `${op.segment}/${op.name}`

export function queryString(query: Sent['query'] = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    for (const one of Array.isArray(v) ? v : [v]) params.append(k, String(one))
  }
  return params.toString()
}

export async function send(app: FastifyInstance, op: Operation, authorization: string | undefined, sent: Sent) {
  const headers: Record<string, string> = {}
  if (authorization !== undefined) headers.authorization = authorization
  let payload: string | Buffer | undefined
  if (sent.parts) {
    const body = await multipartBody(sent.parts)
    payload = body.payload
    Object.assign(headers, body.headers)
  } else if (sent.form) {
    payload = new URLSearchParams(Object.entries(sent.form).map(([k, v]): [string, string] => [k, String(v)])).toString()
    headers['content-type'] = 'application/x-www-form-urlencoded'
  } else if (sent.json !== undefined) {
    payload = JSON.stringify(sent.json)
    headers['content-type'] = 'application/json'
  } else if (sent.raw) {
    payload = sent.raw.payload
    if (sent.raw.contentType !== undefined) headers['content-type'] = sent.raw.contentType
  }
  const qs = queryString(sent.query)
  const res = await app.inject({
    method: sent.method ?? op.method ?? 'POST',
    url: `${app.settings.contextPath}${pathOf(op)}${qs ? `?${qs}` : ''}`,
    headers,
    payload,
  })
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), text: res.body }
}
export type Answered = Awaited<ReturnType<typeof send>>

/** The refusal as the wire carries it, decoded once (the encoded kinds stay a JSON string). */
const refusalOnWire = (op: Operation): unknown => JSON.parse(encodeAnswer(op.answer, op.refusal !== undefined ? op.refusal : refusalOf(op.answer)))

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isStatus = (v: unknown): v is { code: unknown; message: unknown } => isObject(v) && 'code' in v

/** Whether an answer (the body, parsed) is the operation's refusal. */
export function isRefusal(op: Operation, value: unknown): boolean {
  // A status operation answers its data, or a StatusAnswer: 200 a success, 500 and 700 refusals.
  if (op.answer === 'status') return isStatus(value) && value.code !== 200
  if (op.answer === 'result') return !isObject(value) || value.r !== 1
  return isDeepStrictEqual(value, refusalOnWire(op))
}

// Signs of an error that escaped into an answer: a stack frame, an error's name, a source path.
const LEAK = /\bat [\w.<>]+ \(|\b(?:Type|Reference|Syntax|Range)?Error: |node_modules|\.ts:\d+|SQLITE_|sqlite_master/

/** What is wrong with an answer, against what every operation's answer must be; null if nothing. */
export function answerFault(op: Operation, res: Answered): string | null {
  if (res.status !== 200) return `HTTP ${res.status}`
  if (!res.type.startsWith('application/json')) return `content type ${res.type}`
  if (LEAK.test(res.text)) return `leaks an error: ${res.text.slice(0, 200)}`
  if (/scrypt\$[0-9a-f]/.test(res.text)) return 'carries a password hash'
  let value: unknown
  try {
    value = JSON.parse(res.text)
  } catch {
    return `not JSON: ${res.text.slice(0, 80)}`
  }
  const kind = op.answer
  const fault = (() => {
    switch (kind) {
      case 'encoded':
        if (value === null) return null
        if (typeof value !== 'string') return 'not an encoded answer'
        try {
          JSON.parse(value)
          return null
        } catch {
          return 'an encoded answer whose text is not JSON'
        }
      case 'flag':
        return typeof value === 'number' && Number.isFinite(value) ? null : 'not a number'
      case 'status':
        return !isStatus(value) || ([200, 500, 700].includes(value.code as number) && typeof value.message === 'string') ? null : 'not a status'
      case 'result':
        return isObject(value) && (value.r === 0 || value.r === 1) && typeof value.m === 'string' ? null : 'not a result'
      case 'upload':
        return value === null || typeof value === 'string' ? null : 'not an upload answer'
      case 'record':
        return null
    }
  })()
  return fault && `${fault}: ${res.text.slice(0, 80)}`
}

export const parsed = (res: Answered): unknown => JSON.parse(res.text)

/** The texts a call sends, wherever they go. */
export function textsOf(sent: Sent): string[] {
  const out: string[] = []
  const walk = (v: unknown): void => {
    if (typeof v === 'string') out.push(v)
    else if (typeof v === 'number') out.push(String(v))
    else if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object' && !Buffer.isBuffer(v)) Object.values(v).forEach(walk)
  }
  walk([sent.query, sent.form, sent.json, sent.parts && Object.values(sent.parts).filter((p) => typeof p === 'string')])
  return out
}

/** How many files the uploads hold: a refused call stores none. */
export function storedFiles(app: FastifyInstance): number {
  let n = 0
  for (const visibility of ['public', 'private'] as const) {
    const dir = uploadDir(app.settings, visibility)
    if (fs.existsSync(dir)) n += fs.readdirSync(dir).length
  }
  return n
}
