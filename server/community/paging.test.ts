// The forum, its review and the charity requests read a page at a time, on whichever database the tests run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, everyPage, testApp, tokenFor } from '../testing.js'
import { DEMO_ACCOUNTS } from '../account/demo.js'

type Entry = { id: number } & Record<string, unknown>
type Query = Record<string, string | number>

// Demo accounts: 2 administrator, 3 reviewer, 7 a member.
let app: FastifyInstance
const tokens: Record<number, string> = {}
const MANY = 160

beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 3, 7]) tokens[id] = await tokenFor(app, id)
  const times = Array.from({ length: MANY }, (_, i) => i)
  await app.db
    .insertInto('ideas')
    .values(times.map((i) => ({ tbrid: 7, tbrxm: '孙同学', bt: `点子${i}`, js: '简述', phone: '1', tbrq: Date.now() + i, review: i % 4 === 0 ? ('pending' as const) : ('approved' as const) })))
    .execute()
  await app.db
    .insertInto('charity_requests')
    .values(times.map((i) => ({ idcard: `req-${i}`, name: `求助${i}`, phone: '1', reason: '原因', applicant_id: 7, shbj: i % 3 === 0 ? 1 : 0 })))
    .execute()
})
afterAll(() => app.close())

const list = async (op: string, caller: number | null, query: Query = {}) =>
  decoded<Entry[]>(await call(app, op, { token: caller === null ? null : tokens[caller], query }))!

/** Every page of a list, each after the last entry of the one before, until a short page. */
const pages = (op: string, caller: number | null, size: number, from: Query = {}) =>
  everyPage<Entry>((last) => list(op, caller, { size, ...from, ...(last ? { after: last.id } : {}) }), size)

const FORUM = 'publicApi/getJdzList'
const LISTS: Array<[string, string, number | null]> = [
  ['the forum', FORUM, null],
  ['the review of ideas', 'publicApi/ptjdzsh', 3],
  ['the charity requests', 'publicApi/gongyi_list', 2],
]

describe('the lists of the community, a page at a time', () => {
  it.each(LISTS)('%s: its pages, each after the last entry of the one before, make up the whole list', async (_label, op, caller) => {
    const whole = await list(op, caller)
    expect(whole.length).toBeGreaterThan(2 * 11)
    expect(await pages(op, caller, 11)).toEqual(whole)
    expect(await list(op, caller, { size: 3 })).toEqual(whole.slice(0, 3))
  })

  it('the forum shows the newest idea first', async () => {
    const ids = (await list(FORUM, null)).map((i) => i.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it('the forum: bad paging keys read the first page, the bounded page or an empty page', async () => {
    const whole = await list(FORUM, null)
    expect(whole.length).toBeGreaterThan(100)
    const cases: Array<[string, Query, Entry[]]> = [
      ['an after that is not a number', { after: 'null', size: 4 }, whole.slice(0, 4)],
      ['an empty after', { after: '', size: 4 }, whole.slice(0, 4)],
      ['an after with a sign', { after: `+${whole[2]!.id}`, size: 4 }, whole.slice(0, 4)],
      ['an after with a leading zero', { after: `0${whole[2]!.id}`, size: 4 }, whole.slice(0, 4)],
      ['an empty size', { size: '' }, whole.slice(0, 20)],
      ['a size written as SQL', { size: '5; drop table ideas' }, whole.slice(0, 20)],
      ['a size above the bound', { size: 101 }, whole.slice(0, 100)],
      ['a size above the bound after an idea', { after: whole[1]!.id, size: 9999 }, whole.slice(2, 102)],
      ['an after at the oldest idea', { after: whole.at(-1)!.id, size: 4 }, []],
      ['an after beyond every id', { after: '9007199254740991', size: 4 }, whole.slice(0, 4)],
    ]
    for (const [label, query, expected] of cases) expect(await list(FORUM, null, query), label).toEqual(expected)
  })

  it('the forum: ideas posted and approved between two pages show no idea twice and skip none that was listed', async () => {
    const before = await list(FORUM, null)
    const first = await list(FORUM, null, { size: 6 })
    // Posted now, approved now: newer than the first page, above it.
    expect(await call(app, 'publicApi/addjdz', { token: tokens[7], query: { bt: '新点子', js: '简述', tbrxm: '孙同学', tbrid: 7, phone: '1' } })).toBe(1)
    const waiting = await list('publicApi/ptjdzsh', 3)
    const newest = waiting.at(-1)!.id
    // Posted long ago, approved now: below the first page, where the next pages find it.
    const older = waiting.find((i) => i.id < first.at(-1)!.id)!.id
    expect(await call(app, 'publicApi/UPjdzsh', { token: tokens[3], query: { id: `${newest},${older}` } })).toBe(1)
    const rest = await pages(FORUM, null, 25, { after: first.at(-1)!.id })
    expect([...first, ...rest].map((i) => i.id)).toEqual([...before.map((i) => i.id), older].sort((a, b) => b - a))
  })

  it('the charity requests: a request filed and one approved between two pages show none twice and skip none that waited', async () => {
    const before = await list('publicApi/gongyi_list', 2)
    const first = await list('publicApi/gongyi_list', 2, { size: 5 })
    expect(await call(app, 'publicApi/gongyi_up', { token: tokens[2], query: { id: first[2]!.id, shbj: 1 } })).toBe(1)
    const idcard = DEMO_ACCOUNTS.find((a) => a.id === 7)!.idcard
    expect(await call(app, 'publicApi/gongyi_add', { token: tokens[7], query: { name: '孙同学', phone: '13800000007', idcard, reason: '学费困难' } })).toBe(1)
    const rest = await pages('publicApi/gongyi_list', 2, 40, { after: first.at(-1)!.id })
    const filed = rest.at(-1)!
    expect(filed).toMatchObject({ name: '孙同学', reason: '学费困难' })
    expect([...first, ...rest].map((r) => r.id)).toEqual([...before.map((r) => r.id), filed.id])
  })
})
