import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Settings } from '../settings.js'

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
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 4, fields: 40, fieldSize: 64 * 1024 } })
}
