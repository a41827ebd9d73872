import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DB } from '../db/connection.js'
import { PAID } from '../../common/account.js'
import type { PaymentOrdersTable } from './migrations.js'
import type { PaymentProvider } from './providers.js'

export type OrderRow = Selectable<PaymentOrdersTable>

/** The order text of the fee payment screen. */
export const ORDER_DESCRIPTION = '翎岳汇通终身会员'

/** A provider's prepay id is valid for two hours; a reused order must stay well inside that. */
const PREPAY_REUSE_MS = 100 * 60_000
/** An open order without a prepay id is another request still talking to the provider. */
const PREPAY_PENDING_MS = 60_000

export const feeInFen = (yuan: number): number => Math.round(yuan * 100)

export class OrderUnavailable extends Error {}

function reusable(order: OrderRow, provider: PaymentProvider, amountFen: number, now: number): 'reuse' | 'wait' | 'replace' {
  const age = now - Date.parse(order.created_at)
  if (order.provider !== provider.name || order.amount_fen !== amountFen) return 'replace'
  if (order.prepay_id === null) return age < PREPAY_PENDING_MS ? 'wait' : 'replace'
  return age < PREPAY_REUSE_MS ? 'reuse' : 'replace'
}

/**
 * The prepay id of the account's open order, creating the order when there is none usable.
 * Every press of the pay button lands here, so one open order per account is all that exists.
 */
export async function openOrderFor(
  db: DB,
  provider: PaymentProvider,
  accountId: number,
  amountFen: number,
  clientIp: string,
): Promise<string> {
  const now = Date.now()
  const open = await db.selectFrom('payment_orders').selectAll().where('account_id', '=', accountId).where('state', '=', 'open').executeTakeFirst()
  if (open) {
    const verdict = reusable(open, provider, amountFen, now)
    if (verdict === 'reuse') return open.prepay_id!
    if (verdict === 'wait') throw new OrderUnavailable('an order is being created')
    // A payment on the old order may still arrive; its notification is accepted all the same.
    await db.updateTable('payment_orders').set({ state: 'expired' }).where('id', '=', open.id).where('state', '=', 'open').execute()
  }
  const outTradeNo = randomBytes(16).toString('hex')
  try {
    await db
      .insertInto('payment_orders')
      .values({ out_trade_no: outTradeNo, account_id: accountId, provider: provider.name, amount_fen: amountFen, state: 'open', created_at: new Date(now).toISOString() })
      .execute()
  } catch {
    throw new OrderUnavailable('another request opened an order')
  }
  let prepayId: string
  try {
    prepayId = await provider.createPrepay({ outTradeNo, amountFen, description: ORDER_DESCRIPTION, clientIp })
  } catch (err) {
    await db.updateTable('payment_orders').set({ state: 'failed' }).where('out_trade_no', '=', outTradeNo).execute()
    throw err
  }
  await db.updateTable('payment_orders').set({ prepay_id: prepayId }).where('out_trade_no', '=', outTradeNo).execute()
  return prepayId
}

/**
 * Marks an order paid and its account's fee paid, in one step. A repeated report of the same
 * payment finds the order paid already and changes nothing; answers whether this call changed it.
 */
export async function markPaid(db: DB, orderId: number, transactionId: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // The guarded update decides, so two reports arriving together cannot both count.
    const changed = await tx
      .updateTable('payment_orders')
      .set({ state: 'paid', transaction_id: transactionId, paid_at: new Date().toISOString() })
      .where('id', '=', orderId)
      .where('state', '!=', 'paid')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return false
    const order = await tx.selectFrom('payment_orders').select('account_id').where('id', '=', orderId).executeTakeFirstOrThrow()
    await tx.updateTable('accounts').set({ payid: PAID }).where('id', '=', order.account_id).execute()
    return true
  })
}
