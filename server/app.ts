import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import type { Settings } from './settings.js'
import { openDatabase, type DB } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { ensureServiceAccount } from './db/firstStart.js'
import { loadDemoData } from './db/demo.js'
import { mountOperations, type Operation } from './core/registry.js'
import { installBodyParsers, SMALL_BODY_BYTES } from './core/bodies.js'
import { mountUploads } from './uploads/store.js'
import { mountDeploymentScript } from './core/deployment.js'
import { mountFavicon } from './core/favicon.js'
import { mountPaymentRoutes } from './payment/routes.js'
import { chatSocketOptions, mountChat } from './chat/socket.js'
import { requestHeadMaxBytes } from './chat/limits.js'
import { mountAccountRoutes } from './account/routes.js'
import { mountServicesRoutes } from './services/routes.js'
import { operations as account } from './account/operations.js'
import { registrationOperations } from './account/registration.js'
import { operations as marketplace } from './marketplace/operations.js'
import { operations as services } from './services/operations.js'
import { operations as community } from './community/operations.js'
import { operations as admin } from './admin/operations.js'
import { operations as party } from './party/operations.js'
import { operations as payment } from './payment/operations.js'
import { operations as chat } from './chat/operations.js'

export const allOperations: Operation[] = [...account, ...registrationOperations, ...marketplace, ...services, ...community, ...admin, ...party, ...payment, ...chat]

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
  }
}

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist')

/** Query strings carry ID numbers and passwords on some operations: logs keep the path only. */
const pathOnly = (url: string) => url.split('?')[0]

export interface BuildOptions {
  /** Where the log goes (tests read it); standard output by default. */
  logStream?: NodeJS.WritableStream
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: ['req.headers.authorization', 'headers.authorization'],
      serializers: {
        req: (req) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
      },
    },
    // Operations set their own limits; nothing else takes more than a small body.
    bodyLimit: SMALL_BODY_BYTES,
    http: { maxHeaderSize: requestHeadMaxBytes(settings) },
  })

  const db = openDatabase(settings)
  await migrateToLatest(db)
  await ensureServiceAccount(db, settings, app.log)
  if (settings.demo && (await loadDemoData(db, settings))) app.log.info('demo data loaded')
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => db.destroy())

  await installBodyParsers(app, settings)
  await app.register(cors, {
    origin: settings.corsOrigins === '*' ? true : settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  })
  await app.register(websocket, chatSocketOptions(settings))

  const deps = { db, settings }
  mountOperations(app, allOperations, deps)
  mountUploads(app, settings)
  mountDeploymentScript(app, settings)
  mountFavicon(app, settings)
  mountAccountRoutes(app, deps)
  mountServicesRoutes(app, deps)
  mountPaymentRoutes(app, deps)
  mountChat(app, deps)

  if (fs.existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, prefix: settings.contextPath, index: ['index.html'] })
    if (settings.contextPath !== '/') app.get('/', (_req, reply) => reply.redirect(settings.contextPath))
  }
  return app
}
