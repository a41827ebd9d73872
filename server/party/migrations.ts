import { sql, type Generated, type Kysely, type Migration } from 'kysely'

declare module '../db/schema.js' {
  interface Database {
    party_uploads: PartyUploadsTable
    proclamation: ProclamationTable
  }
}

/** What a party upload was made for: the avatar a profile may point to, a membership application's picture. */
export type PartyUploadKind = 'avatar' | 'apply' | OrganisationUploadKind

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

  // The organisation tree, its members and the membership applications with their decisions.
  '50-party-201-party-units': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('party_units')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('parent_id', 'integer', (c) => c.references('party_units.id'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('party_units_parent').on('party_units').column('parent_id').execute()
    },
  },
  '50-party-202-party-members': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('party_members')
        .addColumn('account_id', 'integer', (c) => c.primaryKey())
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('party_units.id'))
        .execute()
      await db.schema.createIndex('party_members_unit').on('party_members').column('unit_id').execute()
    },
  },
  '50-party-203-party-apply': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('party_apply')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('filer', 'integer', (c) => c.notNull())
        .addColumn('idcard', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        // One application per picture: a picture once filed is used.
        .addColumn('content', 'text', (c) => c.notNull().unique())
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('party_units.id'))
        .addColumn('sponsor1', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sponsor2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('havetownship', 'text', (c) => c.notNull())
        .addColumn('havedirector', 'text', (c) => c.notNull())
        .addColumn('stage', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
      // At most one open application per ID number, even for two filings at once.
      await db.schema.createIndex('party_apply_open_idcard').on('party_apply').column('idcard').unique().where(sql.ref('status'), '=', 'open').execute()
      await db.schema.createIndex('party_apply_queue').on('party_apply').columns(['status', 'stage', 'unit_id']).execute()
    },
  },
  '50-party-204-party-apply-check': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('party_apply_check')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('apply_id', 'integer', (c) => c.notNull().references('party_apply.id'))
        .addColumn('stage', 'integer', (c) => c.notNull())
        .addColumn('checker', 'integer', (c) => c.notNull())
        .addColumn('result', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addUniqueConstraint('party_apply_check_once', ['apply_id', 'stage'])
        .execute()
    },
  },
  '50-party-205-party-examples': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('party_examples')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('party_examples_name').on('party_examples').column('name').execute()
    },
  },
}

declare module '../db/schema.js' {
  interface Database {
    party_units: PartyUnitsTable
    party_members: PartyMembersTable
    party_apply: PartyApplyTable
    party_apply_check: PartyApplyCheckTable
    party_examples: PartyExamplesTable
  }
}

/** The organisation tree: a county (no parent), its townships, their branches. No screen edits it. */
export interface PartyUnitsTable {
  id: Generated<number>
  parent_id: number | null
  /** 1 county, 2 township, 3 branch. */
  level: number
  name: string
}

/** The unit an account belongs to, at most one; the account's party post is `accounts.post`. */
export interface PartyMembersTable {
  account_id: number
  unit_id: number
}

export type ApplyStatus = 'open' | 'passed' | 'failed'

/** A membership application: filed by a member for the person it names, at a branch. */
export interface PartyApplyTable {
  id: Generated<number>
  /** The account that filed it. */
  filer: number
  /** Normalised ID number of the applicant. */
  idcard: string
  username: string
  /** Stored file name of the application picture (a party upload of kind 'apply'). */
  content: string
  /** The branch applied to (`areaid`). */
  unit_id: number
  sponsor1: string
  sponsor2: string
  havetownship: string
  havedirector: string
  /** 1 applicant, 2 activist, 3 development candidate; a passed application stays at 3. */
  stage: Generated<number>
  status: Generated<ApplyStatus>
  created_at: Generated<string>
}

/** One decision on an application: one per application and stage. */
export interface PartyApplyCheckTable {
  id: Generated<number>
  apply_id: number
  stage: number
  checker: number
  /** 1 passed, 0 failed. */
  result: number
  created_at: Generated<string>
}

/** A sample application, under its number 1 to 3; no screen edits them. */
export interface PartyExamplesTable {
  id: Generated<number>
  name: number
  /** HTML. */
  content: string
}

// ---- examinations: none of these tables is written by a screen but the member's own sitting ----

