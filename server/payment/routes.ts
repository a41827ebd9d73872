import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../core/deps.js'

/** Routes of the payment channel that are not app operations (notifications, sandbox confirmation). */
export function mountPaymentRoutes(_app: FastifyInstance, _deps: ServiceDeps): void {}
