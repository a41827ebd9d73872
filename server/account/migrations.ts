import { sql, type Generated, type Kysely, type Migration } from 'kysely'

declare module '../db/schema.js' {
  interface Database {
    accounts: AccountsTable
    experts: ExpertsTable
  }
}

/** A member's account. `state`: pending (registered, awaiting approval), approved, reset. */
export interface AccountsTable {
  id: Generated<number>
  /** Stored normalised: a final "x" is kept upper case. */
  idcard: string
  password_hash: string
  name: string
  mobile: string
  wx: string
  email: string
  dwname: string
  sfzType: number
  szyx: string
  zy: string
  sc: string
  /** Stored file names of the registration photos (private uploads). */
  zyimg: string | null
  sfzimg: string | null
  jb: number
  payid: number
  state: string
  sex: string | null
  address: string | null
  picurl: string | null
  post: string | null
  birthday: string | null
  nationality: string | null
  qualification: string | null
  identity: string | null
  salarytype: string | null
  created_at: Generated<string>
}

/**
 * ExpertRecord: an entry of the expert directories, one per account (`kfid`), written from the
 * account's stored fields when a member with an occupation is approved.
 */
export interface ExpertsTable {
  id: Generated<number>
  /** The expert's own account: the peer of the member chat. */
  kfid: number
  xm: string
  szyx: string
  /** The ExpertCategory text, or an identity's number for identities 1 to 5. */
  sflb: string
  zy: string
  sc: string
  created_at: Generated<string>
}

// Prefix 10: accounts come right after the core tables.
export const migrations: Record<string, Migration> = {
  '10-account-001-accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('idcard', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('wx', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('dwname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sfzType', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('szyx', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('zy', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('zyimg', 'text')
        .addColumn('sfzimg', 'text')
        .addColumn('jb', 'integer', (c) => c.notNull().defaultTo(3))
        .addColumn('payid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('sex', 'text')
        .addColumn('address', 'text')
        .addColumn('picurl', 'text')
        .addColumn('post', 'text')
        .addColumn('birthday', 'text')
        .addColumn('nationality', 'text')
        .addColumn('qualification', 'text')
        .addColumn('identity', 'text')
        .addColumn('salarytype', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute()
    },
  },
  '10-account-101-experts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('experts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kfid', 'integer', (c) => c.notNull().unique())
        .addColumn('xm', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('szyx', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sflb', 'text', (c) => c.notNull())
        .addColumn('zy', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute()
      await db.schema.createIndex('experts_sflb').on('experts').column('sflb').execute()
    },
  },
  // The member lists and the directories are read a page at a time in id order: these indexes
  // find a page by its state (or category) without sorting every account.
  '10-account-102-list-order': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('accounts_state_order').on('accounts').columns(['state', 'id']).execute()
      await db.schema.createIndex('experts_category_order').on('experts').columns(['sflb', 'id']).execute()
    },
  },
}