declare module '../db/schema.js' {
  interface Database {
    exam_question: ExamQuestionTable
    exam_opening: ExamOpeningTable
    exam_opening_question: ExamOpeningQuestionTable
    exam_sitting: ExamSittingTable
    exam_record: ExamRecordTable
  }
}

/** A question of the bank. */
export interface ExamQuestionTable {
  id: Generated<number>
  /** QuestionType, 1 to 5. */
  questiontype: number
  /** HTML. */
  content: string
  answerA: string
  answerB: string
  answerC: string
  answerD: string
  /** The correct letter, A to D; never leaves the service. */
  correct: string
  /** Marks a right answer earns. */
  questionscore: number
}

/** An examination of one type, open to every member from `start_at` until `end_at` (ISO, UTC). */
export interface ExamOpeningTable {
  id: Generated<number>
  questiontype: number
  start_at: string
  end_at: string
  /** Marks per question, as the examination's heading states them. */
  questionscore: number
}

/** The questions of an opening, by position from 1. */
export interface ExamOpeningQuestionTable {
  opening_id: number
  position: number
  question_id: number
}

/** One member's sitting of an opening: created at the first look, closed at the hand-in or at the end. */
export interface ExamSittingTable {
  id: Generated<number>
  opening_id: number
  member_id: number
  /** When it was handed in, or its end when it closed unhanded (ISO, UTC); null while open. */
  submitted_at: string | null
  /** Set when it closes. */
  score: number | null
  created_at: Generated<string>
}

/** The member's answer to one question of a sitting; its id is the `terid` the screen sends. */
export interface ExamRecordTable {
  terid: Generated<number>
  sitting_id: number
  question_id: number
  position: number
  /** The chosen letter, or null while unanswered. */
  examerAnswer: string | null
}

