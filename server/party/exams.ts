import type { Operation } from '../core/registry.js'
import type { DB } from '../db/connection.js'
import { positiveInt } from '../core/params.js'
import {
  NO_SCORE_YET,
  isChoiceLetter,
  questionTypeOf,
  type ExamInfoRecord,
  type ExamQuestionRecord,
  type HandInRecord,
  type QuestionType,
} from '../../common/exams.js'

/*
 * Online examinations. An opening is open to every member from its start until its end; a
 * member's first look creates the sitting and one record per question, each answer overwrites
 * the record's letter while the opening is open, and the hand-in scores the sitting by the
 * service's own key and marks. A sitting whose end passed unhanded closes at the end, scored from
 * what was recorded in time. The key never leaves the service.
 */

/** The organisation's clock, in which end times are written. */
const EXAM_TIME_ZONE = 'Asia/Shanghai'

const endTimeFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: EXAM_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** "YYYY-MM-DD HH:mm" in the organisation's time zone. */
export function endTimeText(iso: string): string {
  const parts = Object.fromEntries(endTimeFormat.formatToParts(new Date(iso)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

const nowIso = (): string => new Date().toISOString()

/** The `questiontype` of a query: absent means any type; anything but 1 to 5 matches nothing. */
function typeFilter(query: Record<string, string>): { type: QuestionType | null } | null {
  if (query.questiontype === undefined) return { type: null }
  const type = questionTypeOf(query.questiontype)
  return type === null ? null : { type }
}

// ---- presenters ----

const HAND_IN_DONE: HandInRecord = { code: 200 }
const HAND_IN_REFUSED: HandInRecord = { code: 500 }

type QuestionRow = { terid: number; content: string; answerA: string; answerB: string; answerC: string; answerD: string; questionscore: number }

/** A question of the sitting, under the examination's type; the key is not among its fields. */
const examQuestion = (row: QuestionRow, questiontype: QuestionType): ExamQuestionRecord => ({
  terid: row.terid,
  content: row.content,
  answerA: row.answerA,
  answerB: row.answerB,
  answerC: row.answerC,
  answerD: row.answerD,
  testAnswer: '',
  questionscore: row.questionscore,
  questiontype,
})

// ---- records ----

/**
 * The member's open examination of a type (of any type for null): started, not ended, not handed
 * in by the member; of several, the first to end. With the member's sitting, when there is one.
 */
function openExam(db: DB, member: number, type: QuestionType | null, now: string) {
  let q = db
    .selectFrom('exam_opening as o')
    .leftJoin('exam_sitting as s', (join) => join.onRef('s.opening_id', '=', 'o.id').on('s.member_id', '=', member))
    .select(['o.id', 'o.questiontype', 'o.questionscore', 's.id as sitting_id'])
    .where('o.start_at', '<=', now)
    .where('o.end_at', '>', now)
    .where('s.submitted_at', 'is', null)
  if (type !== null) q = q.where('o.questiontype', '=', type)
  return q.orderBy('o.end_at').orderBy('o.id').executeTakeFirst()
}

/** The member's sittings that are open now: started, not ended, not handed in. */
const openSittings = (db: DB, member: number, now: string) =>
  db
    .selectFrom('exam_sitting as s')
    .innerJoin('exam_opening as o', 'o.id', 's.opening_id')
    .select('s.id')
    .where('s.member_id', '=', member)
    .where('s.submitted_at', 'is', null)
    .where('o.start_at', '<=', now)
    .where('o.end_at', '>', now)

/** The member's sitting of an opening; created, with a record per question, at the first look. */
function sittingOf(db: DB, openingId: number, member: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const created = await trx
      .insertInto('exam_sitting')
      .values({ opening_id: openingId, member_id: member, submitted_at: null, score: null })
      .onConflict((oc) => oc.columns(['opening_id', 'member_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (created) {
      const questions = await trx.selectFrom('exam_opening_question').select(['position', 'question_id']).where('opening_id', '=', openingId).orderBy('position').execute()
      if (questions.length > 0) {
        await trx
          .insertInto('exam_record')
          .values(questions.map((q) => ({ sitting_id: created.id, question_id: q.question_id, position: q.position, examerAnswer: null })))
          .execute()
      }
      return created.id
    }
    const held = await trx.selectFrom('exam_sitting').select('id').where('opening_id', '=', openingId).where('member_id', '=', member).executeTakeFirstOrThrow()
    return held.id
  })
}

/**
 * Closes an open sitting at `at` with the marks of its right answers, by the bank's key. False
 * when it was already closed (a second hand-in).
 */
function closeSitting(db: DB, sittingId: number, at: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const answers = await trx
      .selectFrom('exam_record as r')
      .innerJoin('exam_question as q', 'q.id', 'r.question_id')
      .select(['r.examerAnswer', 'q.correct', 'q.questionscore'])
      .where('r.sitting_id', '=', sittingId)
      .execute()
    const score = answers.reduce((sum, a) => (a.examerAnswer !== null && a.examerAnswer === a.correct ? sum + a.questionscore : sum), 0)
    const closed = await trx.updateTable('exam_sitting').set({ submitted_at: at, score }).where('id', '=', sittingId).where('submitted_at', 'is', null).executeTakeFirst()
    return Number(closed.numUpdatedRows) > 0
  })
}

/** The member's sittings whose end has passed unhanded close at their end. */
async function closeEnded(db: DB, member: number, now: string): Promise<void> {
  const ended = await db
    .selectFrom('exam_sitting as s')
    .innerJoin('exam_opening as o', 'o.id', 's.opening_id')
    .select(['s.id', 'o.end_at'])
    .where('s.member_id', '=', member)
    .where('s.submitted_at', 'is', null)
    .where('o.end_at', '<=', now)
    .execute()
  for (const s of ended) await closeSitting(db, s.id, s.end_at)
}

// ---- the table ----

export const operations: Operation[] = [
  {
    // Exactly "[]" when nothing is open, for visitors too: the screens test for that text.
    segment: 'partyApi',
    name: 'getExamQuestionList',
    access: 'owner',
    acting: ['examuserId'],
    answer: 'encoded',
    refusal: [],
    async handler({ db, caller, query }) {
      const filter = typeFilter(query)
      if (filter === null) return []
      const me = caller!.id
      const exam = await openExam(db, me, filter.type, nowIso())
      if (!exam) return []
      const sitting = exam.sitting_id ?? (await sittingOf(db, exam.id, me))
      const rows = await db
        .selectFrom('exam_record as r')
        .innerJoin('exam_question as q', 'q.id', 'r.question_id')
        .select(['r.terid', 'q.content', 'q.answerA', 'q.answerB', 'q.answerC', 'q.answerD', 'q.questionscore'])
        .where('r.sitting_id', '=', sitting)
        .orderBy('r.position')
        .execute()
      const type = exam.questiontype as QuestionType
      return rows.map((row) => examQuestion(row, type))
    },
  },
  {
    segment: 'partyApi',
    name: 'getExamByUserIdAndQuestionType',
    access: 'owner',
    acting: ['examuserId'],
    answer: 'encoded',
    async handler({ db, caller, query }) {
      const filter = typeFilter(query)
      if (filter === null) return null
      const exam = await openExam(db, caller!.id, filter.type, nowIso())
      if (!exam) return null
      const counted = await db.selectFrom('exam_opening_question').select((eb) => eb.fn.countAll<number>().as('n')).where('opening_id', '=', exam.id).executeTakeFirstOrThrow()
      const info: ExamInfoRecord = { questionnumber: Number(counted.n), questionscore: exam.questionscore }
      return info
    },
  },
  {
    // Of the caller's own records only.
    segment: 'partyApi',
    name: 'getExamEndTime',
    access: 'member',
    answer: 'record',
    async handler({ db, caller, query }) {
      const terid = positiveInt(query.examRecordId)
      if (terid === null) return null
      const row = await db
        .selectFrom('exam_record as r')
        .innerJoin('exam_sitting as s', 's.id', 'r.sitting_id')
        .innerJoin('exam_opening as o', 'o.id', 's.opening_id')
        .select('o.end_at')
        .where('r.terid', '=', terid)
        .where('s.member_id', '=', caller!.id)
        .executeTakeFirst()
      return row ? endTimeText(row.end_at) : null
    },
  },
  {
    // Stores or overwrites the letter while the caller's sitting is open; `qscore` and
    // `testAnswer` are not trusted and not read.
    segment: 'partyApi',
    name: 'setExamRecordAnswer',
    access: 'member',
    answer: 'record',
    refusal: HAND_IN_REFUSED,
    async handler({ db, caller, query }) {
      const terid = positiveInt(query.examRecordId)
      const letter = query.examerAnswer
      if (terid === null || !isChoiceLetter(letter)) return HAND_IN_REFUSED
      const now = nowIso()
      const stored = await db
        .updateTable('exam_record')
        .set({ examerAnswer: letter })
        .where('terid', '=', terid)
        .where('sitting_id', 'in', openSittings(db, caller!.id, now))
        .executeTakeFirst()
      return Number(stored.numUpdatedRows) > 0 ? HAND_IN_DONE : HAND_IN_REFUSED
    },
  },
  {
    // Hands in the caller's open sitting of the type. Too late (the sitting then closes at its
    // end), a second time, or nothing sat: the decodable refusal.
    segment: 'partyApi',
    name: 'setSubmitexam',
    access: 'owner',
    acting: ['examuserId'],
    answer: 'encoded',
    refusal: HAND_IN_REFUSED,
    async handler({ db, caller, query }) {
      const filter = typeFilter(query)
      if (filter === null) return HAND_IN_REFUSED
      const me = caller!.id
      const now = nowIso()
      await closeEnded(db, me, now)
      let sitting = openSittings(db, me, now)
      if (filter.type !== null) sitting = sitting.where('o.questiontype', '=', filter.type)
      const open = await sitting.orderBy('o.end_at').orderBy('o.id').executeTakeFirst()
      if (!open) return HAND_IN_REFUSED
      return (await closeSitting(db, open.id, now)) ? HAND_IN_DONE : HAND_IN_REFUSED
    },
  },
  {
    // The score of the caller's latest closed sitting of the type, as text.
    segment: 'partyApi',
    name: 'getExamUserScore',
    access: 'owner',
    acting: ['examuserId'],
    answer: 'record',
    async handler({ db, caller, query }) {
      const filter = typeFilter(query)
      if (filter === null) return NO_SCORE_YET
      const me = caller!.id
      await closeEnded(db, me, nowIso())
      let latest = db
        .selectFrom('exam_sitting as s')
        .innerJoin('exam_opening as o', 'o.id', 's.opening_id')
        .select('s.score')
        .where('s.member_id', '=', me)
        .where('s.submitted_at', 'is not', null)
      if (filter.type !== null) latest = latest.where('o.questiontype', '=', filter.type)
      const row = await latest.orderBy('s.submitted_at', 'desc').orderBy('s.id', 'desc').executeTakeFirst()
      return row && row.score !== null ? String(row.score) : NO_SCORE_YET
    },
  },
]
