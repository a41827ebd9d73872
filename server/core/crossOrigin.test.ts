import net, { type AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadSettings } from '../settings.js'
import { testApp } from '../testing.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** The preflight a page sends before calling an operation with a token, from the given origin. */
const preflight = (a: FastifyInstance, origin: string) =>
  a.inject({
    method: 'OPTIONS',
    url: `${a.settings.contextPath}partyApi/getUserInfo`,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
  })

// The native shell's page runs from the shell's own origin, which files give as "null".
const SHELL = 'null'

describe('calls from pages of other origins', () => {
  it.each([
    ['by default, any origin', undefined, [SHELL, 'https://lyht.example.com', 'https://elsewhere.example'], []],
    ['named origins only, the shell among them', `https://lyht.example.com, ${SHELL}`, [SHELL, 'https://lyht.example.com'], ['https://elsewhere.example']],
  ])('%s may call an operation with a token', async (_what, setting, allowed, refused) => {
    app = await testApp({ corsOrigins: loadSettings({ CORS_ORIGINS: setting }).corsOrigins })
    for (const origin of allowed) {
      const res = await preflight(app, origin)
      expect([origin, res.headers['access-control-allow-origin'], res.headers['access-control-allow-headers']]).toEqual([origin, origin, 'Authorization, Content-Type'])
      // Logins travel in the header, never in cookies: no origin is told it may send them.
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    }
    for (const origin of refused) expect((await preflight(app, origin)).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the cross-origin headers of an answer', () => {
  const headersOf = (res: { headers: Record<string, unknown> }) => ({ vary: res.headers.vary, allowed: res.headers['access-control-allow-origin'] })
  it.each([
    ['any origin', undefined],
    ['named origins', `https://lyht.example.com, ${SHELL}`],
    ['every origin named', '*, https://lyht.example.com'],
  ])('are those of every other route, for %s', async (_what, setting) => {
    app = await testApp({ corsOrigins: loadSettings({ CORS_ORIGINS: setting }).corsOrigins })
    const base = app.settings.contextPath
    for (const origin of [undefined, SHELL, 'https://lyht.example.com', 'https://elsewhere.example']) {
      const headers: Record<string, string> = origin ? { origin } : {}
      const operation = await app.inject({ method: 'POST', url: `${base}partyApi/selectCountPtxm`, headers })
      const elsewhere = await app.inject({ method: 'GET', url: '/favicon.ico', headers })
      const unknown = await app.inject({ method: 'POST', url: `${base}partyApi/noSuchOperation`, headers })
      expect([operation.statusCode, unknown.statusCode]).toEqual([200, 404])
      expect(headersOf(operation), `${origin}`).toEqual(headersOf(elsewhere))
      expect(headersOf(unknown), `${origin}`).toEqual(headersOf(elsewhere))
    }
  })

  it('go with a compressed answer, before its own encoding', async () => {
    app = await testApp()
    const res = await app.inject({ method: 'POST', url: `${app.settings.contextPath}publicApi/getTPtxmListAll`, headers: { origin: SHELL, 'accept-encoding': 'br' } })
    expect([res.headers['content-encoding'], res.headers.vary, res.headers['access-control-allow-origin']]).toEqual(['br', 'Origin, accept-encoding', SHELL])
  })
})

describe('a socket asked of an operation', () => {
  it('ends the connection unanswered', async () => {
    const [method, op] = ['POST', 'partyApi/selectCountPtxm']
    app = await testApp()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += String(d)))
    socket.write(
      `${method} ${app.settings.contextPath}${op} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    )
    const closed = await Promise.race([new Promise((resolve) => socket.once('close', () => resolve(true))), new Promise((resolve) => setTimeout(() => resolve(false), 3000))])
    socket.destroy()
    expect([closed, answer.slice(0, 40)]).toEqual([true, expect.not.stringMatching(/^HTTP\/1\.1 200/)])
  })
})
