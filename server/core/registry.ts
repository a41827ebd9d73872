import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { declaringChanges, type Changes, type DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { VISITOR, bearerToken, hashToken, resolveCaller, type Caller, type CallerState, type KnownSessions } from './sessions.js'
import { answerBytes, refusalOf, type AnswerKind } from './answers.js'
import type { ServiceDeps } from './deps.js'
import { bodyLimitOf, type MultipartParts } from './bodies.js'
import { plainQuery, plainTexts } from './params.js'
import { limiterFor } from './limiter.js'
import { crossOriginHeaders } from './crossOrigin.js'
import { KeptDictionaries } from './dictionaries.js'
import { REVIEWER_LEVELS } from '../../common/account.js'
import { isMadeWhenSent } from './wholeLists.js'
import { COMPRESS_FROM_BYTES, SharedAnswers, VISITORS, acceptedEncoding, compressedOnce, type Answer, type Encoding, type Held, type SharedAnswer } from './sharedAnswers.js'

export type Segment = 'partyApi' | 'publicApi'
/**
 * public: anyone; member: any logged-in account; owner: logged in, and the acting keys must name the caller;
 * reviewer: levels 0 and 1; admin: level 0.
 */
export type Access = 'public' | 'member' | 'owner' | 'reviewer' | 'admin'
export type BodyKind = 'none' | 'form' | 'multipart' | 'json'

export interface OperationContext {
  /** Query values as sent (decoded text); the body's fields for form bodies. */
  query: Record<string, string>
  /** Parsed JSON body of a json operation. */
  body: unknown
  caller: Caller | null
  /** The raw bearer token (for log-out); never log it. */
  token: string | null
  db: DB
  /** The dictionaries writes check their values against, kept until written. */
  dictionaries: KeptDictionaries
  settings: Settings
  log: FastifyBaseLogger
  request: FastifyRequest
  reply: FastifyReply
}

export interface Operation {
  segment: Segment
  name: string
  method?: 'POST' | 'GET'
  body?: BodyKind
  access: Access
  answer: AnswerKind
  /** Query keys that name the acting member; each present one must be the caller (reviewer/admin operations may act on others). */
  acting?: string[]
  /** The answer a refused call gets, when not the kind's default. */
  refusal?: unknown
  /** What a multipart operation takes; required on every multipart operation, it bounds the body. */
  parts?: MultipartParts
  /** Keys whose texts come from a multi-line box and may hold line breaks; no other text may. */
  multiline?: string[]
  /** A tokenless look-up or a filing: at most LOGIN_RATE_LIMIT calls a minute per address, then its refusal. */
  addressLimited?: boolean
  /**
   * Every visitor (and every caller of one audience) gets the same answer for the same values of
   * these query keys: it is kept encoded until a write changes what it shows (name every table
   * the answer is read from, and the views it shows of those that writes declare).
   */
  shared?: SharedAnswer
  /**
   * Per table this operation writes, the views of it that its writes can change (what kept
   * answers show, e.g. `projects: [PENDING]` for a new listing under review): its writes drop
   * only the answers showing one of them. A table it writes but does not name here drops every
   * answer read from it.
   */
  changes?: Changes
  /** Fastify route options, e.g. a rate limit. */
  routeConfig?: Record<string, unknown>
  handler(ctx: OperationContext): unknown | Promise<unknown>
}

/** Thrown by a handler to answer the operation's refusal value (or the given answer). */
export class Refused extends Error {
  constructor(
    readonly answer?: unknown,
    reason = 'refused',
  ) {
    super(reason)
  }
}

export const isReviewer = (c: Caller | null): boolean => c !== null && (REVIEWER_LEVELS as readonly number[]).includes(c.jb)
export const isAdmin = (c: Caller | null): boolean => c !== null && c.jb === 0

function allowed(op: Operation, caller: Caller | null, query: Record<string, string>): boolean {
  switch (op.access) {
    case 'public':
      break
    case 'member':
    case 'owner':
      if (!caller) return false
      break
    case 'reviewer':
      if (!isReviewer(caller)) return false
      break
    case 'admin':
      if (!isAdmin(caller)) return false
      break
  }
  const actsForOthers = op.access === 'reviewer' || op.access === 'admin'
  for (const key of op.acting ?? []) {
    const v = query[key]
    if (v === undefined) continue
    if (!caller) return false
    if (!actsForOthers && v.trim() !== String(caller.id)) return false
  }
  return true
}

function flatQuery(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (raw && typeof raw === 'object') {
    const values = raw as Record<string, unknown>
    for (const k in values) {
      if (!Object.hasOwn(values, k)) continue
      // A repeated key keeps its first value: one key, one value.
      const v = values[k]
      const first = Array.isArray(v) ? v[0] : v
      if (typeof first === 'string') out[k] = first
    }
  }
  return out
}

/** Adds a value to a header that lists values (Vary), keeping those already set. */
function addToHeader(reply: FastifyReply, name: string, value: string): void {
  const had = reply.getHeader(name)
  reply.header(name, had === undefined || had === '' ? value : `${Array.isArray(had) ? had.join(', ') : String(had)}, ${value}`)
}

/**
 * How a kept answer is made anew for the check after a declared write: as its first caller asked
 * it, while that caller still belongs to the answer's audience (else it cannot be told from here).
 */
function remakeOf(op: Operation, audience: string, caller: Caller | null, db: DB, make: () => Promise<Buffer>) {
  return async (): Promise<Buffer | null> => {
    if (caller && op.shared?.audience && (await op.shared.audience.of(db, caller)) !== audience) return null
    return make()
  }
}

/** What the registry keeps between calls: answers shared by many callers, and the sessions resolved before. */
export interface Kept {
  answers?: SharedAnswers
  sessions?: KnownSessions
  dictionaries?: KeptDictionaries
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** The encoding an answer of this many bytes goes in: none below the size worth compressing, or when the request takes none. */
const encodingFor = (request: FastifyRequest, size: number): Encoding | null =>
  size >= COMPRESS_FROM_BYTES && request.headers['x-no-compression'] === undefined ? acceptedEncoding(request.headers['accept-encoding']) : null

/**
 * Sends an answer made for this call, compressed as the compression hook of other routes would
 * (operations' routes go without the hook: most answers are far too short to compress).
 */
function sendAnswer(reply: FastifyReply, request: FastifyRequest, bytes: Buffer): FastifyReply | Promise<FastifyReply> {
  reply.code(200).type(JSON_TYPE)
  const encoding = encodingFor(request, bytes.length)
  if (!encoding) return reply.send(bytes)
  return compressedOnce(bytes, encoding).then((compressed) => {
    addToHeader(reply, 'vary', 'accept-encoding')
    return reply.header('content-encoding', encoding).send(compressed)
  })
}

/** Sends a kept answer in the encoding the request takes, or as text: at once when its bytes are at hand. */
function sendKept(reply: FastifyReply, request: FastifyRequest, shared: SharedAnswers, answer: Answer, held: Held<Answer> | null): FastifyReply | Promise<FastifyReply> {
  // Not kept after all (a write spoiled it while it was made): made for this call alone.
  if (!held) return answer.text ? sendAnswer(reply, request, answer.text) : shared.text(answer).then((text) => sendAnswer(reply, request, text))
  reply.code(200).type(JSON_TYPE)
  const encoding = encodingFor(request, answer.size)
  if (!encoding) return answer.text ? reply.send(answer.text) : shared.text(answer).then((text) => reply.send(text))
  const ready = answer[encoding]
  const sendEncoded = (bytes: Buffer) => {
    addToHeader(reply, 'vary', 'accept-encoding')
    return reply.header('content-encoding', encoding).send(bytes)
  }
  return ready ? sendEncoded(ready) : shared.encoded(held, encoding).then(sendEncoded)
}

/** The bytes of a handler's value: a whole list as it is made, part by part; any other value at once. */
const bytesOf = (kind: AnswerKind, value: unknown): Buffer | Promise<Buffer> => (isMadeWhenSent(value) ? value.bytes(kind) : answerBytes(kind, value))

const isPromise = (v: unknown): v is PromiseLike<unknown> => typeof (v as { then?: unknown } | null)?.then === 'function'

/** Mounts the operations; those taking multipart bodies in the scope that parses them (see multipartScope), if given. */
export function mountOperations(app: FastifyInstance, operations: Operation[], deps: ServiceDeps, kept: Kept = {}, multipart: FastifyInstance = app): void {
  const shared = kept.answers
  const dictionaries = kept.dictionaries ?? new KeptDictionaries(false)
  const sessions = kept.sessions
  // A session resolved before is answered without waiting.
  const callerOf = (token: string): CallerState | Promise<CallerState> => {
    if (!sessions) return resolveCaller(deps.db, `Bearer ${token}`)
    const hash = hashToken(token)
    return sessions.known(hash) ?? sessions.lookUp(deps.db, hash)
  }
  const crossOrigin = crossOriginHeaders(deps.settings)
  const seen = new Set<string>()
  for (const op of operations) {
    const path = `${op.segment}/${op.name}`
    if (seen.has(path)) throw new Error(`operation ${path} declared twice`)
    seen.add(path)
    if (op.shared) shared?.declare(path, op.shared, op.answer)
    if (op.changes) shared?.declareChanges(path, op.changes)
    // Its statements carry what it declared, so that its writes report that.
    const db = op.changes ? declaringChanges(deps.db, op.changes) : deps.db
    const bodyKind = op.body ?? 'none'
    if ((bodyKind === 'multipart') !== (op.parts !== undefined)) throw new Error(`operation ${path}: parts go with a multipart body, and only there`)
    const refusal = () => (op.refusal !== undefined ? op.refusal : refusalOf(op.answer))
    const send = (reply: FastifyReply, value: unknown): FastifyReply | Promise<FastifyReply> => {
      if (!isMadeWhenSent(value)) return sendAnswer(reply, reply.request, answerBytes(op.answer, value))
      return value.bytes(op.answer).then(
        (made) => sendAnswer(reply, reply.request, made),
        (err: unknown) => (reply.sent ? reply : send(reply, failed(reply.request, err))),
      )
    }
    ;(bodyKind === 'multipart' ? multipart : app).route({
      method: op.method ?? 'POST',
      url: `${deps.settings.contextPath}${path}`,
      // The registry compresses its answers itself (sendAnswer, sendKept).
      compress: false,
      // A body nothing reads needs no decompressing.
      ...(bodyKind === 'none' ? { decompress: false } : {}),
      bodyLimit: bodyLimitOf(op.parts, deps.settings),
      config: { ...op.routeConfig, parts: op.parts, multiline: op.multiline },
      // A body over the limit or one that does not parse is refused like any other bad call.
      errorHandler: (err, request, reply) => {
        crossOrigin(request, reply)
        request.log.info({ code: (err as { code?: string }).code, operation: path }, 'request body refused')
        return send(reply, refusal())
      },
      // Most calls are answered without waiting: a session and a kept answer known before, a
      // handler that answers at once. Anything else waits where it must.
      handler: (request, reply) => {
        crossOrigin(request, reply)
        // A socket asked of an operation is none of its business: the connection ends unanswered.
        if ((request.raw as { upgrade?: boolean }).upgrade) {
          reply.hijack()
          request.raw.socket.destroy()
          return
        }
        const query = flatQuery(request.query)
        if (bodyKind === 'form') Object.assign(query, flatQuery(request.body))
        const token = bearerToken(request.headers.authorization)
        const found = token === null ? VISITOR : callerOf(token)
        if (isPromise(found)) return found.then((state) => checked(request, reply, query, token, state.caller))
        return checked(request, reply, query, token, found.caller)
      },
    })

    /** The value of a handler's failure: its refusal, told when it was no refusal. */
    const failed = (request: FastifyRequest, err: unknown): unknown => {
      if (err instanceof Refused) return err.answer !== undefined ? err.answer : refusal()
      request.log.error({ err, operation: path }, 'operation failed')
      return refusal()
    }

    function checked(request: FastifyRequest, reply: FastifyReply, query: Record<string, string>, token: string | null, caller: Caller | null): FastifyReply | Promise<FastifyReply> {
      const texts = plainQuery(query, op.multiline) && (bodyKind !== 'json' || plainTexts(request.body, op.multiline))
      if (op.addressLimited) {
        return limiterFor(deps.db, deps.settings)
          .take(`${path}:ip:${request.ip}`)
          .then((withinLimit) => (texts && withinLimit ? admitted(request, reply, query, token, caller) : send(reply, refusal())))
      }
      if (!texts) return send(reply, refusal())
      return admitted(request, reply, query, token, caller)
    }

    function admitted(request: FastifyRequest, reply: FastifyReply, query: Record<string, string>, token: string | null, caller: Caller | null): FastifyReply | Promise<FastifyReply> {
      if (!allowed(op, caller, query)) {
        if (op.answer === 'status' && !caller) return send(reply, { code: 700, message: '登录已失效，请重新登录' })
        return send(reply, refusal())
      }
      const run = () =>
        op.handler({
          query,
          body: bodyKind === 'json' ? request.body : undefined,
          caller,
          token,
          db,
          dictionaries,
          settings: deps.settings,
          log: request.log,
          request,
          reply,
        })
      if (op.shared && shared) {
        // A kept answer for an audience known before goes out at once.
        const audience = caller === null ? VISITORS : op.shared.audience ? shared.knownAudience(op.shared.audience, caller) : null
        const kept = typeof audience === 'string' ? shared.find(shared.key(path, audience, op.shared, query)) : undefined
        if (kept) {
          const sent = sendKept(reply, request, shared, kept.value, kept)
          return sent instanceof Promise ? sent.catch((err: unknown) => (reply.sent ? reply : send(reply, failed(request, err)))) : sent
        }
        return answered(request, reply, query, caller, run)
      }
      // The check after a declared write (tests) waits for the write.
      if (op.changes && shared?.verifying) return answered(request, reply, query, caller, run)
      let value: unknown
      try {
        value = run()
      } catch (err) {
        value = failed(request, err)
      }
      if (!isPromise(value)) return reply.sent ? reply : send(reply, value)
      return Promise.resolve(value).then(
        (v) => (reply.sent ? reply : send(reply, v)),
        (err: unknown) => (reply.sent ? reply : send(reply, failed(request, err))),
      )
    }

    /** A call that waits: an answer to be made (and kept) or an audience to be read, or a write to be checked. */
    async function answered(request: FastifyRequest, reply: FastifyReply, query: Record<string, string>, caller: Caller | null, run: () => unknown): Promise<FastifyReply> {
      let value: unknown
      try {
        const audience = !op.shared || !shared ? null : caller === null ? VISITORS : op.shared.audience ? await shared.audienceOf(op.shared.audience, deps.db, caller) : null
        if (op.shared && shared && audience !== null) {
          const key = shared.key(path, audience, op.shared, query)
          const found = shared.find(key)
          if (found) return await sendKept(reply, request, shared, found.value, found)
          const make = async () => bytesOf(op.answer, await run())
          const { answer, held } = await shared.answer(key, path, op.shared, make, shared.verifying ? remakeOf(op, audience, caller, deps.db, make) : undefined)
          return await sendKept(reply, request, shared, answer, held)
        }
        value = await run()
      } catch (err) {
        value = failed(request, err)
      }
      // Before the answer goes, so that a stale answer fails the call that left it.
      if (op.changes && shared?.verifying) {
        const stale = await shared.verifySpared(path, op.changes)
        if (stale.length > 0) request.log.error({ operation: path, stale }, 'kept answers left stale by a declared write')
      }
      if (reply.sent) return reply
      return send(reply, value)
    }
  }
  shared?.checkDeclarations()
}
