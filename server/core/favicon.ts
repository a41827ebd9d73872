import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import { projectRoot } from './projectRoot.js'

const iconFile = path.join(projectRoot(), 'public', 'favicon.ico')

/**
 * The page's icon, under the context path and, since browsers ask the root of the host for it, at
 * the root too; it does not wait for the pages to be built.
 */
export function mountFavicon(app: FastifyInstance, settings: Settings): void {
  const icon = fs.readFileSync(iconFile)
  const send = (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(icon)
  app.get(`${settings.contextPath}favicon.ico`, send)
  if (settings.contextPath !== '/') app.get('/favicon.ico', send)
}
