import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { decodeEncoded, tryBackEndCall } from './api'
import { settings } from '../app/settings'
import { writeKey } from './store'

// The real service, loaded by a computed path so the client's type check stays out of the service's code.
const serviceTesting = '../../server/testing.ts'
type Service = { inject(o: { method: string; url: string; headers: Record<string, string>; payload?: string }): Promise<{ body: string }>; close(): Promise<void> }
let service: Service
let tokenOf: (id: number) => Promise<string>

beforeAll(async () => {
  const testing = await import(/* @vite-ignore */ serviceTesting)
  const app = (await testing.testApp()) as Service & { settings: { contextPath: string } }
  service = app
  tokenOf = (id) => testing.tokenFor(app, id)
  const context = app.settings.contextPath
  // fetch goes to the service in-process: the address the client built, with its headers and body.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const res = await service.inject({
      method: init.method ?? 'POST',
      url: context + url.slice(settings.serverPath.length),
      headers: (init.headers ?? {}) as Record<string, string>,
      payload: init.body as string | undefined,
    })
    return new Response(res.body, { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await service.close()
})

describe('a call from the client to the real service', () => {
  it('delivers awkward values unchanged under their own key: written, then read back', async () => {
    writeKey('token', await tokenOf(5))
    for (const value of ['a&b=c', '#frag', '1+1', '100%', 'a b', '中文 “引号”', "it's"]) {
      const saved = await tryBackEndCall({ op: 'partyApi/updateUserInfo', query: [['address', value], ['id', '5']], token: true })
      expect(saved).toEqual({ ok: true, value: 1 })
      const read = await tryBackEndCall({ op: 'partyApi/getUserInfo', query: [['id', '5']], token: true })
      expect(read.ok && (read.value as { userInfo: { address: string } }).userInfo.address).toBe(value)
    }
    localStorage.clear()
  })

  it('carries the stored token, so the service knows the caller; a visitor sends "Bearer null" and "null"', async () => {
    writeKey('token', await tokenOf(5))
    writeKey('userid', 5)
    const own = await tryBackEndCall({ op: 'partyApi/selectByjb', query: [['yhid', '5']], token: true })
    expect(own.ok && decodeEncoded(own.value)).toEqual({ id: 5, jb: 3 })
    localStorage.clear()
    const visitor = await tryBackEndCall({ op: 'partyApi/selectByjb', query: [['yhid', null]], token: true })
    expect(visitor).toEqual({ ok: true, value: null })
  })

  it('sends the login as a form body without a token', async () => {
    const answer = await tryBackEndCall({ op: 'partyApi/login', token: false, body: { kind: 'form', fields: { idcard: '11010119920404004x', password: 'demo1234' } } })
    expect(answer.ok && (answer.value as { userid: unknown }).userid).toBe(5)
  })
})
