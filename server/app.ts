import os from 'node:os'
import path from 'node:path'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyLogFn, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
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
import { installBodyParsers, multipartScope, SMALL_BODY_BYTES } from './core/bodies.js'
import { mountUploads } from './uploads/store.js'
import { mountDeploymentScript } from './core/deployment.js'
import { mountFavicon } from './core/favicon.js'
import { mountPages } from './core/pages.js'
import { projectRoot } from './core/projectRoot.js'
import { COMPRESS_FROM_BYTES, KEPT_ANSWER_LIMITS, SharedAnswers } from './core/sharedAnswers.js'
import { KnownSessions } from './core/sessions.js'
import { KeptDictionaries } from './core/dictionaries.js'
import { batchedStdout } from './core/logStream.js'
import { crossOriginOptions } from './core/crossOrigin.js'
import { boundConnectionsPerAddress, idleTimeouts } from './core/connections.js'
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
const pathOnly = (url: string) => {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

/**
 * One line per request, written when its answer has gone out. Every request writes it, most of
 * them nothing else: it is put together here, as the service's logger writes its lines (the
 * request's id first, as the request's own logger would write it), and the request's own logger
 * is made only when something else logs through it.
 */
class OneLinePerRequest extends LogController {
  private readonly prefix = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`

  constructor(
    private readonly stream: { write(line: string): unknown },
    /** Whether the level logs lines of "info". */
    private readonly answeredLines: boolean,
  ) {
    super()
  }

  override incomingRequest(): void {}
  // Its own line would carry the query string; the request's line tells the 404.
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = request.server.log
    const ms = Math.round(reply.elapsedTime * 10) / 10
    if (error) return log.error({ reqId: request.id, req: request, status: reply.statusCode, ms, err: error }, 'answer failed')
    if (!this.answeredLines) return
    const ip = request.ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(request.ip)}`
    this.stream.write(
      `{"level":30,"time":${Date.now()}${this.prefix}${JSON.stringify(request.id)},"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(pathOnly(request.url))}${ip}},"status":${reply.statusCode},"ms":${ms},"msg":"answered"}\n`,
    )
  }
}

/** A request's logger, made when something first logs through it. */
class LoggerWhenUsed implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.real.level
  }

  set level(level: string) {
    this.real.level = level
  }

  fatal(...args: Parameters<FastifyLogFn>): void {
    this.real.fatal(...args)
  }

  error(...args: Parameters<FastifyLogFn>): void {
    this.real.error(...args)
  }

  warn(...args: Parameters<FastifyLogFn>): void {
    this.real.warn(...args)
  }

  info(...args: Parameters<FastifyLogFn>): void {
    this.real.info(...args)
  }

  debug(...args: Parameters<FastifyLogFn>): void {
    this.real.debug(...args)
  }

  trace(...args: Parameters<FastifyLogFn>): void {
    this.real.trace(...args)
  }

  silent(...args: Parameters<FastifyLogFn>): void {
    this.real.silent(...args)
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
}

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>
type Bindings = Parameters<ChildLoggerFactory>[1]
type ChildLoggerOptions = Parameters<ChildLoggerFactory>[2]

export interface BuildOptions {
  /** Where the log goes (tests read it); standard output by default. */
  logStream?: NodeJS.WritableStream
  /** Told every SQL statement run, with its values. */
  queryLog?: (sql: string, parameters: readonly unknown[]) => void
  /** false: every answer and caller is looked up anew (the bench measures what making an answer costs). */
  keepAnswers?: boolean
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logStream = options.logStream ?? batchedStdout()
  const { connectionTimeout, keepAliveTimeout, headersTimeout } = idleTimeouts(settings)
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: logStream,
      // The request serializer below writes no header at all.
      redact: ['headers.authorization'],
      serializers: {
        req: (req) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
      },
    },
    logController: new OneLinePerRequest(logStream, ['info', 'debug', 'trace'].includes(settings.logLevel)),
    childLoggerFactory: (logger, bindings, options) => new LoggerWhenUsed(logger, bindings, options),
    // Behind a reverse proxy every caller would otherwise have the proxy's address, and share its limits.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // Operations set their own limits; nothing else takes more than a small body.
    bodyLimit: SMALL_BODY_BYTES,
    // A connection that sends nothing is closed, so that idle ones cannot hold the descriptors.
    connectionTimeout,
    keepAliveTimeout,
    // The whole request has no bound of its own (as Fastify sets it): a long upload that keeps sending may take its time.
    http: { maxHeaderSize: requestHeadMaxBytes(settings), headersTimeout, requestTimeout: 0 },
  })
  boundConnectionsPerAddress(app.server, settings.connectionsPerAddress, app.log)

  const sharedAnswers = new SharedAnswers(KEPT_ANSWER_LIMITS, { verify: settings.verifyKeptAnswers })
  const knownSessions = new KnownSessions()
  const dictionaries = new KeptDictionaries()
  const forget = (tables: ReadonlySet<string>, views?: ChangedViews) => {
    sharedAnswers.written(tables, views)
    knownSessions.written(tables, views)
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

  const deps = { db, settings }
  // The operations go without the cross-origin and socket hooks, which would run on each of their
  // calls: they set the cross-origin headers themselves and take no socket.
  mountOperations(app, allOperations, deps, options.keepAnswers === false ? {} : { answers: sharedAnswers, sessions: knownSessions, dictionaries }, (await multipartScope(app, settings)).scope)
  const { scope: web } = await webScope(app, settings)
  mountUploads(web, settings)
  mountDeploymentScript(web, settings)
  mountFavicon(web, settings)
  mountAccountRoutes(web, deps)
  mountServicesRoutes(web, deps)
  mountPaymentRoutes(web, deps)
  mountChat(web, deps, channel ? new ChannelRelay(channel) : new InProcessRelay(), knownSessions)

  await mountPages(web, settings, distDir)
  return app
}

/**
 * The scope of every route but the operations: pages and files, the chat socket, payment
 * notices, and the answer to an unknown address, all with the cross-origin and socket hooks.
 */
async function webScope(app: FastifyInstance, settings: Settings): Promise<{ scope: FastifyInstance }> {
  let scope: FastifyInstance | undefined
  await app.register(async (inner) => {
    await inner.register(cors, crossOriginOptions(settings))
    await inner.register(websocket, chatSocketOptions(settings))
    // As Fastify's own answer (the request's line tells the 404), through this scope's hooks.
    inner.setNotFoundHandler((request, reply) => reply.code(404).send({ message: `Route ${request.raw.method}:${request.raw.url} not found`, error: 'Not Found', statusCode: 404 }))
    scope = inner
  })
  // In an object: an instance is thenable, and a promise of it would answer its parent.
  return { scope: scope! }
}
