import { sql, type Generated, type Kysely, type Migration } from 'kysely'
import { RESIDENCE_STATUSES } from '../../common/immigration.js'

declare module '../db/schema.js' {
  interface Database {
    education_records: EducationRecordsTable
    education_levels: EducationLevelsTable
    schools: SchoolsTable
    school_recommendations: SchoolRecommendationsTable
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

/**
 * A member's education record: one per member. It waits for a school while the member has no
 * school recommendation (the publish hub's count), whatever became of earlier ones.
 */
export interface EducationRecordsTable {
  id: Generated<number>
  yhid: number
  xm: string | null
  /** Current level: an education_levels id. */
  mqxl: number | null
  /** School graduated from, as a name. */
  byyx: string | null
  sxzy: string | null
  lxdh: string | null
  /** Level of the planned study: an education_levels id. */
  njxcc: number | null
  njxzy: string | null
  /** Planned school: a schools id. */
  jxyx: number | null
  jxdd: string | null
  created_at: Generated<string>
}

/** The education-level dictionary. */
export interface EducationLevelsTable {
  id: Generated<number>
  mc: string
  sort: number
}

/** The school dictionary; the pictures are file names of the service's own school pictures. */
export interface SchoolsTable {
  id: Generated<number>
  mc: string
  /** The list picture. */
  tp: string
  /** The two view pictures of the detail. */
  fj1: string
  fj2: string
  xxjj: string
}

/** A school recommended to a member: one row per member and school, at most three per member. */
export interface SchoolRecommendationsTable {
  id: Generated<number>
  yhid: number
  xxid: number
  /** The school's name when it was recommended. */
  dxmc: string
  /** The recommending administrator, by name as shown and by account. */
  tjrxm: string
  tjrid: number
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

/** The education levels the dictionary starts with, in the order the selects list them. */
const EDUCATION_LEVELS = ['高中', '中专', '大专', '本科', '硕士研究生', '博士研究生', 'MBA', 'EMBA']

/** The schools the dictionary starts with (ids 1 to 5, in this order); pictures in ./schools/. */
const SCHOOLS: Array<{ mc: string; xxjj: string }> = [
  {
    mc: '京华大学',
    xxjj: '京华大学地处北京，是一所以经济、管理和工程见长的综合性大学。学校设有商学院、经济学院和继续教育学院，面向在职企业家开设 EMBA、MBA 和高级研修课程，课程安排在周末和假期，便于学员兼顾工作。',
  },
  {
    mc: '海滨理工大学',
    xxjj: '海滨理工大学位于天津滨海新区，以工程技术和信息科学为特色，拥有多个省部级重点实验室。学校与区内企业共建实训基地，工程硕士和在职研究生项目注重把课堂所学用于企业的技术改造和产品研发。',
  },
  {
    mc: '江南商学院',
    xxjj: '江南商学院坐落于苏州，专注于工商管理教育，开设 MBA、EMBA、财务管理和国际贸易等专业。学院聘请企业高管担任兼职导师，教学以案例研讨和企业走访为主，校友遍布长三角的制造、贸易和金融企业。',
  },
  {
    mc: '西岭师范大学',
    xxjj: '西岭师范大学位于成都，是一所以教师教育和人文学科为主的大学，同时开设教育管理、心理学和汉语国际教育等专业。学校的继续教育学院提供专升本和在职研究生课程，适合希望提升学历的在职人员。',
  },
  {
    mc: '南粤科技大学',
    xxjj: '南粤科技大学位于深圳，以电子信息、人工智能和创新创业教育著称。学校设有创业学院和科技园，为在读学员提供项目孵化、投融资对接和导师辅导，在职工程硕士和工商管理课程均可在晚间和周末修读。',
  },
]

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
  '30-services-201-education-records-and-schools': {
    async up(db: Kysely<unknown>) {
      // The record's fields; whether it still waits is read from the recommendations.
      for (const [column, type] of [
        ['xm', 'text'],
        ['mqxl', 'integer'],
        ['byyx', 'text'],
        ['sxzy', 'text'],
        ['lxdh', 'text'],
        ['njxcc', 'integer'],
        ['njxzy', 'text'],
        ['jxyx', 'integer'],
        ['jxdd', 'text'],
      ] as const) {
        await db.schema.alterTable('education_records').addColumn(column, type).execute()
      }
      await db.schema.alterTable('education_records').dropColumn('tjbj').execute()

      await db.schema
        .createTable('education_levels')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mc', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('schools')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mc', 'text', (c) => c.notNull().unique())
        .addColumn('tp', 'text', (c) => c.notNull())
        .addColumn('fj1', 'text', (c) => c.notNull())
        .addColumn('fj2', 'text', (c) => c.notNull())
        .addColumn('xxjj', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('school_recommendations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('yhid', 'integer', (c) => c.notNull())
        .addColumn('xxid', 'integer', (c) => c.notNull().references('schools.id'))
        .addColumn('dxmc', 'text', (c) => c.notNull())
        .addColumn('tjrxm', 'text', (c) => c.notNull())
        .addColumn('tjrid', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addUniqueConstraint('school_recommendations_member_school', ['yhid', 'xxid'])
        .execute()

      const seed = db as unknown as Kysely<{
        education_levels: { mc: string; sort: number }
        schools: { id: number; mc: string; tp: string; fj1: string; fj2: string; xxjj: string }
      }>
      await seed.insertInto('education_levels').values(EDUCATION_LEVELS.map((mc, i) => ({ mc, sort: i + 1 }))).execute()
      await seed
        .insertInto('schools')
        .values(SCHOOLS.map((s, i) => ({ id: i + 1, ...s, tp: `school-${i + 1}.jpg`, fj1: `school-${i + 1}-view-1.jpg`, fj2: `school-${i + 1}-view-2.jpg` })))
        .execute()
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
  // The job board, the reviews and a company's staff are read a page at a time in id order: each
  // finds its page by its state without sorting every posting or application.
  '30-services-401-list-order': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('job_postings_review_order').on('job_postings').columns(['review', 'id']).execute()
      await db.schema.createIndex('job_postings_publisher_order').on('job_postings').columns(['userid', 'id']).execute()
      await db.schema.createIndex('job_applications_state_order').on('job_applications').columns(['state', 'id']).execute()
      await db.schema.createIndex('job_applications_company_order').on('job_applications').columns(['szgsid', 'state', 'id']).execute()
    },
  },
}
