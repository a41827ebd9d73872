// The approval queue and notices (a page per stage) and the shared experiences read a page at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, everyPage, testApp, tokenFor } from '../testing.js'
import type { StageLists } from '../../common/membership.js'

/**
 * Only `id` is named because it is the cursor: a page's last `id` is sent back as `after`. The
 * other fields are just compared whole.
 */
type Entry = { id: number } & Record<string, unknown>
type Query = Record<string, string | number>
type Lists = StageLists<Entry>

// Demo: 5 decides for the whole county (post 1), 8 for 城关社区党支部 (post 4); 7 is a member there.
let app: FastifyInstance
/**
 * Filled once in `beforeAll`, keyed by account id; `ask` finds a token only for 5, 7 and 8.
 */
const tokens: Record<number, string> = {}
/**
 * Divides evenly both ways the seed splits it: 25 applications in each of three stages, and 15
 * flagged articles against 60 listed ones.
 */
const MANY = 75

beforeAll(async () => {
  app = await testApp()
  for (const id of [5, 7, 8]) tokens[id] = await tokenFor(app, id)
  const unit = (await app.db.selectFrom('party_units').select('id').where('name', '=', '城关社区党支部').executeTakeFirstOrThrow()).id
  const times = Array.from({ length: MANY }, (_, i) => i)
  // The stage cycles with the index (0 → 1, 1 → 2, 2 → 3, 3 → 1), so neighbouring ids belong to
  // different stages and a stage's cursor has to step over rows of the other two.
  const applications = await app.db
    .insertInto('party_apply')
    .values(
      times.map((i) => ({
        filer: 9,
        idcard: `3301021990${String(100000 + i)}`,
        username: `申请人${i}`,
        content: `apply-${i}.png`,
        unit_id: unit,
        sponsor1: '',
        sponsor2: '',
        havetownship: '0',
        havedirector: '0',
        stage: 1 + (i % 3),
        status: 'open' as const,
      })),
    )
    .returning(['id', 'stage'])
    .execute()
  // One check per application, recorded at the stage that application is in, with results
  // alternating between 0 and 1.
  await app.db.insertInto('party_apply_check').values(applications.map((a, i) => ({ apply_id: a.id, stage: a.stage, checker: 8, result: i % 2 }))).execute()
  // Every fifth article (0, 5, 10 …) carries review 1, which the list query filters out, so hidden
  // rows lie between listed ones and pages must still come out full.
  await app.db.insertInto('party_article').values(times.map((i) => ({ userid: 7, name: `心得${i}`, title: '标题', content: '内容', picurl: '', review: i % 5 === 0 ? 1 : 0 }))).execute()
})
afterAll(() => app.close())

const ask = async (op: string, caller: number, query: Query) => call(app, op, { token: tokens[caller], query })
/**
 * Pairs the stage number a query sends with the key its list has in the answer.
 */
const STAGE_KEYS = [
  [1, 'applyer'],
  [2, 'activist'],
  [3, 'proMember'],
] as const

/** Each stage's list read a page at a time, its own cursor after its own last entry. */
async function everyPageByStage(op: string, caller: number, query: Query, size: number): Promise<Lists> {
  const lists: Lists = { applyer: [], activist: [], proMember: [] }
  for (const [stage, key] of STAGE_KEYS) {
    lists[key] = await everyPage<Entry>(async (last) => {
      // `stage` and `size` come after the spread query and so win over it; `after` is left out on
      // the first page, when there is no last entry yet.
      const page = (await ask(op, caller, { ...query, stage, size, ...(last ? { after: last.id } : {}) })) as Lists
      // Only the stage asked for is answered.
      for (const [, other] of STAGE_KEYS) if (other !== key) expect(page[other]).toEqual([])
      return page[key]
    }, size)
  }
  return lists
}

const STAGE_LISTS: Array<[string, string, number, Query]> = [
  ['the approval queue of the county', 'partyApi/getApplyList', 5, { checkerId: 5 }],
  ['the approval queue of a branch', 'partyApi/getApplyList', 8, { checkerId: 8 }],
  ['the approval notices', 'partyApi/getCheckNotices', 7, { userid: 7 }],
]

