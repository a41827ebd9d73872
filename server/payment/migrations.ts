import { sql, type Generated, type Kysely, type Migration } from 'kysely'

declare module '../db/schema.js' {
  interface Database {
    payment_orders: PaymentOrdersTable
  }
}

/**
 * One membership-fee order of an account at a payment provider.
 * `state`: open (awaiting payment), paid, expired (replaced by a newer order), failed (the provider refused it).
 */
export interface PaymentOrdersTable {
  id: Generated<number>
  /** Our order number, as the provider knows it. */
  out_trade_no: string
  account_id: number
  provider: string
  /** In fen: the provider counts in fen, the fee setting in yuan. */
  amount_fen: number
  prepay_id: string | null
  state: string
  transaction_id: string | null
  created_at: string
  paid_at: string | null
}

// Names start with this area's prefix (20 marketplace, 30 services, 40 community, 50 admin, 60 party, 70 payment) so they sort after the tables they use.
export const migrations: Record<string, Migration> = {
  '70-payment-001-orders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('payment_orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('prepay_id', 'text')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('transaction_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .execute()
      await db.schema.createIndex('payment_orders_prepay').on('payment_orders').column('prepay_id').execute()
      // At most one open order per account, even when two presses race.
      await db.schema
        .createIndex('payment_orders_one_open')
        .unique()
        .on('payment_orders')
        .column('account_id')
        .where(sql.ref('state'), '=', 'open')
        .execute()
    },
  },
}
