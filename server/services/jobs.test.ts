import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, decoded, testApp, tokenFor } from '../testing.js'

// Demo accounts: 2 administrator, 3 reviewer, 4 customer service, 5 and 6 members who publish,
// 7 and 8 members who apply.
let app: FastifyInstance
const tokens = new Map<number, string>()
beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 3, 4, 5, 6, 7, 8]) tokens.set(id, await tokenFor(app, id))
})
afterAll(() => app.close())

const as = (id: number | null) => (id === null ? null : tokens.get(id)!)

const TEXTS = { zwmc: '测试工程师', jyyq: '3', zdxl: '本科', xzfw: '10-15', zwms: '编写并执行测试。', gzdd: '北京' }

type Posting = { id: number; zwmc: string; userid: number }

async function addPosting(userid: number, review: 'pending' | 'approved', zwmc = TEXTS.zwmc): Promise<number> {
  const row = await app.db.insertInto('job_postings').values({ ...TEXTS, zwmc, userid, review }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

async function addApplication(postingId: number, ygid: number, state: 'pending' | 'passed' = 'pending'): Promise<number> {
  const posting = await app.db.selectFrom('job_postings').select('userid').where('id', '=', postingId).executeTakeFirstOrThrow()
  const row = await app.db
    .insertInto('job_applications')
    .values({ gzjssj: postingId, ygid, szgsid: posting.userid, zw: '职员', xm: `会员${ygid}`, lxdh: '13912345678', state })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const postingRow = (id: number) => app.db.selectFrom('job_postings').selectAll().where('id', '=', id).executeTakeFirst()
const applicationRow = (id: number) => app.db.selectFrom('job_applications').selectAll().where('id', '=', id).executeTakeFirst()
const count = async (table: 'job_postings' | 'job_applications') =>
  Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

const ownList = async (id: number) => decoded<Posting[]>(await call(app, 'partyApi/getUseridByPtfbzpInfo', { token: as(id), query: { userid: id } }))
const board = async (id: number) => decoded<Posting[]>(await call(app, 'partyApi/getUseridByPtfbzpInfo', { token: as(id), query: { id } }))
const reviewList = async (id: number | null) => decoded<Posting[]>(await call(app, 'partyApi/getPtfbzpsh', { token: as(id), method: 'GET' }))

describe('a posting from publishing to the board', () => {
  it('waits on its publisher’s list and the review badge, and reaches the board only when approved', async () => {
    const pendingBefore = await call(app, 'partyApi/selectCountPtfbzp', { token: as(3) })
    // The publisher is the caller whatever the query claims; a forged one is refused.
    expect(await call(app, 'partyApi/savePtfbzp', { token: as(6), query: { ...TEXTS, zwmc: '仓库管理员', userid: 5 } })).toBe(0)
    expect(await call(app, 'partyApi/savePtfbzp', { token: as(5), query: { ...TEXTS, zwmc: '仓库管理员', userid: 5 } })).toBe(1)

    const mine = await ownList(5)
    expect(mine![0]).toMatchObject({ ...TEXTS, zwmc: '仓库管理员', userid: 5 })
    const id = mine![0].id
    expect(mine!.every((p) => p.userid === 5)).toBe(true)
    expect((await board(7))!.map((p) => p.id)).not.toContain(id)
    expect(await call(app, 'partyApi/selectCountPtfbzp', { token: as(3) })).toBe(Number(pendingBefore) + 1)
    expect((await reviewList(3))!.map((p) => p.id)).toContain(id)

    expect(await call(app, 'partyApi/Upzpsh', { token: as(3), query: { id: String(id) } })).toBe(1)
    const shown = await board(7)
    expect(shown![0]).toMatchObject({ id, zwmc: '仓库管理员' })
    expect((await reviewList(3))!.map((p) => p.id)).not.toContain(id)
    expect(await call(app, 'partyApi/selectCountPtfbzp', { token: as(3) })).toBe(pendingBefore)
  })

  it('lists newest first: the own list with waiting postings, the board with approved ones of every publisher', async () => {
    const older = await addPosting(6, 'approved', '较早')
    const newer = await addPosting(6, 'pending', '较新')
    const mine = (await ownList(6))!.map((p) => p.id)
    expect(mine.indexOf(newer)).toBeLessThan(mine.indexOf(older))
    const shown = await board(5)
    expect(shown!.map((p) => p.id)).toContain(older)
    expect(shown!.map((p) => p.id)).not.toContain(newer)
    expect(new Set(shown!.map((p) => p.userid)).size).toBeGreaterThan(1)
    const ids = shown!.map((p) => p.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  it.each<[string, number | null, Record<string, string | number>]>([
    ['another member’s own list', 5, { userid: 6 }],
    ['the board under another id', 5, { id: 6 }],
    ['a visitor’s own list', null, { userid: 'null' }],
    ['a visitor’s own list under a member’s id', null, { userid: 5 }],
    ['a member’s own list and the board under another id', 5, { userid: 5, id: 6 }],
    ['a call naming no one', 5, {}],
    ['a visitor’s call naming no one', null, {}],
  ])('answers nothing for %s', async (_label, caller, query) => {
    expect(await call(app, 'partyApi/getUseridByPtfbzpInfo', { token: as(caller), query })).toBeNull()
  })

  it.each<[string, string | undefined, string]>([
    ['without a token', undefined, 'null'],
    ['with "Bearer null"', 'null', 'null'],
    ['whose stored id outlived his session', 'not-a-session', '7'],
  ])('shows a visitor %s the approved postings, and nothing of who published or applied', async (_label, token, id) => {
    const approved = await addPosting(6, 'approved', '访客可见')
    const pending = await addPosting(6, 'pending', '待审职位')
    await addApplication(approved, 7)
    const seen = await call(app, 'partyApi/getUseridByPtfbzpInfo', { token, query: { id } })
    const postings = decoded<Array<Record<string, unknown>>>(seen)!
    const ids = postings.map((p) => p.id)
    expect(ids).toContain(approved)
    expect(ids).not.toContain(pending)
    expect(ids).toEqual((await board(5))!.map((p) => p.id))
    expect(postings.find((p) => p.id === approved)).toEqual({ id: approved, ...TEXTS, zwmc: '访客可见' })
    // The applicant's name and phone, and the publishers' ids, stay with members.
    expect(postings.every((p) => Object.keys(p).sort().join() === 'gzdd,id,jyyq,xzfw,zdxl,zwmc,zwms')).toBe(true)
    expect(seen).not.toMatch(/会员7|13912345678/)
  })

  it('stores texts typed and erased again as empty texts', async () => {
    expect(await call(app, 'partyApi/savePtfbzp', { token: as(5), query: { ...TEXTS, zdxl: '', zwms: '', userid: 5 } })).toBe(1)
    expect((await ownList(5))![0]).toMatchObject({ zdxl: '', zwms: '' })
  })

  it.each<[string, number | null, Record<string, string | number>]>([
    ['an over-long position name', 5, { ...TEXTS, zwmc: '职'.repeat(51), userid: 5 }],
    ['an over-long description', 5, { ...TEXTS, zwms: '述'.repeat(1001), userid: 5 }],
    ['a field left out', 5, { zwmc: '司机', jyyq: '1', zdxl: '高中', xzfw: '6', zwms: '开车', userid: 5 }],
    ['a forged publisher', 5, { ...TEXTS, userid: 6 }],
    ['a visitor', null, { ...TEXTS, userid: 'null' }],
  ])('refuses %s with 0 and stores nothing', async (_label, caller, query) => {
    const before = await count('job_postings')
    expect(await call(app, 'partyApi/savePtfbzp', { token: as(caller), query })).toBe(0)
    expect(await count('job_postings')).toBe(before)
  })
})

describe('partyApi/delById', () => {
  it.each<[string, number | null, number]>([
    ['the publisher', 5, 1],
    ['another member', 6, 0],
    ['an administrator', 2, 1],
    ['a reviewer', 3, 1],
    ['customer service', 4, 1],
    ['a visitor', null, 0],
  ])('%s: answers %i', async (_label, caller, expected) => {
    const id = await addPosting(5, 'approved')
    expect(await call(app, 'partyApi/delById', { token: as(caller), query: { id } })).toBe(expected)
    expect(Boolean(await postingRow(id))).toBe(expected === 0)
  })

  it('takes the waiting applications with the posting and keeps the passed ones as staff', async () => {
    const id = await addPosting(5, 'approved')
    const waiting = await addApplication(id, 7)
    const passed = await addApplication(id, 8, 'passed')
    expect(await call(app, 'partyApi/delById', { token: as(5), query: { id } })).toBe(1)
    expect(await applicationRow(waiting)).toBeUndefined()
    expect(await applicationRow(passed)).toMatchObject({ state: 'passed', szgsid: 5 })
  })

  it.each(['', 'abc', '0', '-3', '1.5', '99999'])('answers 0 for the id %j', async (id) => {
    expect(await call(app, 'partyApi/delById', { token: as(2), query: { id } })).toBe(0)
  })
})

describe('the review of postings: partyApi/Upzpsh and partyApi/delshzp', () => {
  const NOTHING = { r: 0, m: '请选择招聘' }
  const MALFORMED = { r: 0, m: '招聘编号不正确' }
  const NONE_PENDING = { r: 0, m: '所选招聘已不在待审核列表中' }
  // a and b wait for review, c is approved already; "{a}" stands for a's id.
  const cases: Array<[string, number, string, unknown, Array<'a' | 'b'>]> = [
    ['an empty list', 3, '', NOTHING, []],
    ['one id', 3, '{a}', 1, ['a']],
    ['two ids', 3, '{a},{b}', 1, ['a', 'b']],
    ['an id and a letter', 3, '{a},x', MALFORMED, []],
    ['an id with SQL behind it', 3, '{a}) OR 1=1', MALFORMED, []],
    ['an approved posting', 3, '{c}', NONE_PENDING, []],
    ['an approved and a waiting posting', 2, '{c},{b}', 1, ['b']],
    ['a customer-service caller', 4, '{a},{b}', 0, []],
    ['a plain member', 5, '{a}', 0, []],
  ]

  async function fixture() {
    const ids = { a: await addPosting(6, 'pending'), b: await addPosting(6, 'pending'), c: await addPosting(6, 'approved') }
    const text = (template: string) => template.replace(/\{(a|b|c)\}/g, (_m, k: 'a' | 'b' | 'c') => String(ids[k]))
    return { ids, text }
  }

  it.each(cases)('approving %s (caller %i)', async (_label, caller, template, answer, changed) => {
    const { ids, text } = await fixture()
    expect(await call(app, 'partyApi/Upzpsh', { token: as(caller), query: { id: text(template) } })).toEqual(answer)
    for (const key of ['a', 'b'] as const) expect((await postingRow(ids[key]))!.review, key).toBe(changed.includes(key) ? 'approved' : 'pending')
    expect((await postingRow(ids.c))!.review).toBe('approved')
  })

  it.each(cases)('deleting %s (caller %i)', async (_label, caller, template, answer, changed) => {
    const { ids, text } = await fixture()
    expect(await call(app, 'partyApi/delshzp', { token: as(caller), query: { id: text(template) } })).toEqual(answer)
    for (const key of ['a', 'b'] as const) expect(Boolean(await postingRow(ids[key])), key).toBe(!changed.includes(key))
    expect(await postingRow(ids.c)).toBeDefined()
  })

  it('lists the waiting postings oldest first, for reviewers alone, by GET', async () => {
    const first = await addPosting(5, 'pending')
    const second = await addPosting(6, 'pending')
    const ids = (await reviewList(2))!.map((p) => p.id)
    expect(ids.indexOf(first)).toBeLessThan(ids.indexOf(second))
    for (const caller of [4, 5, null]) expect(await call(app, 'partyApi/getPtfbzpsh', { token: as(caller), method: 'GET' })).toBeNull()
    expect((await callRaw(app, 'partyApi/getPtfbzpsh', { token: as(3) })).statusCode).toBe(404)
  })
})

describe('applying for a posting', () => {
  const application = (gzjssj: number, over: Record<string, string | number> = {}) => ({
    zw: '销售人员',
    xm: '孙同学',
    lxdh: '13800000007',
    szgsid: 6,
    ygid: 7,
    gzjssj,
    ...over,
  })

  it('names the approved posting’s publisher, and 0 for any other posting', async () => {
    const approved = await addPosting(6, 'approved')
    const pending = await addPosting(6, 'pending')
    const publisher = await call(app, 'partyApi/selectIdByZpInfo', { token: as(7), query: { id: approved } })
    expect(decoded(publisher)).toEqual({ id: 6 })
    for (const id of [pending, 99999, 'abc']) expect(await call(app, 'partyApi/selectIdByZpInfo', { token: as(7), query: { id } })).toBe(0)
    expect(await call(app, 'partyApi/selectIdByZpInfo', { token: null, query: { id: approved } })).toBe(0)
  })

  it('stores a waiting application of the caller to the publisher’s company', async () => {
    const id = await addPosting(6, 'approved')
    expect(await call(app, 'publicApi/addwdyg', { token: as(7), query: application(id, { lxdh: '8613800000007' }) })).toBe(1)
    const row = await app.db.selectFrom('job_applications').selectAll().where('gzjssj', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ zw: '销售人员', xm: '孙同学', lxdh: '8613800000007', szgsid: 6, ygid: 7, state: 'pending' })
  })

  it.each<[string, number | null, (approved: number, pending: number) => Record<string, string | number>]>([
    ['an unknown posting', 7, () => application(99999)],
    ['a posting still waiting for review', 7, (_a, p) => application(p)],
    ['a forged applicant', 7, (a) => application(a, { ygid: 8 })],
    ['a forged company', 7, (a) => application(a, { szgsid: 5 })],
    ['no company', 7, (a) => application(a, { szgsid: 'undefined' })],
    ['a role outside the seven', 7, (a) => application(a, { zw: '董事长' })],
    ['the button text 销售 for the role', 7, (a) => application(a, { zw: '销售' })],
    ['a phone beginning 12', 7, (a) => application(a, { lxdh: '12345678901' })],
    ['a phone one digit short', 7, (a) => application(a, { lxdh: '1380000000' })],
    ['an empty name', 7, (a) => application(a, { xm: '' })],
    ['an over-long name', 7, (a) => application(a, { xm: '名'.repeat(51) })],
    ['a posting id that is not a number', 7, () => application(0, { gzjssj: '1 OR 1=1' })],
    ['a visitor', null, (a) => application(a, { ygid: 'null' })],
  ])('refuses %s with null and stores nothing', async (_label, caller, query) => {
    const approved = await addPosting(6, 'approved')
    const pending = await addPosting(6, 'pending')
    const before = await count('job_applications')
    const res = await callRaw(app, 'publicApi/addwdyg', { token: as(caller), query: query(approved, pending) })
    expect(res.body).toBe('null')
    expect(await count('job_applications')).toBe(before)
  })
})

describe('the review of applications and the company’s staff', () => {
  type Entry = { gid: number; pid: number; zwmc: string; xm: string; zw: string; lxdh: string }
  const pendingApplications = async () => decoded<Entry[]>(await call(app, 'partyApi/findbyzpyp', { token: as(2) }))
  const staffOf = async (id: number) => decoded<Array<Record<string, unknown>>>(await call(app, 'publicApi/getTptwdgswgygList', { token: as(id), query: { szgsid: id } }))
  const hires = async (id: number) => (await postingRow(id))!.hires

  it('lists waiting applications with their postings, oldest first', async () => {
    const id = await addPosting(6, 'approved', '出纳')
    const first = await addApplication(id, 7)
    const second = await addApplication(id, 8)
    const listed = (await pendingApplications())!
    const mine = listed.filter((e) => e.pid === id)
    expect(mine.map((e) => e.gid)).toEqual([first, second])
    expect(mine[0]).toEqual({ gid: first, pid: id, ...TEXTS, zwmc: '出纳', xm: '会员7', zw: '职员', lxdh: '13912345678' })
  })

  it('passes an application once, counts the posting’s hires afresh, and shows the new staff member', async () => {
    const id = await addPosting(6, 'approved')
    const gid = await addApplication(id, 8)
    const staffBefore = (await staffOf(6))!.length

    expect(await call(app, 'publicApi/upypzt', { token: as(2), query: { id: gid } })).toBe(1)
    expect(await hires(id)).toBe(1)
    expect(await call(app, 'publicApi/upypzt', { token: as(2), query: { id: gid } })).toBe(0)
    expect(await call(app, 'partyApi/updateByIdZp', { token: as(2), query: { id } })).toBe(1)
    expect(await call(app, 'partyApi/updateByIdZp', { token: as(2), query: { id } })).toBe(1)
    expect(await hires(id)).toBe(1)

    expect((await pendingApplications())!.map((e) => e.gid)).not.toContain(gid)
    const staff = (await staffOf(6))!
    expect(staff).toHaveLength(staffBefore + 1)
    expect(staff.at(-1)).toEqual({ id: gid, xm: '会员8', zw: '职员', lxdh: '13912345678', ygid: 8 })
    // The applicant's company is the publisher's, not his own.
    expect((await staffOf(8))!.map((s) => s.ygid)).not.toContain(8)
  })

  it('answers 0 to updateByIdZp for a posting that is gone', async () => {
    expect(await call(app, 'partyApi/updateByIdZp', { token: as(2), query: { id: 99999 } })).toBe(0)
  })

  it('deletes waiting applications only', async () => {
    const id = await addPosting(6, 'approved')
    const waiting = await addApplication(id, 7)
    const passed = await addApplication(id, 8, 'passed')
    expect(await call(app, 'publicApi/delypjl', { token: as(2), query: { id: waiting } })).toBe(1)
    expect(await call(app, 'publicApi/delypjl', { token: as(2), query: { id: waiting } })).toBe(0)
    expect(await call(app, 'publicApi/delypjl', { token: as(2), query: { id: passed } })).toBe(0)
    expect(await applicationRow(passed)).toBeDefined()
  })

  it('shows a company its staff from the demo data, with only the four fields and the application’s id', async () => {
    expect(await staffOf(5)).toEqual(
      expect.arrayContaining([
        { id: expect.any(Number), xm: '吴军人', zw: '司机', lxdh: '13800000009', ygid: 9 },
        { id: expect.any(Number), xm: '冯会计', zw: '财务', lxdh: '13800000011', ygid: 11 },
      ]),
    )
  })

  it('gives visitors and plain members nothing of the operations the app once sent without a token', async () => {
    const id = await addPosting(6, 'approved')
    const gid = await addApplication(id, 7)
    for (const caller of [null, 3, 5]) {
      expect(await call(app, 'partyApi/findbyzpyp', { token: as(caller) }), `findbyzpyp ${caller}`).toBeNull()
      expect(await call(app, 'publicApi/upypzt', { token: as(caller), query: { id: gid } })).toBe(0)
      expect(await call(app, 'partyApi/updateByIdZp', { token: as(caller), query: { id } })).toBe(0)
      expect(await call(app, 'publicApi/delypjl', { token: as(caller), query: { id: gid } })).toBe(0)
      expect(await call(app, 'publicApi/countypsl', { token: as(caller) })).toBe(0)
    }
    expect((await applicationRow(gid))!.state).toBe('pending')
    for (const caller of [null, 7]) {
      expect(await call(app, 'publicApi/getTptwdgswgygList', { token: as(caller), query: { szgsid: 5 } })).toBeNull()
      expect(await call(app, 'publicApi/getWgygList', { token: as(caller), query: { id: 5 } })).toBeNull()
    }
  })
})
