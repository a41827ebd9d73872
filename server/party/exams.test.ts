import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { isPostgres } from '../db/connection.js'
import { clientConfig, postgresTarget } from '../db/postgres.js'
import { call, callRaw, decoded, testApp, tokenFor } from '../testing.js'
import type { ExamInfoRecord, ExamQuestionRecord } from '../../common/exams.js'
import { endTimeText } from './exams.js'
import { DEMO_EXAM_QUESTIONS, DEMO_EXAM_SITTER } from './demo.js'

const DAY = 24 * 3600_000
const at = (days: number) => new Date(Date.now() + days * DAY).toISOString()

let app: FastifyInstance
const tokens: Record<number, string> = {}
beforeAll(async () => {
  app = await testApp()
  for (const id of [5, 6]) tokens[id] = await tokenFor(app, id)
})
afterAll(() => app.close())

/** Each test starts with no examinations at all (the demo's removed). */
beforeEach(async () => {
  for (const table of ['exam_record', 'exam_sitting', 'exam_opening_question', 'exam_opening', 'exam_question'] as const) await app.db.deleteFrom(table).execute()
})

type Fixture = { type?: number; questions?: Array<{ correct: 'A' | 'B' | 'C' | 'D'; marks: number }>; start?: number; end?: number; marks?: number }

