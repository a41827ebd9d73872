import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebsocketPluginOptions } from '@fastify/websocket'
import type { ServiceDeps } from '../core/deps.js'
import type { Settings } from '../settings.js'
import { liveHashes, liveSession, type KnownSessions } from '../core/sessions.js'
import { positiveInt } from '../core/params.js'
import { frameReceiver } from './frames.js'
import { FrameAllowance, frameMaxBytes } from './limits.js'
import type { ChatConnection, ChatRelay } from './relay.js'
import { SocketSessions } from './sessionSockets.js'

/** The subprotocol the chat speaks; the token comes as a second one, "bearer.<token>". */
export const CHAT_PROTOCOL = 'chat'
const TOKEN_PREFIX = 'bearer.'

/** The close a connection gets that sends beyond its allowance of frames or bytes. */
export const TOO_MANY_FRAMES = { code: 1008, reason: 'too many frames' } as const

/** The close a connection gets whose session ended: logged out, revoked, expired, or its account may no longer log in. */
export const SESSION_ENDED = { code: 1008, reason: 'session ended' } as const

/**
 * Options of the socket server: a frame may hold a whole picture of the upload limit (a larger one
 * closes its connection with 1009), and the answered subprotocol is "chat", never the token. Pings
 * are answered by the socket (mountChat), within the allowance: the library's own answer would
 * come first, and drop a connection with many answers unsent without a close frame. A frame the
 * socket library refuses (oversized, malformed) is the sender's doing, not the service's: one line
 * in the log, without the library's stack.
 */
export const chatSocketOptions = (settings: Settings): WebsocketPluginOptions => ({
  options: {
    maxPayload: frameMaxBytes(settings),
    autoPong: false,
    handleProtocols: (protocols: Set<string>) => (protocols.has(CHAT_PROTOCOL) ? CHAT_PROTOCOL : false),
  },
  errorHandler(error, socket, request) {
    const code = (error as { code?: unknown }).code
    if (typeof code === 'string' && code.startsWith('WS_ERR_')) request.log.info({ code }, `chat socket closed: ${error.message}`)
    else request.log.error({ err: error }, 'chat socket failed')
    socket.terminate()
  },
})

/** The token offered as a subprotocol; browsers cannot send an Authorization header on a socket. */
export function protocolToken(header: string | string[] | undefined): string | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const offered = text.split(',').map((p) => p.trim())
  const token = offered.find((p) => p.startsWith(TOKEN_PREFIX))?.slice(TOKEN_PREFIX.length)
  return token ? token : null
}

const byteLength = (data: Buffer | ArrayBuffer | Buffer[]): number =>
  Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength

const asText = (data: Buffer | ArrayBuffer | Buffer[]): string =>
  (Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)).toString('utf8')

/**
 * The chat socket at <context>webSocket/<own id>. A connection opens only for a valid token whose
 * account is the id in the address, and ends with the token's session (SocketSessions); the
 * account's oldest connections beyond the setting are closed (the relay counts every instance's).
 * A frame is relayed, unchanged, only when it is the connection's own and well formed
 * (frameReceiver), to every open connection of its receiver; a connection that sends beyond its
 * allowance of frames or bytes, pings and pongs included, is closed.
 */
export function mountChat(app: FastifyInstance, deps: ServiceDeps, relay: ChatRelay, known: KnownSessions): void {
  const { settings } = deps
  const sessions = new SocketSessions(
    (hashes) => liveHashes(deps.db, hashes),
    (err) => app.log.warn({ err }, 'chat sockets: their sessions could not be checked'),
  )
  known.onChange(() => sessions.written())
  const admitted = new WeakMap<FastifyRequest, { accountId: number; hash: string; expiresAt: number; heard: number }>()

  async function admit(request: FastifyRequest, reply: FastifyReply) {
    const token = protocolToken(request.headers['sec-websocket-protocol'])
    const heard = sessions.heard
    const session = token ? await liveSession(deps.db, token) : null
    const id = positiveInt((request.params as { id?: string }).id)
    if (!session || id !== session.caller.id) return reply.code(401).type('text/plain').send('not allowed')
    admitted.set(request, { accountId: session.caller.id, hash: session.hash, expiresAt: session.expiresAt, heard })
  }

  app.get(`${settings.contextPath}webSocket/:id`, { websocket: true, preValidation: admit }, (socket, request) => {
    const admission = admitted.get(request)
    if (admission === undefined) return socket.close(1008)
    const { accountId } = admission
    // Once the service ends a connection, nothing more reaches it and nothing it sends counts.
    let ended = false
    const end = (close: { code: number; reason: string }) => {
      if (ended) return
      ended = true
      relay.detach(accountId, connection)
      release()
      socket.close(close.code, close.reason)
    }
    const connection: ChatConnection = { send: (text) => socket.send(text), close: (code, reason) => end({ code, reason }) }
    const release = sessions.hold(admission.hash, admission.expiresAt, admission.heard, () => {
      request.log.info({ account: accountId }, 'chat socket of an ended session: closed')
      end(SESSION_ENDED)
    })
    socket.on('close', () => {
      relay.detach(accountId, connection)
      release()
    })
    relay.attach(accountId, connection, settings.chatSocketsPerAccount)
    const allowance = new FrameAllowance(settings.chatFramesPerMinute, settings.chatBytesPerMinute)
    /** Takes a frame from the allowance; false for one not to act on. */
    const spend = (size: number): boolean => {
      if (ended) return false
      if (allowance.take(size)) return true
      request.log.info({ account: accountId }, 'chat socket over its allowance of frames: closed')
      end(TOO_MANY_FRAMES)
      return false
    }
    socket.on('message', (data, isBinary) => {
      if (!spend(byteLength(data)) || isBinary) return
      const text = asText(data)
      const receiver = frameReceiver(text, accountId, settings)
      if (receiver !== null) relay.deliver(receiver, text)
    })
    socket.on('ping', (data) => {
      if (spend(data.length) && socket.readyState === socket.OPEN) socket.pong(data)
    })
    socket.on('pong', (data) => void spend(data.length))
  })
}
