import { sql, type Generated, type Kysely, type Migration } from 'kysely'
import { RESIDENCE_STATUSES } from '../../common/immigration.js'

declare module '../db/schema.js' {
  interface Database {
    education_records: EducationRecordsTable
    immigration_applications: ImmigrationApplicationsTable
    job_postings: JobPostingsTable
    job_applications: JobApplicationsTable
    countries: CountriesTable
    destinations: DestinationsTable
    residence_statuses: ResidenceStatusesTable
    immigration_recommendations: ImmigrationRecommendationsTable
    immigration_staff_checks: ImmigrationStaffChecksTable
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

/** A member's immigration application: one per member; a new one replaces it. */
export interface ImmigrationApplicationsTable {
  id: Generated<number>
  yhid: number
  /** 1 once a programme has been recommended. */
  tjbj: Generated<number>
  created_at: Generated<string>
  /** The destination country (countries.id). */
  gjbm: number | null
  blzq: Generated<string>
  /** The residence status sought, by its name. */
  sflx: Generated<string>
  /** Investment (万), the service-fee bounds (元) and family assets (万), as typed. */
  tzed: Generated<string>
  jzyq: Generated<string>
  fwfxx: Generated<string>
  fwfsx: Generated<string>
  ymyy: Generated<string>
  jtzc: Generated<string>
  /** Planned residence date, yyyy-mm-dd. */
  jzsj: Generated<string>
  zgxl: Generated<string>
  yysp: Generated<string>
  lxdh: Generated<string>
}

/** The country dictionary; no screen edits it. */
export interface CountriesTable {
  id: number
  mc: string
}

/** The places of each country. */
export interface DestinationsTable {
  id: Generated<number>
  gjid: number
  tjgjdd: string
}

/** The residence statuses: ids 1 and 2 are the codes a recommendation stores. */
export interface ResidenceStatusesTable {
  id: number
  mc: string
}

/** A programme recommended to a member: at most three per member, one per place. */
export interface ImmigrationRecommendationsTable {
  id: Generated<number>
  yhid: number
  blzq: string
  /** The residence status's code (residence_statuses.id). */
  sflx: number
  /** Funds required (万), as typed. */
  zjyq: string
  jzyq: string
  fwfy: string
  xmys: string
  zxdh: string
  gjdd: number
  tjymdd: number
  /** The staff member the member consults. */
  kfid: number
  /** The administrator who recommended it. */
  tjrid: number
  created_at: Generated<string>
}

/**
 * The staff member an administrator chose when he checked a place for a member; the save that
 * follows takes it, since the save itself carries none.
 */
export interface ImmigrationStaffChecksTable {
  checker_id: number
  yhid: number
  gjdd: number
  tjymdd: number
  kfid: number
  checked_at: Generated<string>
}

/** Countries with their places, seeded by migration. */
export const COUNTRIES: Array<{ id: number; mc: string; places: string[] }> = [
  { id: 1, mc: '美国', places: ['纽约', '洛杉矶', '旧金山', '西雅图', '波士顿'] },
  { id: 2, mc: '加拿大', places: ['多伦多', '温哥华', '蒙特利尔', '卡尔加里'] },
  { id: 3, mc: '澳大利亚', places: ['悉尼', '墨尔本', '布里斯班', '珀斯'] },
  { id: 4, mc: '新西兰', places: ['奥克兰', '惠灵顿', '基督城'] },
  { id: 5, mc: '英国', places: ['伦敦', '曼彻斯特', '爱丁堡'] },
  { id: 6, mc: '新加坡', places: ['新加坡市'] },
  { id: 7, mc: '葡萄牙', places: ['里斯本', '波尔图'] },
  { id: 8, mc: '希腊', places: ['雅典', '塞萨洛尼基'] },
  { id: 9, mc: '马耳他', places: ['瓦莱塔'] },
]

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
  // The immigration application's fields, the dictionaries, the recommendations and the staff checks.
  '30-services-301-immigration-applications-and-recommendations': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('immigration_applications').addColumn('gjbm', 'integer').execute()
      for (const column of ['blzq', 'sflx', 'tzed', 'jzyq', 'fwfxx', 'fwfsx', 'ymyy', 'jtzc', 'jzsj', 'zgxl', 'yysp', 'lxdh']) {
        await db.schema.alterTable('immigration_applications').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
      }
      await db.schema
        .createTable('countries')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('mc', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('destinations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('gjid', 'integer', (c) => c.notNull().references('countries.id'))
        .addColumn('tjgjdd', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('destinations_country').on('destinations').column('gjid').execute()
      await db.schema
        .createTable('residence_statuses')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('mc', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('immigration_recommendations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('yhid', 'integer', (c) => c.notNull())
        .addColumn('blzq', 'text', (c) => c.notNull())
        .addColumn('sflx', 'integer', (c) => c.notNull().references('residence_statuses.id'))
        .addColumn('zjyq', 'text', (c) => c.notNull())
        .addColumn('jzyq', 'text', (c) => c.notNull())
        .addColumn('fwfy', 'text', (c) => c.notNull())
        .addColumn('xmys', 'text', (c) => c.notNull())
        .addColumn('zxdh', 'text', (c) => c.notNull())
        .addColumn('gjdd', 'integer', (c) => c.notNull().references('countries.id'))
        .addColumn('tjymdd', 'integer', (c) => c.notNull().references('destinations.id'))
        .addColumn('kfid', 'integer', (c) => c.notNull())
        .addColumn('tjrid', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addUniqueConstraint('immigration_recommendations_place', ['yhid', 'gjdd', 'tjymdd'])
        .execute()
      await db.schema
        .createTable('immigration_staff_checks')
        .addColumn('checker_id', 'integer', (c) => c.notNull())
        .addColumn('yhid', 'integer', (c) => c.notNull())
        .addColumn('gjdd', 'integer', (c) => c.notNull())
        .addColumn('tjymdd', 'integer', (c) => c.notNull())
        .addColumn('kfid', 'integer', (c) => c.notNull())
        .addColumn('checked_at', 'text', (c) => c.notNull().defaultTo(now))
        .addPrimaryKeyConstraint('immigration_staff_checks_key', ['checker_id', 'yhid', 'gjdd', 'tjymdd'])
        .execute()

      const seed = db as unknown as Kysely<{ countries: CountriesTable; destinations: { gjid: number; tjgjdd: string }; residence_statuses: ResidenceStatusesTable }>
      await seed.insertInto('residence_statuses').values(RESIDENCE_STATUSES.map((s) => ({ id: s.id, mc: s.mc }))).execute()
      for (const country of COUNTRIES) {
        await seed.insertInto('countries').values({ id: country.id, mc: country.mc }).execute()
        await seed.insertInto('destinations').values(country.places.map((tjgjdd) => ({ gjid: country.id, tjgjdd }))).execute()
      }
    },
  },
}
