import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebsocketPluginOptions } from '@fastify/websocket'
import type { ServiceDeps } from '../core/deps.js'
import type { Settings } from '../settings.js'
import { resolveCaller } from '../core/sessions.js'
import { positiveInt } from '../core/params.js'
import { frameReceiver } from './frames.js'
import { frameMaxBytes } from './limits.js'
import { InProcessRelay, type ChatConnection, type ChatRelay } from './relay.js'

/** The subprotocol the chat speaks; the token comes as a second one, "bearer.<token>". */
export const CHAT_PROTOCOL = 'chat'
const TOKEN_PREFIX = 'bearer.'

/**
 * Options of the socket server: a frame may hold a whole picture of the upload limit (a larger one
 * closes its connection with 1009), and the answered subprotocol is "chat", never the token.
 */
export const chatSocketOptions = (settings: Settings): WebsocketPluginOptions => ({
  options: {
    maxPayload: frameMaxBytes(settings),
    handleProtocols: (protocols: Set<string>) => (protocols.has(CHAT_PROTOCOL) ? CHAT_PROTOCOL : false),
  },
})

/** The token offered as a subprotocol; browsers cannot send an Authorization header on a socket. */
export function protocolToken(header: string | string[] | undefined): string | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const offered = text.split(',').map((p) => p.trim())
  const token = offered.find((p) => p.startsWith(TOKEN_PREFIX))?.slice(TOKEN_PREFIX.length)
  return token ? token : null
}

/**
 * The chat socket at <context>webSocket/<own id>. A connection opens only for a valid token whose
 * account is the id in the address; a frame is relayed, unchanged, only when it is the
 * connection's own and well formed (frameReceiver), to every open connection of its receiver.
 */
export function mountChat(app: FastifyInstance, deps: ServiceDeps, relay: ChatRelay = new InProcessRelay()): void {
  const accountOf = new WeakMap<FastifyRequest, number>()

  async function admit(request: FastifyRequest, reply: FastifyReply) {
    const token = protocolToken(request.headers['sec-websocket-protocol'])
    const state = token ? await resolveCaller(deps.db, `Bearer ${token}`) : { caller: null }
    const id = positiveInt((request.params as { id?: string }).id)
    if (!state.caller || id !== state.caller.id) return reply.code(401).type('text/plain').send('not allowed')
    accountOf.set(request, state.caller.id)
  }

  app.get(`${deps.settings.contextPath}webSocket/:id`, { websocket: true, preValidation: admit }, (socket, request) => {
    const accountId = accountOf.get(request)
    if (accountId === undefined) return socket.close(1008)
    const connection: ChatConnection = { send: (text) => socket.send(text) }
    relay.attach(accountId, connection)
    socket.on('close', () => relay.detach(accountId, connection))
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8')
      const receiver = frameReceiver(text, accountId, deps.settings)
      if (receiver !== null) relay.deliver(receiver, text)
    })
  })
}
