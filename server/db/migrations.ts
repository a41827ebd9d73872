import { sql, type Kysely, type Migration } from 'kysely'

// Names sort by area prefix, so the core tables come first.
/** What the instances keep to count the login attempts and to pass long messages: no record of anyone's, read by no list. */
export const INSTANCE_TABLES: ReadonlySet<string> = new Set(['login_attempts', 'channel_payloads'])

export const migrations: Record<string, Migration> = {
  '00-core-001-sessions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute()
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },
  '00-core-002-instances': {
    // What several instances of the service share beyond the data (used on PostgreSQL).
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_attempts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('login_attempts_window').on('login_attempts').column('window_start').execute()
      await db.schema
        .createTable('channel_payloads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
