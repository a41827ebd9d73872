import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { testSettings, type Settings } from '../settings.js'
import { deploymentScript } from './deployment.js'
import { mountPages } from './pages.js'

const script = 'export const greeting = "你好";\n'.repeat(100)
// What a built page carries inline: the head start for the first screen's files, and its few rules.
const EARLY = "(function(){var l=document.createElement('link');l.rel='modulepreload';l.href='./assets/home-3c4d.js';document.head.appendChild(l)})()"
const RULES = '#app{text-align:center}\n'

function builtPages(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!DOCTYPE html><html><head><script>${EARLY}</script><script type="module" src="./assets/app-1a2b.js"></script><style>${RULES}</style></head><body><script  src="./deployment.js"></script><div id="app"></div></body></html>`,
  )
  fs.writeFileSync(path.join(dist, 'party.html'), '<!DOCTYPE html><html><head><script type="module" src="./assets/party-5e6f.js"></script></head><body><div id="app"></div></body></html>')
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), script)
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js.gz'), zlib.gzipSync(script))
  fs.writeFileSync(path.join(dist, 'assets', 'party-5e6f.js'), 'export {}\n')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"翎岳汇通"}')
  return dist
}

async function pagesApp(settings: Settings): Promise<FastifyInstance> {
  const pages = Fastify()
  await pages.register(compress, { encodings: ['br', 'gzip'] })
  await mountPages(pages, settings, builtPages())
  return pages
}

const settings = testSettings({ operatorName: '运营方</script><script>alert(1)</script>', membershipFee: 300 })
let app: FastifyInstance
beforeAll(async () => {
  app = await pagesApp(settings)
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

/** A Content-Security-Policy header as its directives' sources. */
function policyOf(header: unknown): Record<string, string[]> {
  expect(typeof header).toBe('string')
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name!, sources]),
  )
}
const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`

describe("the pages' security headers", () => {
  it.each([
    ['the app page', '', 'text/html; charset=utf-8'],
    ['the earlier client page', 'party.html', 'text/html; charset=utf-8'],
    ['a built script', 'assets/app-1a2b.js', 'application/javascript; charset=utf-8'],
    ['a file without hash', 'manifest.webmanifest', 'application/manifest+json'],
  ])('%s goes out with its true type, unsniffed, framed by its own origin only, naming no more than its origin to others', async (_what, url, type) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    const policy = policyOf(res.headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    // The shipped address is plain HTTP: a host-wide HTTPS-only rule is not the service's to set.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it("allows each page's own inline code by its hash, the deployment's settings as served, and nothing else inline", async () => {
    const app = policyOf((await get('')).headers['content-security-policy'])
    expect(app['script-src']!.sort()).toEqual(["'self'", hashOf(EARLY), hashOf(deploymentScript(settings).trim())].sort())
    expect(app['style-src-elem']!.sort()).toEqual(["'self'", hashOf(RULES)].sort())
    const party = policyOf((await get('party.html')).headers['content-security-policy'])
    expect([party['script-src'], party['style-src-elem']]).toEqual([["'self'"], ["'self'"]])
    // The HTML bodies' formatting is style attributes: those stay, scripts in attributes never.
    expect([app['style-src-attr'], app['script-src-attr']]).toEqual([["'unsafe-inline'"], ["'none'"]])
  })

  it('lets the films play and the player frames load from https addresses only, and the chat pictures show as data: addresses', async () => {
    const policy = policyOf((await get('')).headers['content-security-policy'])
    expect(policy['media-src']).toEqual(["'self'", 'https:'])
    expect(policy['frame-src']).toEqual(["'self'", 'https:'])
    expect(policy['img-src']).toEqual(["'self'", 'data:'])
  })

  it('shows pictures from the public address when the deployment names one', async () => {
    const other = await pagesApp(testSettings({ publicBaseUrl: 'https://app.example.com:8443/lyht/' }))
    try {
      expect(policyOf((await other.inject({ method: 'GET', url: '/lyht/' })).headers['content-security-policy'])['img-src']).toEqual(["'self'", 'data:', 'https://app.example.com:8443'])
    } finally {
      await other.close()
    }
  })

  it.each([
    ['a name and port', 'lyht.example.com:8080', ["'self'", 'ws://lyht.example.com:8080', 'wss://lyht.example.com:8080']],
    ['an address', '10.0.0.5', ["'self'", 'ws://10.0.0.5', 'wss://10.0.0.5']],
    ['an IPv6 address', '[::1]:8080', ["'self'", 'ws://[::1]:8080', 'wss://[::1]:8080']],
    ['a host that would add sources', 'lyht.example.com script-src *', ["'self'"]],
    ['a host that would add a directive', 'lyht.example.com;script-src', ["'self'"]],
  ])('lets a page reach the chat socket of the host it came from, named for engines that do not count it as its own: %s', async (_what, host, sources) => {
    const res = await get('', { host })
    const policy = policyOf(res.headers['content-security-policy'])
    expect(policy['connect-src']).toEqual(sources)
    expect(policy['script-src']).not.toContain('*')
  })
})
