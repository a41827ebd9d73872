import type { Operation } from '../core/registry.js'
import { Refused } from '../core/registry.js'
import { PAID } from '../../common/account.js'
import { isIdcard, normaliseIdcard } from '../../common/checks.js'
import type { PaymentOrderAnswer } from '../../common/payment.js'
import { providerFor } from './providers.js'
import { feeInFen, openOrderFor, OrderUnavailable } from './orders.js'

export const operations: Operation[] = [
  {
    // The order is tied to the account by the ID number the screen holds; only a pending, unpaid account gets one.
    segment: 'publicApi',
    name: 'wxPaySign',
    method: 'GET',
    access: 'public',
    answer: 'record',
    // Tokenless, and it tells whether an ID number awaits payment: limited like the other look-ups.
    addressLimited: true,
    async handler({ query, db, settings, request, reply, log }): Promise<PaymentOrderAnswer> {
      reply.header('Cache-Control', 'no-store')
      const idcard = (query.payidcard ?? '').trim()
      if (!isIdcard(idcard)) throw new Refused(null, 'malformed idcard')
      const account = await db
        .selectFrom('accounts')
        .select(['id', 'state', 'payid'])
        .where('idcard', '=', normaliseIdcard(idcard))
        .executeTakeFirst()
      if (!account || account.state !== 'pending' || Number(account.payid) === PAID) throw new Refused(null, 'not payable')
      const provider = providerFor(settings)
      try {
        const prepayId = await openOrderFor(db, provider, account.id, feeInFen(settings.membershipFee), request.ip)
        return { data: provider.appPayment(prepayId) }
      } catch (err) {
        if (!(err instanceof OrderUnavailable)) log.warn({ provider: provider.name, reason: (err as Error).message }, 'payment order not created')
        throw new Refused(null, 'no order')
      }
    },
  },
]
