import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyCorsOptions } from '@fastify/cors'
import type { Settings } from '../settings.js'

/** Which pages of other origins may call the service, as the cross-origin plugin of the other routes takes it. */
export const crossOriginOptions = (settings: Settings): FastifyCorsOptions => ({
  origin: settings.corsOrigins === '*' ? true : settings.corsOrigins,
  methods: ['GET', 'POST', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'Content-Type'],
})

/**
 * The cross-origin headers of an operation's answer, as the plugin sets them on every other route
 * (the operations go without its hook; their preflights are its own): the answer varies with the
 * origin, and an allowed origin is named back.
 */
export function crossOriginHeaders(settings: Settings): (request: FastifyRequest, reply: FastifyReply) => void {
  const origins = settings.corsOrigins
  const any = origins === '*'
  const star = !any && origins.includes('*')
  return (request, reply) => {
    // Every origin named among others is any origin, told as such: the answer does not vary.
    if (star) {
      reply.header('access-control-allow-origin', '*')
      return
    }
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (origin && (any || origins.includes(origin))) reply.header('access-control-allow-origin', origin)
  }
}
