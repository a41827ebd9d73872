import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Settings } from '../settings.js'

/** The parts a multipart operation takes: its pictures (each within UPLOAD_MAX_BYTES) and its text fields. */
export interface MultipartParts {
  files: number
  fields: number
}

/** Largest body of a query-only, form or JSON operation: a login form or a small JSON object. */
export const SMALL_BODY_BYTES = 8 * 1024
/** Largest text field of a multipart body. */
export const FIELD_MAX_BYTES = 64 * 1024
/** Room for the part headers and boundaries of a multipart body. */
const MULTIPART_FRAMING_BYTES = 16 * 1024

/** The body limit of an operation: small, unless it takes pictures, then as large as its own parts. */
export function bodyLimitOf(parts: MultipartParts | undefined, settings: Settings): number {
  if (!parts) return SMALL_BODY_BYTES
  return parts.files * settings.uploadMaxBytes + parts.fields * FIELD_MAX_BYTES + MULTIPART_FRAMING_BYTES
}

/** busboy's limits for one operation's multipart body: nothing beyond its own parts is read. */
export const multipartLimits = (parts: MultipartParts, settings: Settings) => ({
  files: parts.files,
  fileSize: settings.uploadMaxBytes,
  fields: parts.fields,
  fieldSize: FIELD_MAX_BYTES,
  parts: parts.files + parts.fields,
})

export async function installBodyParsers(app: FastifyInstance, settings: Settings): Promise<void> {
  // Bodiless POSTs arrive with or without a content type; an empty JSON body is no body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, undefined)
    }
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, undefined))
  await app.register(formbody)
}

/**
 * The scope the operations that take multipart bodies are mounted in: the multipart parser and
 * the hooks it runs on every request of its scope (watching for files to remove) are theirs alone.
 * Elsewhere a multipart body is read as any other, as a small body that nothing takes.
 */
export async function multipartScope(app: FastifyInstance, settings: Settings): Promise<{ scope: FastifyInstance }> {
  let scope: FastifyInstance | undefined
  await app.register(async (inner) => {
    // Each operation narrows these to its own parts (multipartLimits); a route without parts reads none.
    await inner.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 0, fields: 0, fieldSize: FIELD_MAX_BYTES, parts: 0 } })
    scope = inner
  })
  // In an object: an instance is thenable, and a promise of it would answer its parent.
  return { scope: scope! }
}
