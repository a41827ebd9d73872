import type { Server, Socket } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings.js'

/**
 * Node keeps a connection this much longer after an answer than the keep-alive time it announces,
 * so that a client reusing it at the announced end does not meet a closed socket.
 */
const KEEP_ALIVE_BUFFER_MS = 1000

/** The server's own timeouts, in milliseconds, from the idle setting. */
export function idleTimeouts(settings: Pick<Settings, 'connectionIdleSeconds'>): { connectionTimeout: number; keepAliveTimeout: number; headersTimeout: number } {
  const ms = Math.max(1, Math.round(settings.connectionIdleSeconds * 1000))
  // connectionTimeout: a connection silent this long, before a request or within one, is closed;
  // keepAliveTimeout: the same after an answer; headersTimeout: a request head sent a byte at a
  // time must still arrive within it. A chat socket is let go by the server once upgraded (the
  // socket library turns the socket's timeout off), so none of them reach it.
  return { connectionTimeout: ms, keepAliveTimeout: Math.max(1, ms - KEEP_ALIVE_BUFFER_MS), headersTimeout: ms }
}

/** At most one line a minute tells that connections are refused. */
const REFUSAL_LOG_MS = 60_000

/**
 * Counts the open connections of each remote address (the socket's: behind a proxy, the proxy's)
 * and closes at once a new one beyond the bound, before it costs more than its descriptor; 0: no
 * bound.
 */
export function boundConnectionsPerAddress(server: Server, bound: number, log: FastifyBaseLogger): void {
  if (bound === 0) return
  const open = new Map<string, number>()
  let toldAt = -Infinity
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    // Gone before it was seen.
    if (address === undefined) return void socket.destroy()
    const held = open.get(address) ?? 0
    if (held >= bound) {
      socket.destroy()
      const now = Date.now()
      if (now - toldAt >= REFUSAL_LOG_MS) {
        toldAt = now
        log.warn({ remoteAddress: address, bound }, 'connections refused: the address holds as many as CONNECTIONS_PER_ADDRESS allows')
      }
      return
    }
    open.set(address, held + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left === 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
