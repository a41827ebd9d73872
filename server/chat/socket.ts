import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../core/deps.js'

/** The chat socket at <context>webSocket/<userid>. */
export function mountChat(_app: FastifyInstance, _deps: ServiceDeps): void {}
