import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from './app.js'
import { testSettings, type Settings } from './settings.js'
import { openSession } from './core/sessions.js'
import { placeholderPng } from './account/demo.js'

/** Small pictures that decode, one of each type the uploads take (the store keeps only what decodes). */
export const PICTURES = {
  png: placeholderPng(16, 12, [30, 111, 217]),
  jpg: Buffer.from(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCEAeon/9k=',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhCAAGAIAAAExpccg8KCH5BAUAAAAALAAAAAAIAAYAAAIGjI+py30FADs=', 'base64'),
  webp: Buffer.from('UklGRjYAAABXRUJQVlA4ICoAAACQAQCdASoIAAYAAsBMJaACdLoAA5gA/ueL/0KNlE14/+Wf+f3xd7mAAAA=', 'base64'),
} as const

/** A service on a fresh in-memory database, with the demo accounts unless told otherwise. */
export async function testApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  return buildApp(testSettings({ demo: true, ...overrides }))
}

/** A valid token for an account, without going through the login. */
export const tokenFor = (app: FastifyInstance, accountId: number): Promise<string> =>
  openSession(app.db, accountId, app.settings.tokenTtlHours)

type CallOptions = {
  query?: Record<string, string | number>
  token?: string | null
  method?: 'POST' | 'GET'
} & Pick<InjectOptions, 'payload' | 'headers' | 'remoteAddress'>

/** Calls an operation the way the app does: values in the query, optional bearer token; answers the decoded body. */
export async function call(app: FastifyInstance, op: string, opts: CallOptions = {}): Promise<unknown> {
  const res = await callRaw(app, op, opts)
  return res.json()
}

export async function callRaw(app: FastifyInstance, op: string, opts: CallOptions = {}) {
  const qs = new URLSearchParams(Object.entries(opts.query ?? {}).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const headers: Record<string, string> = { ...(opts.headers as Record<string, string> | undefined) }
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`
  return app.inject({
    method: opts.method ?? 'POST',
    url: `${app.settings.contextPath}${op}${qs ? `?${qs}` : ''}`,
    headers,
    payload: opts.payload,
    remoteAddress: opts.remoteAddress,
  })
}

/** Decodes an EncodedJsonAnswer the way the screens do. */
export function decoded<T = unknown>(answer: unknown): T | null {
  if (answer === null) return null
  if (typeof answer !== 'string') throw new Error(`not an encoded answer: ${JSON.stringify(answer)}`)
  return JSON.parse(answer) as T
}

/**
 * Every page of a paged list, each asked for after the last entry of the one before (none for the
 * first), until a short page; a list whose pages never end fails instead of reading on.
 */
export async function everyPage<E>(page: (last: E | undefined) => Promise<E[]>, size: number): Promise<E[]> {
  const entries: E[] = []
  for (;;) {
    const next = await page(entries.at(-1))
    entries.push(...next)
    if (next.length < size) return entries
    if (entries.length > 10_000) throw new Error('the pages never end')
  }
}

/** A multipart body as a browser's FormData sends it: text parts and named files. */
export async function multipartBody(parts: Record<string, string | { name: string; data: Buffer } | undefined>): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData()
  for (const [key, value] of Object.entries(parts)) {
    if (value === undefined) continue
    if (typeof value === 'string') form.append(key, value)
    else form.append(key, new Blob([value.data]), value.name)
  }
  const request = new Request('http://local/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type')! } }
}
