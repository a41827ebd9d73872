import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../settings.js'
import { deploymentScript } from './deployment.js'
import { acceptedEncoding } from './sharedAnswers.js'

/** The built pages' own entry documents: never kept by a browser without asking. */
const DOCUMENTS = ['index.html', 'party.html']
/** Built assets carry a hash of their content in their name: they never change under it. */
const HASHED_DIR = 'assets'
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/

const EARLY_SCRIPT = /<script\b[^>]*\bsrc="(?:\.\/)?deployment\.js"[^>]*>\s*<\/script>/

interface Document {
  text: string
  etag: string
  br: Buffer
  gzip: Buffer
  /** Its Content-Security-Policy for a request to the given host. */
  policy: (host: string) => string
}

type Directives = Record<string, string[]>

/** What the code inline in a page is allowed by: the hash of each inline script and style element. */
interface InlineCode {
  scripts: string[]
  styles: string[]
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/g
const sha256 = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`

/** The hashes of a page's inline script and style elements, as a policy names them. */
function inlineCodeOf(html: string): InlineCode {
  const hashes = (element: RegExp) => [...new Set([...html.matchAll(element)].map((m) => sha256(m[1]!)))]
  return { scripts: hashes(INLINE_SCRIPT), styles: hashes(INLINE_STYLE) }
}

/**
 * Where the pages may load from: their own origin, and only what they show from elsewhere. Films
 * and the earlier client's player frames come from https addresses; chat pictures are data:
 * addresses, uploads are served here or at the public address. The page's own small script and
 * style sheets stay inline for the first paint, each allowed by its hash.
 */
function pageDirectives(settings: Settings, inline: InlineCode = { scripts: [], styles: [] }): Directives {
  const pictures = ["'self'", 'data:']
  if (settings.publicBaseUrl) pictures.push(new URL(settings.publicBaseUrl).origin)
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'", ...inline.scripts],
    'script-src-attr': ["'none'"],
    // The HTML bodies keep their formatting, which is style attributes. Engines that know the
    // element and attribute kinds apart allow inline style elements by hash only; an older one
    // keeps the formatting by style-src.
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-elem': ["'self'", ...inline.styles],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': pictures,
    'font-src': ["'self'"],
    'media-src': ["'self'", 'https:'],
    'frame-src': ["'self'", 'https:'],
    'connect-src': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

const policyText = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';')

/** A host as a request may name it: a name or an address, and a port. */
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * A document's policy. Older engines do not count the page's own socket addresses as 'self':
 * for them the chat socket, on the host the page came from, is named.
 */
function documentPolicy(directives: Directives): (host: string) => string {
  const plain = policyText(directives)
  return (host) =>
    PLAIN_HOST.test(host) ? policyText({ ...directives, 'connect-src': [...directives['connect-src']!, `ws://${host}`, `wss://${host}`] }) : plain
}

/**
 * The pages' security headers. HSTS is left to whoever terminates TLS: the shipped address is
 * plain HTTP, and the header would hold for the host's every port.
 */
const pageHeaders = (settings: Settings): FastifyHelmetOptions => ({
  contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(settings) },
  strictTransportSecurity: false,
  // Players elsewhere may check which site embeds them: they learn the origin, never the page.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'sameorigin' },
})

/** A page with the deployment's settings written into it, so its first paint waits for no other request. */
function documentOf(file: string, settings: Settings): Document {
  const text = fs.readFileSync(file, 'utf8').replace(EARLY_SCRIPT, () => `<script>${deploymentScript(settings).trim()}</script>`)
  const raw = Buffer.from(text)
  return {
    text,
    etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
    br: zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(raw, { level: 9 }),
    policy: documentPolicy(pageDirectives(settings, inlineCodeOf(text))),
  }
}

function sendDocument(request: FastifyRequest, reply: FastifyReply, doc: Document) {
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('etag', doc.etag).header('vary', 'accept-encoding')
  reply.header('content-security-policy', doc.policy(request.host))
  if (request.headers['if-none-match'] === doc.etag) return reply.code(304).send()
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(doc.text)
  return reply.header('content-encoding', encoding).send(doc[encoding])
}

/**
 * Serves the built pages under the context path: hashed assets for a year with their
 * precompressed forms, everything else revalidated on every load; all with the pages' security
 * headers, which the operations' answers go without.
 */
export async function mountPages(app: FastifyInstance, settings: Settings, distDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return false
  await app.register((pages) => servePages(pages, settings, distDir))
  return true
}

async function servePages(app: FastifyInstance, settings: Settings, distDir: string): Promise<void> {
  await app.register(helmet, pageHeaders(settings))
  const base = settings.contextPath
  for (const name of DOCUMENTS) {
    const file = path.join(distDir, name)
    if (!fs.existsSync(file)) continue
    const doc = documentOf(file, settings)
    const urls = name === 'index.html' ? [base, `${base}index.html`] : [`${base}${name}`]
    // A document sends a policy of its own.
    for (const url of urls) app.get(url, { helmet: { contentSecurityPolicy: false } }, (request, reply) => sendDocument(request, reply, doc))
  }
  const hashedDir = path.join(distDir, HASHED_DIR) + path.sep
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: base,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('cache-control', file.startsWith(hashedDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (COMPRESSIBLE.test(file.replace(/\.(?:br|gz)$/, ''))) res.setHeader('vary', 'accept-encoding')
    },
  })
  if (base !== '/') app.get('/', (_req, reply) => reply.redirect(base))
}
