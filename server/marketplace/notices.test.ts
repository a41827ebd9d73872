/*
 * Checks the notice counts through calls to a running app: approvals others obtained on a member's
 * listings, and the member's own approvals not yet acknowledged. Request rows are inserted
 * straight into the database, then the counts are read with the member's own token. The tests
 * share one app and its data, so new rows are measured as a difference from an earlier reading,
 * while the checks on member 5 need rows that exist before any test runs.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'
import { listedOffer, listedProject } from './testFixtures.js'

let app: FastifyInstance
const tokens: Record<number, string> = {}
beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 5, 6, 7, 8]) tokens[id] = await tokenFor(app, id)
})
afterAll(() => app.close())

/**
 * The literal types make Counts hold exactly these keys, so a mistyped operation name fails type
 * checking.
 */
const COUNTS = ['publicApi/xmsl1', 'publicApi/xmhzsl1', 'partyApi/tzyessl', 'partyApi/hztzyessl'] as const
type Counts = Record<(typeof COUNTS)[number], number>

async function countsOf(member: number): Promise<Counts> {
  const out = {} as Counts
  // The yhid must match the token's member, because these operations answer 0 for anyone else's.
  for (const op of COUNTS) out[op] = (await call(app, op, { token: tokens[member], query: { yhid: member } })) as number
  return out
}

/**
 * Inserting directly skips the request and approval operations, so the listing's own status and
 * remaining amount are not touched. With shts left at 0, a reviewed row is an approval still
 * waiting for acknowledgement.
 */
async function projectRequest(xmid: number, by: number, reviewed: 0 | 1, shts: 0 | 1 = 0): Promise<number> {
  const row = await app.db
    .insertInto('project_requests')
    .values({ xmid, applicant_id: by, gsmc: '公司', xm: '某人', dh: '13900000000', zy_yuan: 1, je_yuan: 1, rz_yuan: 1, zj: '', reviewed, marker: reviewed ? 1 : null, shts })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function offerRequest(tzhzid: number, by: number, reviewed: 0 | 1, shts: 0 | 1 = 0): Promise<number> {
  const row = await app.db
    .insertInto('offer_requests')
    .values({ tzhzid, applicant_id: by, txrxm: '某人', lxdh: '13900000000', lxr: '', gxwt: '', tzhy: '信息技术', method_code: null, je_yuan: 1, zj: '', reviewed, marker: reviewed ? 1 : null, shts })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the notices’ counts', () => {
  it('count approvals on the member’s listings by others, and his own approvals while unacknowledged', async () => {
    // Read before the inserts, since either member may already have approvals.
    const before = { 7: await countsOf(7), 8: await countsOf(8) }
    const project = await listedProject(app, 7)
    const offer = await listedOffer(app, 7)
    // On member 7's listings: two approvals by others, one pending, and one by 7 himself.
    await projectRequest(project, 8, 1)
    // Acknowledged by its applicant, yet still counted for member 7, because the count on listings
    // ignores shts. With member 8's approval that makes 2.
    await projectRequest(project, 6, 1, 1)
    await projectRequest(project, 5, 0)
    await projectRequest(project, 7, 1)
    await offerRequest(offer, 8, 1)
    await offerRequest(offer, 6, 0)

    const after = { 7: await countsOf(7), 8: await countsOf(8) }
    const delta = (m: 7 | 8) => Object.fromEntries(COUNTS.map((op) => [op, after[m][op] - before[m][op]]))
    // 7's own approved request on his own project counts as his request, not as someone's on his listing.
    expect(delta(7)).toEqual({ 'publicApi/xmsl1': 2, 'publicApi/xmhzsl1': 1, 'partyApi/tzyessl': 1, 'partyApi/hztzyessl': 0 })
    // Member 8 gains one approved request of each kind, both unacknowledged, and nothing on
    // listings of his own.
    expect(delta(8)).toEqual({ 'publicApi/xmsl1': 0, 'publicApi/xmhzsl1': 1, 'partyApi/tzyessl': 0, 'partyApi/hztzyessl': 1 })

    // Acknowledging removes the member's own approvals from his count; approvals on listings stay.
    const [first] = decoded<Array<{ id: number }>>(await call(app, 'publicApi/tzhzshtg', { token: tokens[8], query: { yhid: 8 } }))!
    // The list runs oldest first, so this may be an earlier approval than the one inserted above;
    // the count drops by one either way.
    expect(await call(app, 'publicApi/tzhzshzt', { token: tokens[8], query: { id: first.id, shts: 1 } })).toBe(1)
    expect((await countsOf(8))['partyApi/hztzyessl']).toBe(after[8]['partyApi/hztzyessl'] - 1)
    expect((await countsOf(7))['partyApi/tzyessl']).toBe(after[7]['partyApi/tzyessl'])
  })

  it.each(COUNTS)('%s answers 0 for another member’s yhid and for a visitor', async (op) => {
    // Proves there is something to count, so the zeros below come from who is asking.
    expect(await call(app, op, { token: tokens[5], query: { yhid: 5 } })).toBeGreaterThan(0)
    expect(await call(app, op, { token: tokens[6], query: { yhid: 5 } })).toBe(0)
    expect(await call(app, op, { token: null, query: { yhid: 5 } })).toBe(0)
    expect(await call(app, op, { query: { yhid: 5 } })).toBe(0)
  })

  it('an acknowledgement of another member’s request changes nothing', async () => {
    const project = await listedProject(app, 6)
    const offer = await listedOffer(app, 6)
    const theirs = { project: await projectRequest(project, 8, 1), offer: await offerRequest(offer, 8, 1) }
    expect(await call(app, 'publicApi/xmhzshts', { token: tokens[5], query: { id: theirs.project, shts: 1 } })).toBe(0)
    expect(await call(app, 'publicApi/tzhzshzt', { token: tokens[5], query: { id: theirs.offer, shts: 1 } })).toBe(0)
    // Reads the stored value, since an answer of 0 alone would not prove that nothing was written.
    const shts = async (table: 'project_requests' | 'offer_requests', id: number) =>
      (await app.db.selectFrom(table).select('shts').where('id', '=', id).executeTakeFirstOrThrow()).shts
    expect([await shts('project_requests', theirs.project), await shts('offer_requests', theirs.offer)]).toEqual([0, 0])
  })
})

// No insert in the tests above gives member 5 an approval, so these figures rest on the data the
// app starts with.
it('the demo member 5 has all five notice counts above 0 and an unacknowledged approval of each kind', async () => {
  const counts = await countsOf(5)
  for (const op of COUNTS) expect(counts[op], op).toBeGreaterThan(0)
  expect(await call(app, 'publicApi/gongyitozhi', { token: tokens[5], query: { idcard: '11010119920404004X' } })).toBeGreaterThan(0)
  for (const op of ['publicApi/findByhzwc', 'publicApi/tzhzshtg']) {
    expect(decoded<unknown[]>(await call(app, op, { token: tokens[5], query: { yhid: 5 } }))!.length, op).toBeGreaterThan(0)
  }
})
