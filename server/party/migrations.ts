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
