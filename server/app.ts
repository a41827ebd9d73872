import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import type { Settings } from './settings.js'
import { ALL_TABLES, isPostgres, openDatabase, type ChangedViews, type DB } from './db/connection.js'
import { PostgresChannel, writesMessage, writesOf, type Channel } from './db/channel.js'
import { whileStarting } from './db/postgres.js'
import { migrateToLatest } from './db/migrate.js'
import { INSTANCE_TABLES } from './db/migrations.js'
import { ensureServiceAccount } from './db/firstStart.js'
import { loadDemoData } from './db/demo.js'
import { mountOperations, type Operation } from './core/registry.js'
import { installBodyParsers, SMALL_BODY_BYTES } from './core/bodies.js'
import { mountUploads } from './uploads/store.js'
import { mountDeploymentScript } from './core/deployment.js'
import { mountFavicon } from './core/favicon.js'
import { mountPages } from './core/pages.js'
import { projectRoot } from './core/projectRoot.js'
import { COMPRESS_FROM_BYTES, KEPT_ANSWER_LIMITS, SharedAnswers } from './core/sharedAnswers.js'
import { KnownSessions } from './core/sessions.js'
import { KeptDictionaries } from './core/dictionaries.js'
import { batchedStdout } from './core/logStream.js'
import { mountPaymentRoutes } from './payment/routes.js'
import { chatSocketOptions, mountChat } from './chat/socket.js'
import { ChannelRelay, InProcessRelay } from './chat/relay.js'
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
    /** The answers kept encoded for many callers (see Operation.shared). */
    sharedAnswers: SharedAnswers
  }
}

const distDir = path.join(projectRoot(), 'dist')

/** The nearest `hops` proxies are believed. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops


/** Query strings carry ID numbers and passwords on some operations: logs keep the path only. */
const pathOnly = (url: string) => url.split('?')[0]

/** One line per request, written when its answer has gone out. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  // Its own line would carry the query string; the request's line tells the 404.
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'answer failed')
    else reply.log.info(line, 'answered')
  }
}

export interface BuildOptions {
  /** Where the log goes (tests read it); standard output by default. */
  logStream?: NodeJS.WritableStream
  /** Told every SQL statement run, with its values. */
  queryLog?: (sql: string, parameters: readonly unknown[]) => void
  /** false: every answer and caller is looked up anew (the bench measures what making an answer costs). */
  keepAnswers?: boolean
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: options.logStream ?? batchedStdout(),
      redact: ['req.headers.authorization', 'headers.authorization'],
      serializers: {
        req: (req) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
      },
    },
    logController: new OneLinePerRequest(),
    // Behind a reverse proxy every caller would otherwise have the proxy's address, and share its limits.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // Operations set their own limits; nothing else takes more than a small body.
    bodyLimit: SMALL_BODY_BYTES,
    http: { maxHeaderSize: requestHeadMaxBytes(settings) },
  })

  const sharedAnswers = new SharedAnswers(KEPT_ANSWER_LIMITS, { verify: settings.verifyKeptAnswers })
  const knownSessions = new KnownSessions()
  const dictionaries = new KeptDictionaries()
  const forget = (tables: ReadonlySet<string>, views?: ChangedViews) => {
    sharedAnswers.written(tables, views)
    knownSessions.written(tables)
    dictionaries.written(tables)
  }
  // On PostgreSQL other instances may share the database: they hear of every write (and the views it declared), and this one of theirs.
  let channel: Channel | null = null
  const { queryLog } = options
  const db = await openDatabase(settings, {
    onWrite: (tables, views) => {
      forget(tables, views)
      if (channel && [...tables].some((t) => !INSTANCE_TABLES.has(t))) channel.publish('writes', writesMessage(tables, views))
    },
    log: queryLog && ((event) => queryLog(event.query.sql, event.query.parameters)),
  })
  try {
    await whileStarting(db, async () => {
      await migrateToLatest(db)
      await ensureServiceAccount(db, settings, app.log)
      if (settings.demo && (await loadDemoData(db, settings))) app.log.info('demo data loaded')
    })
    if (isPostgres(db)) channel = await PostgresChannel.open(settings.databaseUrl!)
  } catch (err) {
    await db.destroy()
    throw err
  }
  if (channel) {
    const heard = channel
    heard.on('writes', (payload) => {
      const { tables, views } = writesOf(payload)
      forget(tables, views)
    })
    // What was written meanwhile is unknown: nothing kept can be trusted.
    heard.onGap(() => forget(new Set([ALL_TABLES])))
    app.addHook('onClose', async () => heard.close())
  }
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('sharedAnswers', sharedAnswers)
  app.addHook('onClose', async () => db.destroy())

  // Before every route, so that each answer and page is compressed for a client that accepts it.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_FROM_BYTES })
  await installBodyParsers(app, settings)
  await app.register(cors, {
    origin: settings.corsOrigins === '*' ? true : settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  })
  await app.register(websocket, chatSocketOptions(settings))

  const deps = { db, settings }
  mountOperations(app, allOperations, deps, options.keepAnswers === false ? {} : { answers: sharedAnswers, sessions: knownSessions, dictionaries })
  mountUploads(app, settings)
  mountDeploymentScript(app, settings)
  mountFavicon(app, settings)
  mountAccountRoutes(app, deps)
  mountServicesRoutes(app, deps)
  mountPaymentRoutes(app, deps)
  mountChat(app, deps, channel ? new ChannelRelay(channel) : new InProcessRelay())

  await mountPages(app, settings, distDir)
  return app
}
