import { sql, type Generated, type Kysely, type Migration } from 'kysely'

declare module '../db/schema.js' {
  interface Database {
    ideas: IdeasTable
    charity_requests: CharityRequestsTable
  }
}

/*
 * The ideas of the forum and the charity requests. The texts are those the member typed; who
 * submitted and when is the service's.
 */

/** pending: waiting for review; approved: on the forum. A deleted idea is gone. */
export type IdeaReview = 'pending' | 'approved'

export interface IdeasTable {
  id: Generated<number>
  /** The submitter. */
  tbrid: number
  review: Generated<IdeaReview>
  created_at: Generated<string>
  /** Title. */
  bt: Generated<string>
  /** Brief. */
  js: Generated<string>
  /** The submitter's name when he posted. */
  tbrxm: Generated<string>
  /** Contact phone as typed. */
  phone: Generated<string>
  /** Submission time, milliseconds since the epoch. */
  tbrq: Generated<number>
}

export interface CharityRequestsTable {
  id: Generated<number>
  /** The ID number of the requesting member's login record. */
  idcard: string
  /** Review flag: 1 once approved. */
  shbj: Generated<number>
  created_at: Generated<string>
  name: Generated<string>
  phone: Generated<string>
  reason: Generated<string>
  /** The member who asked; null on requests older than the column. */
  applicant_id: number | null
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
  '40-community-101-idea-and-charity-texts': {
    async up(db: Kysely<unknown>) {
      // One column per statement: SQLite adds columns one at a time.
      const texts: Array<[string, string]> = [
        ['ideas', 'bt'],
        ['ideas', 'js'],
        ['ideas', 'tbrxm'],
        ['ideas', 'phone'],
        ['charity_requests', 'name'],
        ['charity_requests', 'phone'],
        ['charity_requests', 'reason'],
      ]
      for (const [table, column] of texts) {
        await db.schema.alterTable(table).addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
      }
      await db.schema.alterTable('ideas').addColumn('tbrq', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('charity_requests').addColumn('applicant_id', 'integer').execute()
    },
  },
  // The forum and the two review lists are read a page at a time in id order: each finds its
  // page among the ideas of its review, or the requests still waiting, without a sort.
  '40-community-201-list-order': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('ideas_review_order').on('ideas').columns(['review', 'id']).execute()
      await db.schema.createIndex('charity_requests_waiting').on('charity_requests').column('id').where(sql.ref('shbj'), '!=', 1).execute()
    },
  },
}
