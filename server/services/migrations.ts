import { sql, type Generated, type Kysely, type Migration } from 'kysely'

declare module '../db/schema.js' {
  interface Database {
    education_records: EducationRecordsTable
    immigration_applications: ImmigrationApplicationsTable
    job_postings: JobPostingsTable
    job_applications: JobApplicationsTable
  }
}

/*
 * The records of the talent services, as far as the publish hub's counts and the home and
 * more-services tiles read them. The screens that write them add their own columns.
 */

/** A member's education record: one per member. */
export interface EducationRecordsTable {
  id: Generated<number>
  yhid: number
  /** 1 once a school has been recommended to the member; the hub counts the records still at 0. */
  tjbj: Generated<number>
  created_at: Generated<string>
}

/** A member's immigration application: one per member. */
export interface ImmigrationApplicationsTable {
  id: Generated<number>
  yhid: number
  /** 1 once a programme has been recommended. */
  tjbj: Generated<number>
  created_at: Generated<string>
}

/** pending: waiting for review; approved: on the job board. */
export type PostingReview = 'pending' | 'approved'

export interface JobPostingsTable {
  id: Generated<number>
  /** The publisher. */
  userid: number
  review: Generated<PostingReview>
  created_at: Generated<string>
  zwmc: Generated<string>
  jyyq: Generated<string>
  zdxl: Generated<string>
  xzfw: Generated<string>
  zwms: Generated<string>
  gzdd: Generated<string>
  /** Passed applications to the posting, counted afresh whenever one passes. */
  hires: Generated<number>
}

/** pending: waiting for the administrator; passed: the applicant is staff of the publisher's company. */
export type ApplicationState = 'pending' | 'passed'

export interface JobApplicationsTable {
  id: Generated<number>
  /** The posting applied for. */
  gzjssj: number
  /** The applicant. */
  ygid: number
  /** The company: the posting's publisher. */
  szgsid: number
  state: Generated<ApplicationState>
  created_at: Generated<string>
  /** The role applied for (one of the seven role texts). */
  zw: Generated<string>
  /** The applicant's name and mobile number as entered. */
  xm: Generated<string>
  lxdh: Generated<string>
}

const now = sql`CURRENT_TIMESTAMP`

// Prefix 30: after the accounts (10) and the marketplace (20).
export const migrations: Record<string, Migration> = {
  '30-services-001-education-records': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('education_records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('yhid', 'integer', (c) => c.notNull().unique())
        .addColumn('tjbj', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
    },
  },
  '30-services-002-immigration-applications': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('immigration_applications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('yhid', 'integer', (c) => c.notNull().unique())
        .addColumn('tjbj', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
    },
  },
  '30-services-003-job-postings': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('job_postings')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('userid', 'integer', (c) => c.notNull())
        .addColumn('review', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
      await db.schema.createIndex('job_postings_review').on('job_postings').column('review').execute()
    },
  },
  '30-services-004-job-applications': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('job_applications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('gzjssj', 'integer', (c) => c.notNull())
        .addColumn('ygid', 'integer', (c) => c.notNull())
        .addColumn('szgsid', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
      await db.schema.createIndex('job_applications_state').on('job_applications').column('state').execute()
    },
  },
  // The texts of a posting and of an application, and the posting's number of hires.
  '30-services-101-jobs-texts-and-hires': {
    async up(db: Kysely<unknown>) {
      // One column a statement: SQLite adds a single column per ALTER TABLE.
      for (const column of ['zwmc', 'jyyq', 'zdxl', 'xzfw', 'zwms', 'gzdd']) {
        await db.schema.alterTable('job_postings').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
      }
      await db.schema.alterTable('job_postings').addColumn('hires', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      for (const column of ['zw', 'xm', 'lxdh']) {
        await db.schema.alterTable('job_applications').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
      }
      await db.schema.createIndex('job_postings_userid').on('job_postings').column('userid').execute()
      await db.schema.createIndex('job_applications_company').on('job_applications').columns(['szgsid', 'state']).execute()
      await db.schema.createIndex('job_applications_posting').on('job_applications').column('gzjssj').execute()
    },
  },
}
