import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'

let app: FastifyInstance
const tokens: Record<number, string> = {}
beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 3, 4, 5, 6]) tokens[id] = await tokenFor(app, id)
})
afterAll(() => app.close())

const ideaQuery = (overrides: Record<string, string | number> = {}) => ({ bt: '共享仓储', js: '会员之间共享闲置仓库。', tbrxm: '钱工商', tbrid: 6, phone: '13800000006', ...overrides })
const ideas = () => app.db.selectFrom('ideas').selectAll().orderBy('id').execute()
const forum = async () => decoded<Array<Record<string, unknown>>>(await call(app, 'publicApi/getJdzList'))!
const queue = async (by = 3) => decoded<Array<Record<string, unknown>>>(await call(app, 'publicApi/ptjdzsh', { token: tokens[by] }))

describe('posting an idea', () => {
  it('stores a pending idea with the caller as submitter, his own name and the service’s time', async () => {
    const count = await call(app, 'publicApi/selectCountJdz', { token: tokens[3] })
    const before = Date.now()
    expect(await call(app, 'publicApi/addjdz', { token: tokens[6], query: ideaQuery({ tbrxm: '冒名者' }) })).toBe(1)
    const stored = (await ideas()).at(-1)!
    expect(stored).toMatchObject({ bt: '共享仓储', js: '会员之间共享闲置仓库。', phone: '13800000006', tbrid: 6, tbrxm: '钱工商', review: 'pending' })
    expect(Number(stored.tbrq)).toBeGreaterThanOrEqual(before)
    expect(Number(stored.tbrq)).toBeLessThanOrEqual(Date.now())

    expect(await call(app, 'publicApi/selectCountJdz', { token: tokens[3] })).toBe(Number(count) + 1)
    expect((await queue())!.at(-1)).toEqual({ id: stored.id, bt: '共享仓储', js: '会员之间共享闲置仓库。', tbrxm: '钱工商', tbrq: Number(stored.tbrq) })
    expect((await forum()).map((i) => i.id)).not.toContain(stored.id)
  })

  it.each<[string, string | null, Record<string, string | number>]>([
    ['another member’s tbrid', 'member', { tbrid: 5 }],
    ['a visitor', null, {}],
    ['an empty title', 'member', { bt: '' }],
    ['a blank brief', 'member', { js: '   ' }],
    ['no phone', 'member', { phone: 'null' }],
    ['a title of 101 characters', 'member', { bt: 'x'.repeat(101) }],
    ['a brief of 1,001 characters', 'member', { js: '简'.repeat(1001) }],
    ['a phone of 21 characters', 'member', { phone: '1'.repeat(21) }],
  ])('refuses %s with null and stores nothing', async (_label, who, overrides) => {
    const before = (await ideas()).length
    const answer = await call(app, 'publicApi/addjdz', { token: who ? tokens[6] : null, query: ideaQuery(overrides) })
    expect(answer).toBeNull()
    expect(await ideas()).toHaveLength(before)
  })

  it('takes the longest title, brief and phone', async () => {
    const query = ideaQuery({ bt: '题'.repeat(100), js: '简'.repeat(1000), phone: '1'.repeat(20) })
    expect(await call(app, 'publicApi/addjdz', { token: tokens[6], query })).toBe(1)
  })
})

describe('the forum and the review queue', () => {
  it('the forum is public and carries neither phones nor submitters', async () => {
    const list = await forum()
    expect(list.length).toBeGreaterThan(0)
    for (const idea of list) expect(Object.keys(idea).sort()).toEqual(['bt', 'id', 'js'])
  })

  it.each([
    ['customer service', 4],
    ['a member', 5],
    ['a visitor', null],
  ])('refuses the review operations to %s, changing nothing', async (_label, who) => {
    const token = who === null ? null : tokens[who]
    const pending = (await ideas()).filter((i) => i.review === 'pending').map((i) => i.id)
    expect(await call(app, 'publicApi/ptjdzsh', { token })).toBeNull()
    expect(await call(app, 'publicApi/UPjdzsh', { token, query: { id: pending.join(',') } })).toBe(0)
    expect(await call(app, 'publicApi/deljdz', { token, query: { id: pending.join(',') } })).toBe(0)
    expect(await call(app, 'publicApi/selectCountJdz', { token })).toBe(0)
    expect((await ideas()).filter((i) => i.review === 'pending').map((i) => i.id)).toEqual(pending)
  })
})

describe('approving and deleting ideas by their ticked ids', () => {
  // Ideas 3 and 9 wait for review, 4 is on the forum.
  beforeEach(async () => {
    await app.db.deleteFrom('ideas').execute()
    await app.db
      .insertInto('ideas')
      .values([3, 4, 9].map((id) => ({ id, tbrid: 5, bt: `点子${id}`, js: '简述', tbrxm: '赵会员', phone: '1', tbrq: id, review: id === 4 ? ('approved' as const) : ('pending' as const) })))
      .execute()
  })

  const states = async () => Object.fromEntries((await ideas()).map((i) => [i.id, i.review]))

  const cases: Array<[string, 0 | 1, number[]]> = [
    ['', 0, []],
    ['3', 1, [3]],
    ['3,9', 1, [3, 9]],
    ['3,x', 0, []],
    ['3) OR 1=1', 0, []],
    ['4', 0, []],
    ['4,3', 1, [3]],
    ['77', 0, []],
  ]

  it.each(cases)('UPjdzsh with id "%s" answers %i and approves the pending ideas %j only', async (id, answer, changed) => {
    expect(await call(app, 'publicApi/UPjdzsh', { token: tokens[3], query: { id } })).toBe(answer)
    expect(await states()).toEqual({ 3: 'pending', 4: 'approved', 9: 'pending', ...Object.fromEntries(changed.map((c) => [c, 'approved'])) })
  })

  it.each(cases)('deljdz with id "%s" answers %i and deletes the pending ideas %j only', async (id, answer, changed) => {
    expect(await call(app, 'publicApi/deljdz', { token: tokens[3], query: { id } })).toBe(answer)
    const expected: Record<number, string> = { 3: 'pending', 4: 'approved', 9: 'pending' }
    for (const c of changed) delete expected[c]
    expect(await states()).toEqual(expected)
  })

  it('an approved idea leaves the queue and its badge and shows on the forum', async () => {
    expect(await call(app, 'publicApi/UPjdzsh', { token: tokens[2], query: { id: '9' } })).toBe(1)
    expect((await queue(2))!.map((i) => i.id)).toEqual([3])
    expect(await call(app, 'publicApi/selectCountJdz', { token: tokens[2] })).toBe(1)
    expect((await forum()).map((i) => i.id)).toEqual([9, 4])
  })
})
