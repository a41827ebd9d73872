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