describe('the stage lists, a page of one stage at a time', () => {
  it.each(STAGE_LISTS)('%s: each stage’s pages make up its whole list', async (_label, op, caller, query) => {
    const whole = (await ask(op, caller, query)) as Lists
    // More than 12 entries means at least three pages of 6, so a cursor is used more than once.
    // The 25 seeded per stage suffice.
    for (const [, key] of STAGE_KEYS) expect(whole[key].length).toBeGreaterThan(2 * 6)
    expect(await everyPageByStage(op, caller, query, 6)).toEqual(whole)
  })

  it('the approval queue: paging keys without a stage, or with one that is none, page every stage alike', async () => {
    const whole = (await ask('partyApi/getApplyList', 5, { checkerId: 5 })) as Lists
    const firstOfEach = { applyer: whole.applyer.slice(0, 4), activist: whole.activist.slice(0, 4), proMember: whole.proMember.slice(0, 4) }
    // Absent, just outside 1 to 3 on either side, not a number, and two stages in one value.
    for (const stage of [undefined, '4', '0', 'x', '1,2']) {
      expect(await ask('partyApi/getApplyList', 5, { checkerId: 5, size: 4, ...(stage === undefined ? {} : { stage }) }), String(stage)).toEqual(firstOfEach)
    }
  })

  it('the approval queue: bad paging keys read the first page, the bounded page or an empty page of the stage', async () => {
    const whole = ((await ask('partyApi/getApplyList', 5, { checkerId: 5 })) as Lists).applyer
    // Unusable values fall back instead of failing: a bad `after` starts at the top, a negative
    // size becomes 20, and 300 is cut to 100. Only a valid `after` at the end gives an empty page.
    const cases: Array<[string, Query, Entry[]]> = [
      ['an after that is not a number', { after: 'abc', size: 3 }, whole.slice(0, 3)],
      ['a negative size', { size: -3 }, whole.slice(0, 20)],
      ['a size above the bound', { size: 300 }, whole.slice(0, 100)],
      ['an after at the last entry', { after: whole.at(-1)!.id, size: 3 }, []],
    ]
    for (const [label, query, expected] of cases) expect(((await ask('partyApi/getApplyList', 5, { checkerId: 5, stage: 1, ...query })) as Lists).applyer, label).toEqual(expected)
  })

  it('the approval queue: a decision and a new application between two pages show no one twice and skip none who waited', async () => {
    const stage1 = async (query: Query) => ((await ask('partyApi/getApplyList', 5, { checkerId: 5, stage: 1, ...query })) as Lists).applyer
    const before = await stage1({})
    const first = await stage1({ size: 4 })
    // Decides the second entry of the page already read, not the cursor entry. Pages counted by
    // offset would shift if that row left the list, and skip someone still waiting.
    expect(await ask('partyApi/checkApplyer', 5, { appId: first[1]!.id, checkerId: 5, result: 1 })).toMatchObject({ code: 200 })
    const unit = (await app.db.selectFrom('party_units').select('id').where('name', '=', '城关社区党支部').executeTakeFirstOrThrow()).id
    const { id: filed } = await app.db
      .insertInto('party_apply')
      .values({ filer: 9, idcard: '330102199901019999', username: '后来者', content: 'late.png', unit_id: unit, sponsor1: '', sponsor2: '', havetownship: '0', havedirector: '0', stage: 1, status: 'open' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rest: Entry[] = []
    // Continues behind the first page with another size, which the cursor allows because it holds
    // an id and no page number. A page shorter than 10 ends the loop, an empty one included.
    for (let after = first.at(-1)!.id; ; ) {
      const page = await stage1({ after, size: 10 })
      rest.push(...page)
      if (page.length < 10) break
      // Turns a cursor that stops advancing into a failure instead of an endless loop.
      if (rest.length > 10_000) throw new Error('the pages never end')
      after = page.at(-1)!.id
    }
    // The queue runs oldest first, so the late application comes at the very end, and the decided
    // one counts once, from the first page.
    expect([...first, ...rest].map((e) => e.id)).toEqual([...before.map((e) => e.id), filed])
  })
})

describe('the shared experiences, a page at a time', () => {
  // The handler returns its list as JSON text inside the status answer, hence the decoding;
  // without a query the whole list comes back.
  const listed = async (query: Query = {}) => decoded<Entry[]>(await ask('partyApi/getTArticleList', 7, query))!

  it('lists the newest article first, and its pages make up the whole list', async () => {
    const whole = await listed()
    // Sorts a fresh copy, since `sort` works in place and would otherwise reorder the very array
    // under test.
    expect(whole.map((a) => a.id)).toEqual([...whole.map((a) => a.id)].sort((a, b) => b - a))
    const pages: Entry[] = []
    for (;;) {
      const last = pages.at(-1)
      const page = await listed({ size: 8, ...(last ? { after: last.id } : {}) })
      pages.push(...page)
      if (page.length < 8) break
      if (pages.length > 10_000) throw new Error('the pages never end')
    }
    expect(pages).toEqual(whole)
    // Keys that are sent but unreadable still ask for a page: the first one, at the default size
    // of 20, not the whole list.
    expect(await listed({ size: 'x', after: '-1' })).toEqual(whole.slice(0, 20))
    expect(await listed({ after: whole.at(-1)!.id })).toEqual([])
  })

  it('answers 700 to a visitor, paging keys or not', async () => {
    // The refusal is a plain object and not encoded text, so it is matched without `decoded`.
    expect(await call(app, 'partyApi/getTArticleList', { token: null, query: { size: 3 } })).toMatchObject({ code: 700 })
  })
})
