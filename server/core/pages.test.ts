import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { testSettings } from '../settings.js'
import { mountPages } from './pages.js'

const script = 'export const greeting = "你好";\n'.repeat(100)
let app: FastifyInstance
beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!DOCTYPE html><html><head><script type="module" src="./assets/app-1a2b.js"></script></head><body><script  src="./deployment.js"></script><div id="app"></div></body></html>',
  )
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), script)
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js.gz'), zlib.gzipSync(script))
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"翎岳汇通"}')
  app = Fastify()
  await app.register(compress, { encodings: ['br', 'gzip'] })
  await mountPages(app, testSettings({ operatorName: '运营方</script><script>alert(1)</script>', membershipFee: 300 }), dist)
})
afterAll(async () => {
  await app.close()
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: `/lyht/${url}`, headers })
const decode = (encoding: unknown, body: Buffer) => (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString()

describe('the built pages', () => {
  it('carry the deployment settings inline, unbroken by any setting, and are revalidated on every load', async () => {
    const res = await get('')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).not.toContain('deployment.js')
    const inline = /<script>(window\.__LYHT_DEPLOYMENT__=.*?)<\/script>/.exec(res.body)![1]!
    const window: { __LYHT_DEPLOYMENT__?: { operatorName: string; membershipFee: number } } = {}
    new Function('window', inline)(window)
    expect(window.__LYHT_DEPLOYMENT__).toMatchObject({ operatorName: '运营方</script><script>alert(1)</script>', membershipFee: 300 })
    expect((await get('', { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
    expect((await get('index.html')).body).toBe(res.body)
  })

  it.each([
    ['', 'no-cache'],
    ['assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
  ])('/%s decodes to the same bytes in brotli, gzip and plain, kept as %j', async (url, cacheControl) => {
    const plain = await get(url)
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await get(url, { 'accept-encoding': accept! })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe(cacheControl)
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(decode(encoding, res.rawPayload)).toBe(plain.body)
    }
    expect(plain.headers['content-encoding']).toBeUndefined()
  })

  it('revalidates what has no hash in its name', async () => {
    expect((await get('manifest.webmanifest')).headers['cache-control']).toBe('no-cache')
  })
})
