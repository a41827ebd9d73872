import { sql, type Generated, type Kysely, type Migration } from 'kysely'

declare module '../db/schema.js' {
  interface Database {
    ideas: IdeasTable
    charity_requests: CharityRequestsTable
  }
}

/*
 * The community records as far as the publish hub's counts read them; the forum and the charity
 * screens add their own columns.
 */

/** pending: waiting for review; approved: on the forum. A deleted idea is gone. */
export type IdeaReview = 'pending' | 'approved'

export interface IdeasTable {
  id: Generated<number>
  /** The submitter. */
  tbrid: number
  review: Generated<IdeaReview>
  created_at: Generated<string>
}

export interface CharityRequestsTable {
  id: Generated<number>
  /** The ID number of the requesting member's login record. */
  idcard: string
  /** Review flag: 1 once approved. */
  shbj: Generated<number>
  created_at: Generated<string>
}

const now = sql`CURRENT_TIMESTAMP`

// Prefix 40: after the accounts, the marketplace and the talent services.
export const migrations: Record<string, Migration> = {
  '40-community-001-ideas': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('ideas')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('tbrid', 'integer', (c) => c.notNull())
        .addColumn('review', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
      await db.schema.createIndex('ideas_review').on('ideas').column('review').execute()
    },
  },
  '40-community-002-charity-requests': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('charity_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('idcard', 'text', (c) => c.notNull())
        .addColumn('shbj', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
      await db.schema.createIndex('charity_requests_idcard').on('charity_requests').column('idcard').execute()
    },
  },
}