migrations['50-party-101-exam-tables'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('exam_question')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('questiontype', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('answerA', 'text', (c) => c.notNull())
      .addColumn('answerB', 'text', (c) => c.notNull())
      .addColumn('answerC', 'text', (c) => c.notNull())
      .addColumn('answerD', 'text', (c) => c.notNull())
      .addColumn('correct', 'text', (c) => c.notNull().check(sql`correct in ('A', 'B', 'C', 'D')`))
      .addColumn('questionscore', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('exam_opening')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('questiontype', 'integer', (c) => c.notNull())
      .addColumn('start_at', 'text', (c) => c.notNull())
      .addColumn('end_at', 'text', (c) => c.notNull())
      .addColumn('questionscore', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('exam_opening_type').on('exam_opening').columns(['questiontype', 'end_at']).execute()
    await db.schema
      .createTable('exam_opening_question')
      .addColumn('opening_id', 'integer', (c) => c.notNull().references('exam_opening.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('question_id', 'integer', (c) => c.notNull().references('exam_question.id'))
      .addPrimaryKeyConstraint('exam_opening_question_pk', ['opening_id', 'position'])
      .execute()
    await db.schema
      .createTable('exam_sitting')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('opening_id', 'integer', (c) => c.notNull().references('exam_opening.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('submitted_at', 'text')
      .addColumn('score', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
      .addUniqueConstraint('exam_sitting_once', ['opening_id', 'member_id'])
      .execute()
    await db.schema.createIndex('exam_sitting_member').on('exam_sitting').columns(['member_id', 'submitted_at']).execute()
    await db.schema
      .createTable('exam_record')
      .addColumn('terid', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('sitting_id', 'integer', (c) => c.notNull().references('exam_sitting.id'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('exam_question.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('examerAnswer', 'text')
      .addUniqueConstraint('exam_record_once', ['sitting_id', 'position'])
      .execute()
  },
}

// ---- reading content, films, songs, rules, constitution and points: no screen writes any of it
// but the points a member earns ----

declare module '../db/schema.js' {
  interface Database {
    party_news: PartyNewsTable
    party_study: PartyStudyTable
    party_lesson: PartyStudyTable
    party_film: PartyFilmTable
    party_song: PartySongTable
    party_rule: PartyRuleTable
    party_constitution: PartyConstitutionTable
    score_reason: ScoreReasonTable
    score_ledger: ScoreLedgerTable
  }
}

/** A news item. */
export interface PartyNewsTable {
  id: Generated<number>
  name: string
  /** Stored file name of its picture. */
  picture: string
  /** HTML. */
  content: string
  /** Publication time, milliseconds. */
  createtime: number
}

/** A study material (party_study) or a party lesson (party_lesson): the two collections share a shape. */
export interface PartyStudyTable {
  id: Generated<number>
  title: string
  /** HTML. */
  content: string
  /** Publication time, milliseconds. */
  createtime: number
}

/** A film; `video_url` is an https address or a path of this service. */
export interface PartyFilmTable {
  id: Generated<number>
  name: string
  video_url: string
  video_type: number
}

/** A red song: the address of its player page, https or a path of this service. */
export interface PartySongTable {
  id: Generated<number>
  url: string
}

/** A text of the party rules, shown in id order within its category. */
export interface PartyRuleTable {
  id: Generated<number>
  name: string
  /** HTML. */
  content: string
  /** 1 党章, 2 党规, 3 党纪. */
  category: number
}

/** A text of the constitution, in id order within its category. */
export interface PartyConstitutionTable {
  id: Generated<number>
  name: string
  /** HTML. */
  content: string
  /** 1 the full text, 2 its interpretation. */
  category: number
}

/** A PointsReason the service pays: its id is the `scoreid` the screens send. */
export interface ScoreReasonTable {
  id: number
  name: string
  points: number
}

/** Points a member earned: at most one row per member, reason and day (China Standard Time). */
export interface ScoreLedgerTable {
  id: Generated<number>
  member_id: number
  reason_id: number
  points: number
  /** "YYYY-MM-DD". */
  day: string
  created_at: Generated<string>
}

/** Only addresses a player or frame may load: https, or a path of this service. */
const playable = (column: string) =>
  sql`${sql.ref(column)} like 'https://%' or (substr(${sql.ref(column)}, 1, 1) = '/' and substr(${sql.ref(column)}, 2, 1) not in ('/', '\\'))`

migrations['50-party-301-reading-content'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('party_news')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute()
    for (const table of ['party_study', 'party_lesson']) {
      await db.schema
        .createTable(table)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('createtime', 'bigint', (c) => c.notNull())
        .execute()
    }
    for (const table of ['party_news', 'party_study', 'party_lesson']) {
      await db.schema.createIndex(`${table}_createtime`).on(table).column('createtime').execute()
    }
  },
}

migrations['50-party-302-films-and-songs'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('party_film')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('video_url', 'text', (c) => c.notNull().check(playable('video_url')))
      .addColumn('video_type', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('party_film_type').on('party_film').column('video_type').execute()
    await db.schema
      .createTable('party_song')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('url', 'text', (c) => c.notNull().check(playable('url')))
      .execute()
  },
}

migrations['50-party-303-rules-and-constitution'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('party_rule')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('category', 'integer', (c) => c.notNull().check(sql`category between 1 and 3`))
      .execute()
    await db.schema.createIndex('party_rule_category').on('party_rule').column('category').execute()
    await db.schema
      .createTable('party_constitution')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('category', 'integer', (c) => c.notNull().check(sql`category between 1 and 2`))
      .execute()
    await db.schema.createIndex('party_constitution_category').on('party_constitution').column('category').execute()
  },
}

migrations['50-party-304-points'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('score_reason')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .execute()
    // The reasons the study screens send; none sends 5 or 6, so the service pays neither.
    const seed = db as unknown as Kysely<{ score_reason: ScoreReasonTable }>
    await seed
      .insertInto('score_reason')
      .values([
        { id: 1, name: '阅读学习文章', points: 1 },
        { id: 2, name: '收听红歌', points: 1 },
        { id: 3, name: '观看影视', points: 2 },
        { id: 4, name: '党课学习', points: 2 },
        { id: 7, name: '宪法学习', points: 2 },
        { id: 8, name: '党规党纪学习', points: 2 },
      ])
      .execute()
    await db.schema
      .createTable('score_ledger')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('reason_id', 'integer', (c) => c.notNull().references('score_reason.id'))
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
      .addUniqueConstraint('score_ledger_once_a_day', ['member_id', 'reason_id', 'day'])
      .execute()
  },
}

// ---- dues, branches, meetings and shared experiences ----

declare module '../db/schema.js' {
  interface Database {
    party_dues_periods: PartyDuesPeriodsTable
    party_dues: PartyDuesTable
    meeting_photo: MeetingPhotoTable
    party_article: PartyArticleTable
    study_experience: StudyExperienceTable
    thought_report: ThoughtReportTable
  }
}

/** Merged into the members' table by a later migration. */
export interface PartyMembersTable {
  /** The member's post in his branch as text ("支部书记"), or null; no screen edits it. */
  branch_post: string | null
}

/** Uploads of the meeting album, the shared-experience articles, study experiences and thought reports. */
export type OrganisationUploadKind = 'meeting' | 'article' | 'experience' | 'report'

/** A quarter whose dues the organisation collects; one of them is being collected now. No screen edits them. */
export interface PartyDuesPeriodsTable {
  id: Generated<number>
  year: number
  /** 1 to 4. */
  quarter: number
  /** Due for the quarter, in fen. */
  money_fen: number
  /** 1 for the quarter being collected, at most one row. */
  current: number
}

/** What a member owes for a period, and whether he paid it; no screen writes it. */
export interface PartyDuesTable {
  id: Generated<number>
  member_id: number
  period_id: number
  /** 1 paid, 0 not yet. */
  paid: number
  /** UTC, "YYYY-MM-DD HH:MM:SS"; null while unpaid. */
  paid_at: string | null
}

/** A photo of a meeting, filed under the uploader's unit and the month it was uploaded in. */
export interface MeetingPhotoTable {
  id: Generated<number>
  uploader: number
  unit_id: number
  /** MeetingType, 1 to 4. */
  type: number
  /** "YYYY-MM", in China Standard Time. */
  month: string
  /** Stored file name (a party upload of kind 'meeting'). */
  img: string
  created_at: Generated<string>
}

/** A shared-experience article (他山之石). */
export interface PartyArticleTable {
  id: Generated<number>
  /** The poster: the account that sent it. */
  userid: number
  name: string
  /** Member-typed HTML, sanitised where it is shown. */
  title: string
  /** Member-typed HTML, sanitised where it is shown. */
  content: string
  /** Stored file name of the poster's upload of kind 'article', or ''. */
  picurl: string
  /** 0 listed; any other value is kept off the list. */
  review: Generated<number>
  created_at: Generated<string>
}

/** A study experience handed in as a picture. */
export interface StudyExperienceTable {
  id: Generated<number>
  member_id: number
  img: string
  created_at: Generated<string>
}

/** A thought report handed in as a picture. */
export interface ThoughtReportTable {
  id: Generated<number>
  member_id: number
  img: string
  created_at: Generated<string>
}

migrations['50-party-401-dues'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('party_dues_periods')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('quarter', 'integer', (c) => c.notNull().check(sql`quarter between 1 and 4`))
      .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen >= 0`))
      .addColumn('current', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('party_dues_periods_once', ['year', 'quarter'])
      .execute()
    await db.schema.createIndex('party_dues_periods_current').on('party_dues_periods').column('current').unique().where(sql.ref('current'), '=', 1).execute()
    await db.schema
      .createTable('party_dues')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('period_id', 'integer', (c) => c.notNull().references('party_dues_periods.id'))
      .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('paid_at', 'text')
      .addUniqueConstraint('party_dues_once', ['member_id', 'period_id'])
      .execute()
  },
}
migrations['50-party-402-branch-post'] = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('party_members').addColumn('branch_post', 'text').execute()
  },
}
migrations['50-party-403-meeting-photo'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('meeting_photo')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('uploader', 'integer', (c) => c.notNull())
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('party_units.id'))
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 4`))
      .addColumn('month', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
      .execute()
    await db.schema.createIndex('meeting_photo_album').on('meeting_photo').columns(['type', 'unit_id']).execute()
  },
}
migrations['50-party-404-party-article'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('party_article')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('userid', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picurl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('review', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
      .execute()
    await db.schema.createIndex('party_article_listed').on('party_article').columns(['review', 'created_at']).execute()
  },
}
migrations['50-party-405-study-uploads'] = {
  async up(db: Kysely<unknown>) {
    for (const table of ['study_experience', 'thought_report']) {
      await db.schema
        .createTable(table)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
      await db.schema.createIndex(`${table}_member`).on(table).column('member_id').execute()
    }
  },
}
// The shared experiences are listed a page at a time, newest first by id: found among the
// listed articles in that order without a sort.
migrations['50-party-501-article-order'] = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('party_article_listed_order').on('party_article').columns(['review', 'id']).execute()
  },
}
