import { sql, type Generated, type Kysely, type Migration } from 'kysely'

declare module '../db/schema.js' {
  interface Database {
    party_uploads: PartyUploadsTable
    proclamation: ProclamationTable
  }
}

/** What a party upload was made for; the avatar is the one a profile may point to. */
export type PartyUploadKind = 'avatar'

/** Every file a party screen uploaded: who uploaded it, for what, and when. */
export interface PartyUploadsTable {
  id: Generated<number>
  /** The stored file name the upload answered. */
  name: string
  /** The uploading account. */
  owner: number
  kind: PartyUploadKind
  created_at: Generated<string>
}

/** An announcement of the organisation; no screen writes them. */
export interface ProclamationTable {
  id: Generated<number>
  title: string
  /** HTML. */
  content: string
  /** UTC, "YYYY-MM-DD HH:MM:SS". */
  created_at: Generated<string>
}

const now = sql`CURRENT_TIMESTAMP`

// Names start with this area's prefix (20 marketplace, 30 services, 40 community, 50 admin and party, 70 payment) so they sort after the tables they use.
export const migrations: Record<string, Migration> = {
  '50-party-001-party-uploads': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('party_uploads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('owner', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
      await db.schema.createIndex('party_uploads_owner').on('party_uploads').columns(['owner', 'kind']).execute()
    },
  },
  '50-party-002-proclamation': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('proclamation')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
      await db.schema.createIndex('proclamation_created').on('proclamation').column('created_at').execute()
    },
  },
}
