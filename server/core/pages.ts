import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
}

/** A page with the deployment's settings written into it, so its first paint waits for no other request. */
function documentOf(file: string, settings: Settings): Document {
  const text = fs.readFileSync(file, 'utf8').replace(EARLY_SCRIPT, () => `<script>${deploymentScript(settings).trim()}</script>`)
  const raw = Buffer.from(text)
  return {
    text,
    etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
    br: zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(raw, { level: 9 }),
  }
}

function sendDocument(request: FastifyRequest, reply: FastifyReply, doc: Document) {
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('etag', doc.etag).header('vary', 'accept-encoding')
  if (request.headers['if-none-match'] === doc.etag) return reply.code(304).send()
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(doc.text)
  return reply.header('content-encoding', encoding).send(doc[encoding])
}

/**
 * Serves the built pages under the context path: hashed assets for a year with their
 * precompressed forms, everything else revalidated on every load.
 */
export async function mountPages(app: FastifyInstance, settings: Settings, distDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return false
  const base = settings.contextPath
  for (const name of DOCUMENTS) {
    const file = path.join(distDir, name)
    if (!fs.existsSync(file)) continue
    const doc = documentOf(file, settings)
    const urls = name === 'index.html' ? [base, `${base}index.html`] : [`${base}${name}`]
    for (const url of urls) app.get(url, (request, reply) => sendDocument(request, reply, doc))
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
  return true
}
