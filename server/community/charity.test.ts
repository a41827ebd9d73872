/*
 * Follows a request for help through its HTTP operations: a member adds it, the administrator sees
 * it in the list and the badge count, and approving it raises the applicant's own approval count.
 * In the stored row shbj 0 means pending, and gongyi_up is called with 1 to approve. The tests
 * share one application and its rows, so they compare counts with values read just before and find
 * the newest request at the end of the list. Later tests also rely on requests that earlier ones
 * left pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'
import { DEMO_ACCOUNTS } from '../account/demo.js'

let app: FastifyInstance
const tokens: Record<number, string> = {}
beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 3, 4, 5, 7, 8]) tokens[id] = await tokenFor(app, id)
})
afterAll(() => app.close())

/**
 * Throws for an id that has no demo account, so a mistyped id fails at once instead of sending an
 * undefined number.
 */
const idcardOf = (id: number) => DEMO_ACCOUNTS.find((a) => a.id === id)!.idcard
/**
 * The first argument decides only the ID number; name and phone stay the same for each applicant
 * unless overridden. Overrides are spread last and therefore win.
 */
const requestQuery = (by: number, overrides: Record<string, string> = {}) => ({ name: '孙同学', phone: '13800000007', idcard: idcardOf(by), reason: '学费困难', ...overrides })
/**
 * The order by id matters: tests take at(-1) as the request just added.
 */
const requests = () => app.db.selectFrom('charity_requests').selectAll().orderBy('id').execute()
/**
 * The default is evaluated at each call, so it finds the token of account 2 although beforeAll
 * runs after this line.
 */
const reviewList = async (token = tokens[2]) => decoded<Array<Record<string, unknown>>>(await call(app, 'publicApi/gongyi_list', { token }))
const approvals = (by: number, idcard = idcardOf(by)) => call(app, 'publicApi/gongyitozhi', { token: tokens[by], query: { idcard } })

describe('asking for help', () => {
  it('stores a pending request under the caller’s own ID number, listed for the administrator', async () => {
    // Read before adding, since other requests may already be pending.
    const count = Number(await call(app, 'publicApi/gongyicount', { token: tokens[2] }))
    expect(await call(app, 'publicApi/gongyi_add', { token: tokens[7], query: requestQuery(7) })).toBe(1)
    const stored = (await requests()).at(-1)!
    expect(stored).toMatchObject({ name: '孙同学', phone: '13800000007', reason: '学费困难', idcard: idcardOf(7), applicant_id: 7, shbj: 0 })
    // toEqual allows no extra fields, so applicant_id and shbj of the stored row must not appear
    // in the list.
    expect((await reviewList())!.at(-1)).toEqual({ id: stored.id, name: '孙同学', phone: '13800000007', idcard: idcardOf(7), reason: '学费困难' })
    expect(await call(app, 'publicApi/gongyicount', { token: tokens[2] })).toBe(count + 1)
  })

  // The phone and the reason are one character longer than the longest that the last test of this
  // block sends successfully. The text "null" counts as no reason.
  it.each<[string, number | null, Record<string, string>]>([
    ['another member’s ID number', 7, { idcard: idcardOf(5) }],
    ['a visitor', null, {}],
    ['an empty name', 7, { name: '' }],
    ['no reason', 7, { reason: 'null' }],
    ['a phone of 12 characters', 7, { phone: '138000000071' }],
    ['a name of 101 characters', 7, { name: '名'.repeat(101) }],
    ['a reason of 1,001 characters', 7, { reason: '因'.repeat(1001) }],
  ])('refuses %s with 0 and stores nothing', async (_label, by, overrides) => {
    const before = (await requests()).length
    // The query is built for account 7 even in the visitor's case, so there only the token is
    // missing.
    expect(await call(app, 'publicApi/gongyi_add', { token: by === null ? null : tokens[by], query: requestQuery(7, overrides) })).toBe(0)
    expect(await requests()).toHaveLength(before)
  })

  it('takes an 11-character phone, a 1,000-character reason and the ID number in either case', async () => {
    const query = requestQuery(5, { phone: '1'.repeat(11), reason: '因'.repeat(1000), idcard: idcardOf(5).toLowerCase() })
    expect(await call(app, 'publicApi/gongyi_add', { token: tokens[5], query })).toBe(1)
    // The row keeps the number as the account has it, not in the lower case that was sent.
    expect((await requests()).at(-1)!.idcard).toBe(idcardOf(5))
  })
})

