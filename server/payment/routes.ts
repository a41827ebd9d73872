import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../core/deps.js'
import { notificationReply, sandboxOf, wechatOf } from './providers.js'
import { markPaid } from './orders.js'
import { randomBytes } from 'node:crypto'

/** Where the provider is told to send its payment notifications (the WECHAT_NOTIFY_URL setting points here). */
export const NOTIFY_PATH = 'payment/wechat/notify'
/** The web layer of the app's shell confirms sandbox payments here. */
export const SANDBOX_CONFIRM_PATH = 'payment/sandbox/confirm'

/** Routes of the payment channel that are not app operations (notifications, sandbox confirmation). */
export function mountPaymentRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  const { db, settings } = deps

  void app.register(async (scope) => {
    // The provider posts XML; the service's catch-all parser would drop it.
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    )
    scope.post(`${settings.contextPath}${NOTIFY_PATH}`, async (request, reply) => {
      reply.type('text/xml; charset=utf-8')
      const report = wechatOf(settings).paidFromNotification(typeof request.body === 'string' ? request.body : '')
      if (!report) {
        request.log.warn('payment notification refused')
        return notificationReply(false)
      }
      const order = await db
        .selectFrom('payment_orders')
        .select(['id', 'amount_fen'])
        .where('out_trade_no', '=', report.outTradeNo)
        .where('provider', '=', 'wechat')
        .executeTakeFirst()
      if (!order || order.amount_fen !== report.amountFen) {
        request.log.warn('payment notification for no order of ours')
        return notificationReply(false)
      }
      // A repeated notification finds the order paid and changes nothing, but is still acknowledged.
      await markPaid(db, order.id, report.transactionId)
      return notificationReply(true)
    })
  })

  if (settings.paymentProvider !== 'sandbox') return
  app.log.warn('payment sandbox is on: anyone holding a pending ID number can mark it paid without paying; a real deployment sets PAYMENT_PROVIDER=wechat')
  app.post(`${settings.contextPath}${SANDBOX_CONFIRM_PATH}`, async (request, reply) => {
    reply.type('application/json; charset=utf-8')
    const prepayId = sandboxOf(settings).confirmedPrepay(request.body)
    if (!prepayId) return { ok: false }
    const order = await db
      .selectFrom('payment_orders')
      .select('id')
      .where('prepay_id', '=', prepayId)
      .where('provider', '=', 'sandbox')
      .executeTakeFirst()
    if (!order) return { ok: false }
    return { ok: await markPaid(db, order.id, `sandbox-${randomBytes(8).toString('hex')}`) }
  })
}