/** An opening with its questions (by default four, worth 10, 20, 30 and 40, keyed A, B, C, D). */
async function opening({ type = 1, questions, start = -1, end = 1, marks = 25 }: Fixture = {}) {
  const qs = questions ?? [
    { correct: 'A' as const, marks: 10 },
    { correct: 'B' as const, marks: 20 },
    { correct: 'C' as const, marks: 30 },
    { correct: 'D' as const, marks: 40 },
  ]
  const ids: number[] = []
  for (const [i, q] of qs.entries()) {
    const row = await app.db
      .insertInto('exam_question')
      .values({ questiontype: type, content: `<p>第${i + 1}题</p>`, answerA: 'a', answerB: 'b', answerC: 'c', answerD: 'd', correct: q.correct, questionscore: q.marks })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  const o = await app.db.insertInto('exam_opening').values({ questiontype: type, start_at: at(start), end_at: at(end), questionscore: marks }).returning('id').executeTakeFirstOrThrow()
  // Positions in the reverse order of insertion: the list follows the positions.
  await app.db
    .insertInto('exam_opening_question')
    .values(ids.map((question_id, i) => ({ opening_id: o.id, position: ids.length - i, question_id })))
    .execute()
  return o.id
}

const as = (member: number) => ({
  list: (query: Record<string, string | number> = { examuserId: member, questiontype: 1 }) => call(app, 'partyApi/getExamQuestionList', { token: tokens[member], query }),
  questions: async (type: number | null = 1) => decoded<ExamQuestionRecord[]>(await as(member).list(type === null ? { examuserId: member } : { examuserId: member, questiontype: type }))!,
  info: (type = 1) => call(app, 'partyApi/getExamByUserIdAndQuestionType', { token: tokens[member], query: { examuserId: member, questiontype: type } }),
  answer: (terid: number | string, letter: string, forged: Record<string, string> = {}) =>
    call(app, 'partyApi/setExamRecordAnswer', { token: tokens[member], query: { examRecordId: terid, examerAnswer: letter, qscore: '0', testAnswer: '', ...forged } }),
  submit: (type = 1, examuserId: number = member) => call(app, 'partyApi/setSubmitexam', { token: tokens[member], query: { examuserId, questiontype: type } }),
  score: (type = 1, examuserId: number = member) => call(app, 'partyApi/getExamUserScore', { token: tokens[member], query: { examuserId, questiontype: type } }),
  endTime: (terid: number | string) => call(app, 'partyApi/getExamEndTime', { token: tokens[member], query: { examRecordId: terid } }),
})
const m5 = as(5)
const m6 = as(6)

const DONE = JSON.stringify({ code: 200 })
const REFUSED = JSON.stringify({ code: 500 })

/**
 * On PostgreSQL, where each call has a connection of its own, the two hand-ins may well come one
 * after the other: another connection holds the sitting's row until both wait to write it, so
 * that both have found it open.
 */
async function meetingAtTheSitting<T>(sittingId: number, handIns: () => Promise<T>): Promise<T> {
  const client = new pg.Client(clientConfig(postgresTarget(app.settings.databaseUrl!)))
  await client.connect()
  try {
    await client.query('begin')
    await client.query('select id from exam_sitting where id = $1 for update', [sittingId])
    const answers = handIns()
    const waiting = async () =>
      (await client.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()`)).rows[0]!.n
    await vi.waitFor(async () => expect(await waiting()).toBe(2), { timeout: 15_000, interval: 10 })
    await client.query('commit')
    return await answers
  } finally {
    await client.end()
  }
}

const stored = async (terid: number) => (await app.db.selectFrom('exam_record').select('examerAnswer').where('terid', '=', terid).executeTakeFirstOrThrow()).examerAnswer
const sittings = () => app.db.selectFrom('exam_sitting').selectAll().execute()

describe('sitting an examination', () => {
  it('lists the questions by position under the member\'s records, created once at the first look', async () => {
    await opening()
    const first = await m5.questions()
    expect(first.map((q) => q.content)).toEqual(['<p>第4题</p>', '<p>第3题</p>', '<p>第2题</p>', '<p>第1题</p>'])
    expect(first[0]).toEqual({ terid: first[0]!.terid, content: '<p>第4题</p>', answerA: 'a', answerB: 'b', answerC: 'c', answerD: 'd', testAnswer: '', questionscore: 40, questiontype: 1 })
    expect((await m5.questions()).map((q) => q.terid)).toEqual(first.map((q) => q.terid))
    expect(await sittings()).toHaveLength(1)
    expect(await app.db.selectFrom('exam_record').select('terid').execute()).toHaveLength(4)
    // Another member gets records of his own.
    const other = await m6.questions()
    expect(other.map((q) => q.terid).some((t) => first.some((q) => q.terid === t))).toBe(false)
  })

  it('answers the heading and the end time of the open examination', async () => {
    const id = await opening({ marks: 25 })
    await app.db.updateTable('exam_opening').set({ end_at: '2099-05-01T10:00:00.000Z' }).where('id', '=', id).execute()
    expect(decoded<ExamInfoRecord>(await m5.info())).toEqual({ questionnumber: 4, questionscore: 25 })
    const [q] = await m5.questions()
    expect(await m5.endTime(q!.terid)).toBe('2099-05-01 18:00')
    expect(await m5.info(2)).toBeNull()
  })

  it.each([
    ['all right', [['A'], ['B'], ['C'], ['D']], '100'],
    ['all wrong', [['B'], ['A'], ['D'], ['C']], '0'],
    ['none answered', [[], [], [], []], '0'],
    ['one answer changed three times: the last counts', [['B', 'C', 'A'], [], ['C'], []], '40'],
    ['one changed away from the right letter', [['A', 'B'], ['B'], [], []], '20'],
  ])('scores %s by the service\'s key and marks', async (_label, taps, score) => {
    await opening()
    // Positions run from the last inserted question: reorder the taps to the keys A..D.
    const list = (await m5.questions()).reverse()
    for (const [i, letters] of taps.entries()) for (const letter of letters) expect(await m5.answer(list[i]!.terid, letter)).toEqual({ code: 200 })
    expect(await m5.submit()).toBe(DONE)
    expect(await m5.score()).toBe(score)
  })

  it('ignores the qscore and testAnswer the client sends back', async () => {
    await opening()
    const list = (await m5.questions()).reverse()
    await m5.answer(list[0]!.terid, 'B', { qscore: '1000', testAnswer: 'B' })
    await m5.answer(list[1]!.terid, 'B', { qscore: '1000', testAnswer: 'A' })
    await m5.submit()
    expect(await m5.score()).toBe('20')
  })

  it('answers the latest closed sitting of the type, and "暂无成绩" before any', async () => {
    await opening()
    expect(await m5.score()).toBe('暂无成绩')
    const old = await opening({ questions: [{ correct: 'A', marks: 7 }], start: -10, end: -5 })
    const sitting = await app.db.insertInto('exam_sitting').values({ opening_id: old, member_id: 5, submitted_at: at(-6), score: 7 }).returning('id').executeTakeFirstOrThrow()
    expect(sitting.id).toBeGreaterThan(0)
    expect(await m5.score()).toBe('7')
    expect(await m5.score(2)).toBe('暂无成绩')
    await m5.questions()
    await m5.submit()
    expect(await m5.score()).toBe('0')
  })
})

describe('what is open', () => {
  it.each([
    ['no opening', null],
    ['an opening not started', { start: 1, end: 2 }],
    ['an ended opening', { start: -2, end: -1 }],
  ])('answers exactly "[]" for %s', async (_label, fixture) => {
    if (fixture) await opening(fixture)
    const raw = await callRaw(app, 'partyApi/getExamQuestionList', { token: tokens[5], query: { examuserId: 5, questiontype: 1 } })
    expect(raw.body).toBe('"[]"')
    expect(await m5.list({ examuserId: 5 })).toBe('[]')
  })

  it('answers "[]" once handed in, to a visitor, and for a type outside 1 to 5', async () => {
    await opening()
    await opening({ type: 5 })
    for (const questiontype of ['0', '6', 'x', '', '1.0']) expect(await m5.list({ examuserId: 5, questiontype })).toBe('[]')
    expect(await call(app, 'partyApi/getExamQuestionList', { token: null, query: { examuserId: 5, questiontype: 1 } })).toBe('[]')
    await m5.questions()
    await m5.submit()
    expect(await m5.list()).toBe('[]')
    expect(await sittings()).toHaveLength(1)
  })

  it('without a type finds the open examination of any type: of several, the first to end', async () => {
    await opening({ type: 2, end: 5 })
    expect((await m5.questions(null)).map((q) => q.questiontype)).toEqual([2, 2, 2, 2])
    await opening({ type: 4, end: 3 })
    expect((await m6.questions(null))[0]!.questiontype).toBe(4)
    expect(decoded<ExamQuestionRecord[]>(await m5.list({ examuserId: 5, questiontype: 1 }))).toEqual([])
  })

  it('never sends the key: no answer carries a correct letter', async () => {
    await opening({ questions: [{ correct: 'C', marks: 1 }] })
    const raw = await callRaw(app, 'partyApi/getExamQuestionList', { token: tokens[5], query: { examuserId: 5, questiontype: 1 } })
    const [q] = decoded<ExamQuestionRecord[]>(raw.json())!
    expect(Object.keys(q!).sort()).toEqual(['answerA', 'answerB', 'answerC', 'answerD', 'content', 'questionscore', 'questiontype', 'terid', 'testAnswer'])
    expect(q!.testAnswer).toBe('')
    expect(raw.body).not.toMatch(/correct/)
    for (const answer of [await m5.info(), await m5.answer(q!.terid, 'A'), await m5.submit(), await m5.score()]) expect(JSON.stringify(answer)).not.toMatch(/correct|"C"/)
  })
})

describe('refused, with nothing stored', () => {
  it('an answer after the end; the late hand-in closes the sitting with the answers given in time', async () => {
    const id = await opening()
    const list = (await m5.questions()).reverse()
    await m5.answer(list[3]!.terid, 'D')
    const end = at(-0.001)
    await app.db.updateTable('exam_opening').set({ end_at: end }).where('id', '=', id).execute()
    expect(await m5.answer(list[0]!.terid, 'A')).toEqual({ code: 500 })
    expect(await stored(list[0]!.terid)).toBeNull()
    expect(await m5.submit()).toBe(REFUSED)
    const [sitting] = await sittings()
    expect([sitting!.submitted_at, sitting!.score]).toEqual([end, 40])
    expect(await m5.score()).toBe('40')
  })

  it('an ended sitting left unhanded is scored at the first score request', async () => {
    const id = await opening()
    const list = (await m5.questions()).reverse()
    await m5.answer(list[1]!.terid, 'B')
    await app.db.updateTable('exam_opening').set({ end_at: at(-0.001) }).where('id', '=', id).execute()
    expect(await m5.score()).toBe('20')
  })

  it('a second hand-in, and answers after the hand-in', async () => {
    await opening()
    const list = (await m5.questions()).reverse()
    await m5.answer(list[0]!.terid, 'A')
    expect(await m5.submit()).toBe(DONE)
    const [before] = await sittings()
    expect(await m5.answer(list[1]!.terid, 'B')).toEqual({ code: 500 })
    expect(await m5.submit()).toBe(REFUSED)
    expect(await sittings()).toEqual([before])
    expect(await stored(list[1]!.terid)).toBeNull()
    expect(await m5.score()).toBe('10')
  })

  it('the later of two hand-ins sent at once: one closes the sitting, the other is refused', async () => {
    await opening()
    const list = (await m5.questions()).reverse()
    await m5.answer(list[0]!.terid, 'A')
    // Both find the sitting open; only one may close it.
    const handIns = () => Promise.all([m5.submit(), m5.submit()])
    expect((isPostgres(app.db) ? await meetingAtTheSitting((await sittings())[0]!.id, handIns) : await handIns()).sort()).toEqual([DONE, REFUSED].sort())
    expect((await sittings()).map((s) => s.score)).toEqual([10])
    expect(await m5.score()).toBe('10')
  })

  it('another member\'s record', async () => {
    await opening()
    const [mine] = await m5.questions()
    await m6.questions()
    expect(await m6.answer(mine!.terid, 'A')).toEqual({ code: 500 })
    expect(await stored(mine!.terid)).toBeNull()
    expect(await m6.endTime(mine!.terid)).toBeNull()
  })

  it('a forged examuserId: nothing listed, created, handed in or told', async () => {
    await opening()
    expect(await m5.list({ examuserId: 6, questiontype: 1 })).toBe('[]')
    expect(await sittings()).toHaveLength(0)
    await m6.questions()
    expect(await m5.submit(1, 6)).toBe(REFUSED)
    expect(await m5.score(1, 6)).toBeNull()
    expect((await sittings())[0]!.submitted_at).toBeNull()
    expect(await m5.info()).not.toBeNull()
    expect(await call(app, 'partyApi/getExamByUserIdAndQuestionType', { token: tokens[5], query: { examuserId: 6, questiontype: 1 } })).toBeNull()
  })

  it.each([
    ['a record id that is no number', 'abc', 'A'],
    ['a negative record id', '-1', 'A'],
    ['a fractional record id', '1.5', 'A'],
    ['an empty record id', '', 'A'],
    ['a letter other than A to D', null, 'E'],
    ['a lower-case letter', null, 'a'],
    ['no letter', null, ''],
  ])('%s', async (_label, terid, letter) => {
    await opening()
    const [q] = await m5.questions()
    expect(await m5.answer(terid ?? q!.terid, letter)).toEqual({ code: 500 })
    expect(await app.db.selectFrom('exam_record').select('examerAnswer').where('examerAnswer', 'is not', null).execute()).toEqual([])
  })

  it('a visitor\'s answer and hand-in', async () => {
    await opening()
    const [q] = await m5.questions()
    expect(await call(app, 'partyApi/setExamRecordAnswer', { token: null, query: { examRecordId: q!.terid, examerAnswer: 'A' } })).toEqual({ code: 500 })
    expect(await call(app, 'partyApi/setSubmitexam', { token: null, query: { examuserId: 5, questiontype: 1 } })).toBe(REFUSED)
    expect(await stored(q!.terid)).toBeNull()
  })
})

describe('endTimeText', () => {
  it('writes the time in the organisation\'s zone, to the minute', () => {
    expect(endTimeText('2024-12-31T16:05:59.000Z')).toBe('2025-01-01 00:05')
    expect(endTimeText('2024-03-04T01:05:09.000Z')).toBe('2024-03-04 09:05')
  })
})

describe('the demo examinations', () => {
  it('open types 1 and 2 for a month, keep 3 ended with a scored sitting, and 4 and 5 closed', async () => {
    const demo = await testApp()
    const token = await tokenFor(demo, DEMO_EXAM_SITTER)
    const list = (type: number) => call(demo, 'partyApi/getExamQuestionList', { token, query: { examuserId: DEMO_EXAM_SITTER, questiontype: type } })
    expect(decoded<ExamQuestionRecord[]>(await list(1))).toHaveLength(DEMO_EXAM_QUESTIONS[1].length)
    expect(decoded<ExamQuestionRecord[]>(await list(2))!.length).toBeGreaterThan(0)
    for (const type of [3, 4, 5]) expect(await list(type)).toBe('[]')
    expect(await call(demo, 'partyApi/getExamUserScore', { token, query: { examuserId: DEMO_EXAM_SITTER, questiontype: 3 } })).toBe('80')
    const [q] = decoded<ExamQuestionRecord[]>(await list(1))!
    const end = (await call(demo, 'partyApi/getExamEndTime', { token, query: { examRecordId: q!.terid } })) as string
    const days = (Date.parse(end.replace(' ', 'T') + ':00+08:00') - Date.now()) / DAY
    expect(days).toBeGreaterThan(29.9)
    expect(days).toBeLessThan(30.1)
    for (const type of [1, 2, 3, 4, 5]) expect(await demo.db.selectFrom('exam_question').select('id').where('questiontype', '=', type).execute()).not.toHaveLength(0)
    await demo.close()
  })
})
