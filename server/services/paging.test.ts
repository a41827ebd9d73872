// The job, education and immigration lists read a page at a time, on whichever database the tests run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, everyPage, testApp, tokenFor } from '../testing.js'

type Entry = Record<string, unknown>
type Query = Record<string, string | number>

// Demo accounts: 2 administrator, 3 reviewer, 5 and 6 members who publish.
let app: FastifyInstance
const tokens: Record<number, string> = {}
const MANY = 60
const TEXTS = { zwmc: '岗位', jyyq: '3', zdxl: '本科', xzfw: '10-15', zwms: '描述', gzdd: '北京' }

beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 3, 5, 6]) tokens[id] = await tokenFor(app, id)
  const times = Array.from({ length: MANY }, (_, i) => i)
  await app.db.insertInto('job_postings').values(times.map((i) => ({ ...TEXTS, zwmc: `岗位${i}`, userid: i % 2 === 0 ? 5 : 6, review: i % 3 === 0 ? 'pending' : 'approved' }))).execute()
  const { id: posting } = await app.db.insertInto('job_postings').values({ ...TEXTS, userid: 5, review: 'approved' }).returning('id').executeTakeFirstOrThrow()
  await app.db
    .insertInto('job_applications')
    .values(times.map((i) => ({ gzjssj: posting, ygid: 100 + i, szgsid: 5, zw: '职员', xm: `应聘${i}`, lxdh: '13912345678', state: i % 2 === 0 ? 'pending' : 'passed' })))
    .execute()
  // Members who filed their records; their immigration applications came in the reverse order of their numbers.
  const { id: _id, created_at: _created, ...fields } = await app.db.selectFrom('accounts').selectAll().where('id', '=', 7).executeTakeFirstOrThrow()
  const members = await app.db
    .insertInto('accounts')
    .values(times.map((i) => ({ ...fields, idcard: `filer-${i}`, name: `申请${i}` })))
    .returning('id')
    .execute()
  await app.db.insertInto('education_records').values(members.map((m) => ({ yhid: m.id, xm: `申请${m.id}` }))).execute()
  for (const m of [...members].reverse()) await app.db.insertInto('immigration_applications').values({ yhid: m.id }).execute()
})
afterAll(() => app.close())

const list = async (op: string, caller: number | null, query: Query = {}, method: 'GET' | 'POST' = 'POST') =>
  decoded<Entry[]>(await call(app, op, { token: caller === null ? null : tokens[caller], query, method }))!

interface PagedList {
  op: string
  caller: number | null
  query: Query
  /** The key that names an entry, which a page starts after. */
  key: string
  method?: 'GET'
}

/** Every page of a list, each after the last entry of the one before, until a short page. */
const pages = (l: PagedList, size: number, from: Query = {}) =>
  everyPage<Entry>((last) => list(l.op, l.caller, { ...l.query, size, ...from, ...(last ? { after: Number(last[l.key]) } : {}) }, l.method), size)

const BOARD: PagedList = { op: 'partyApi/getUseridByPtfbzpInfo', caller: 5, query: { id: 5 }, key: 'id' }
const LISTS: Array<[string, PagedList]> = [
  ['the job board', BOARD],
  ['the job board of a visitor', { op: 'partyApi/getUseridByPtfbzpInfo', caller: null, query: { id: 5 }, key: 'id' }],
  ['the own postings', { op: 'partyApi/getUseridByPtfbzpInfo', caller: 6, query: { userid: 6 }, key: 'id' }],
  ['the review of postings', { op: 'partyApi/getPtfbzpsh', caller: 3, query: {}, key: 'id', method: 'GET' }],
  ['the review of applications', { op: 'partyApi/findbyzpyp', caller: 2, query: {}, key: 'gid' }],
  ['the company’s staff', { op: 'publicApi/getTptwdgswgygList', caller: 5, query: { szgsid: 5 }, key: 'id' }],
  ['the education records', { op: 'partyApi/findPtxxb', caller: 2, query: {}, key: 'id' }],
  ['the immigration applicants', { op: 'partyApi/selectName', caller: 2, query: {}, key: 'yhid' }],
]

describe('the lists of the talent services, a page at a time', () => {
  it.each(LISTS)('%s: its pages, each after the last entry of the one before, make up the whole list', async (_label, l) => {
    const whole = await list(l.op, l.caller, l.query, l.method)
    expect(whole.length).toBeGreaterThan(2 * 7)
    expect(await pages(l, 7)).toEqual(whole)
    expect(await list(l.op, l.caller, { ...l.query, size: 3 }, l.method)).toEqual(whole.slice(0, 3))
  })

  it('the job board: bad paging keys read the first page, the bounded page or an empty page', async () => {
    const whole = await list(BOARD.op, 5, BOARD.query)
    const at = (i: number) => Number(whole[i]!.id)
    const cases: Array<[string, Query, Entry[]]> = [
      ['an after that is not a number', { after: 'x', size: 5 }, whole.slice(0, 5)],
      ['a negative after', { after: `-${at(3)}`, size: 5 }, whole.slice(0, 5)],
      ['an after in exponent form', { after: '1e3', size: 5 }, whole.slice(0, 5)],
      ['a size that is not a number', { size: 'x' }, whole.slice(0, 20)],
      ['a size of 0', { size: 0 }, whole.slice(0, 20)],
      ['a fractional size', { size: '2.5' }, whole.slice(0, 20)],
      ['a size above the bound', { size: 1000 }, whole.slice(0, 100)],
      ['an after at the last posting', { after: at(whole.length - 1), size: 5 }, []],
      ['an after before every posting', { after: 1, size: 5 }, []],
    ]
    expect(whole.length).toBeGreaterThan(20)
    for (const [label, query, expected] of cases) expect(await list(BOARD.op, 5, { ...BOARD.query, ...query }), label).toEqual(expected.slice(0, 100))
  })

  it('the job board: a posting approved and one deleted between two pages show no posting twice and skip none that stood there', async () => {
    const before = await list(BOARD.op, 5, BOARD.query)
    const first = await list(BOARD.op, 5, { ...BOARD.query, size: 4 })
    expect(await call(app, 'partyApi/savePtfbzp', { token: tokens[6], query: { ...TEXTS, userid: 6 } })).toBe(1)
    const waiting = await list('partyApi/getPtfbzpsh', 3, {}, 'GET')
    expect(await call(app, 'partyApi/Upzpsh', { token: tokens[3], query: { id: String(waiting.at(-1)!.id) } })).toBe(1)
    expect(await call(app, 'partyApi/delById', { token: tokens[5], query: { id: Number(first[0]!.id) } })).toBe(1)
    const rest = await pages(BOARD, 9, { after: Number(first.at(-1)!.id) })
    expect([...first, ...rest].map((p) => p.id)).toEqual(before.map((p) => p.id))
  })

  it('the immigration applicants: a page after a member who filed nothing is empty', async () => {
    expect(await list('partyApi/selectName', 2, { after: 5, size: 5 })).toEqual([])
  })
})