describe('approval counts', () => {
  it('tell a member his own approvals only', async () => {
    // These approvals must exist from the start: the request account 5 added above is still
    // pending and does not count.
    expect(await approvals(5)).toBeGreaterThan(0)
    expect(await approvals(5, idcardOf(5).toLowerCase())).toBe(await approvals(5))
    // Account 5 has approvals, as shown above, so this 0 means that another member is not told and
    // not that there are none.
    expect(await call(app, 'publicApi/gongyitozhi', { token: tokens[7], query: { idcard: idcardOf(5) } })).toBe(0)
    expect(await call(app, 'publicApi/gongyitozhi', { query: { idcard: idcardOf(5) } })).toBe(0)
    expect(await call(app, 'publicApi/gongyitozhi', { token: null, query: { idcard: idcardOf(5) } })).toBe(0)
  })
})

describe('the administrator’s review', () => {
  it('an approved request leaves the list and the badge and counts for its applicant; it is not approved twice', async () => {
    expect(await call(app, 'publicApi/gongyi_add', { token: tokens[8], query: requestQuery(8, { name: '周海归' }) })).toBe(1)
    const { id } = (await requests()).at(-1)!
    // Both values are read after adding and before approving, so the differences of one below
    // belong to this request alone.
    const [count, approved] = [Number(await call(app, 'publicApi/gongyicount', { token: tokens[2] })), Number(await approvals(8))]

    expect(await call(app, 'publicApi/gongyi_up', { token: tokens[2], query: { id, shbj: 1 } })).toBe(1)
    expect((await reviewList())!.map((r) => r.id)).not.toContain(id)
    expect(await call(app, 'publicApi/gongyicount', { token: tokens[2] })).toBe(count - 1)
    expect(await approvals(8)).toBe(approved + 1)
    // Repeating the same call answers 0 because the request is no longer pending.
    expect(await call(app, 'publicApi/gongyi_up', { token: tokens[2], query: { id, shbj: 1 } })).toBe(0)
  })

  it.each<[string, Record<string, string | number>]>([
    ['without shbj', {}],
    ['with shbj 2', { shbj: 2 }],
    ['for an unknown id', { id: 999, shbj: 1 }],
    ['for a malformed id', { id: '1 OR 1=1', shbj: 1 }],
  ])('gongyi_up answers 0 %s', async (_label, query) => {
    // Needs at least one pending request, or reading its id throws; those of accounts 7 and 5
    // above are never approved.
    const pending = (await reviewList())![0]!
    // The row is spread after the real id: the first two cases keep that id and fail on shbj, the
    // last two replace it.
    expect(await call(app, 'publicApi/gongyi_up', { token: tokens[2], query: { id: pending.id as number, ...query } })).toBe(0)
    expect((await reviewList())!.map((r) => r.id)).toContain(pending.id)
  })

  it.each([
    ['a reviewer', 3],
    ['customer service', 4],
    ['a member', 5],
    ['a visitor', null],
  ])('refuses the list, the approval and the badge to %s', async (_label, who) => {
    const token = who === null ? null : tokens[who]
    const pending = (await reviewList())![0]!
    // The refused list answers null, while the approval and the badge answer 0.
    expect(await call(app, 'publicApi/gongyi_list', { token })).toBeNull()
    expect(await call(app, 'publicApi/gongyi_up', { token, query: { id: pending.id as number, shbj: 1 } })).toBe(0)
    expect(await call(app, 'publicApi/gongyicount', { token })).toBe(0)
    // Asks again as the administrator, to show that the refused approval left the request pending.
    expect((await reviewList())!.map((r) => r.id)).toContain(pending.id)
  })
})
