/*
 * Exercises the operator's two-call investment through the service's operations and then reads the
 * project and log rows straight from the database. The first call holds an amount, and the second
 * sends the remaining amount and status that should result from it. Tests publish a project, hold
 * or ask to cooperate, send a move, and check both tables, since a refused move must leave the
 * project as it was. Amounts are sent as text in 万 and read back in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../testing.js'
import { askToCooperate, investDirectly, listedProject } from './testFixtures.js'
import { PENDING_HOLD_MS } from './directInvestments.js'

let app: FastifyInstance
let tokens: Record<number, string>
// A fresh app for each test keeps held investments and moved projects from leaking into the next
// one.
beforeEach(async () => {
  app = await testApp()
  tokens = {}
  // Accounts 1 and 2 act as administrators, 3 as a reviewer, 5 and 6 as members; 6 publishes the
  // projects.
  for (const id of [1, 2, 3, 5, 6]) tokens[id] = await tokenFor(app, id)
})
afterEach(async () => {
  await app.close()
})

const op = (name: string, by: number, query: Record<string, string | number>) => call(app, name, { token: tokens[by], query })
const project = (id: number) =>
  app.db.selectFrom('projects').select(['dqzt', 'remaining_yuan', 'lhzt_yuan']).where('id', '=', id).executeTakeFirstOrThrow()
const log = (id: number) => app.db.selectFrom('direct_investments').select(['admin_id', 'amount_yuan', 'state']).where('project_id', '=', id).orderBy('id').execute()
const hold = (id: number, lhzt: string, by = 2) => op('partyApi/upztje', by, { id, lhzt })
/**
 * tzrbm is the amount that should be left after the move, not the amount invested: holding 30 of
 * 100 calls for '70' with dqzt 2.
 */
const move = (id: number, tzrbm: string, dqzt: number, by = 2) => op('publicApi/updateptxmqxhz', by, { xmid: id, tzrbm, dqzt })
/** A listed project of 100 万 that nobody has moved. */
const UNTOUCHED = { dqzt: 0, remaining_yuan: 1_000_000, lhzt_yuan: null }

describe('the operator’s investment: held by upztje, applied by the exact move', () => {
  // An investment above what is left stops the remaining amount at 0 but is recorded in full: 150
  // on 100 leaves 0 and logs 1,500,000. In the decimal case 100.5 − 30.2 must give exactly 703,000
  // yuan.
  it.each<[string, string, string, { dqzt: number; remaining_yuan: number; lhzt_yuan: number }]>([
    ['part of what is left', '100', '30', { dqzt: 2, remaining_yuan: 700_000, lhzt_yuan: 300_000 }],
    ['all that is left', '100', '100', { dqzt: 3, remaining_yuan: 0, lhzt_yuan: 1_000_000 }],
    ['more than is left', '100', '150', { dqzt: 3, remaining_yuan: 0, lhzt_yuan: 1_500_000 }],
    ['decimals, exactly', '100.5', '30.2', { dqzt: 2, remaining_yuan: 703_000, lhzt_yuan: 302_000 }],
  ])('%s: R %s, A %s moves the project with the amount and its log row', async (_label, total, amount, after) => {
    const id = await listedProject(app, 6, { tzje: total })
    expect(await investDirectly(app, 2, id, total, amount)).toEqual([1, 1])
    expect(await project(id)).toMatchObject(after)
    expect(await log(id)).toEqual([{ admin_id: 2, amount_yuan: after.lhzt_yuan, state: 'applied' }])
  })

  it('holding changes nothing on the project; a new hold replaces the administrator’s older one', async () => {
    const id = await listedProject(app, 6, { tzje: '100' })
    expect(await hold(id, '10')).toBe(1)
    expect(await hold(id, '20')).toBe(1)
    expect(await project(id)).toMatchObject(UNTOUCHED)
    expect(await log(id)).toEqual([{ admin_id: 2, amount_yuan: 200_000, state: 'pending' }])
    // With 20 held, only 80 would match.
    expect(await move(id, '90', 2)).toBe(0) // the older amount's move
    expect(await project(id)).toMatchObject(UNTOUCHED)
  })

  // With 30 held on 100, the one accepted move is 70 with status 2. Each case misses that in a
  // different way, and the empty log shows that the held row is deleted rather than kept for
  // another try.
  it.each<[string, string, number]>([
    ['a move from a stale remaining amount (110 − 30)', '80', 2],
    ['the right amount with the completing status', '70', 3],
    ['a completing move for a part', '0', 3],
    ['a remaining amount that is no number', 'abc', 2],
  ])('%s answers 0, changes nothing and drops the investment', async (_label, tzrbm, dqzt) => {
    const id = await listedProject(app, 6, { tzje: '100' })
    expect(await hold(id, '30')).toBe(1)
    expect(await move(id, tzrbm, dqzt)).toBe(0)
    expect(await project(id)).toMatchObject(UNTOUCHED)
    expect(await log(id)).toEqual([])
  })

  it('a repeat of an applied move answers 0 and adds nothing', async () => {
    const id = await listedProject(app, 6, { tzje: '100' })
    expect(await investDirectly(app, 2, id, '100', '30')).toEqual([1, 1])
    // The applied row is no longer pending, so this call falls to the ordinary move rules, which
    // must refuse it too.
    expect(await move(id, '70', 2)).toBe(0)
    expect(await project(id)).toMatchObject({ dqzt: 2, remaining_yuan: 700_000, lhzt_yuan: 300_000 })
    expect(await log(id)).toHaveLength(1)
  })

  it('another administrator’s amount move waits while the investment is held; the holder’s own move applies', async () => {
    const id = await listedProject(app, 6, { tzje: '100' })
    // The request for 30 makes the other administrator's move to 70 a plausible approval, so the 0
    // below comes from the hold.
    await askToCooperate(app, 'project', 5, id, '30')
    expect(await hold(id, '30', 2)).toBe(1)
    expect(await move(id, '70', 2, 1)).toBe(0)
    expect(await project(id)).toMatchObject(UNTOUCHED)
    expect(await move(id, '70', 2, 2)).toBe(1)
    expect(await project(id)).toMatchObject({ dqzt: 2, remaining_yuan: 700_000, lhzt_yuan: 300_000 })
  })

  it('a held investment whose second call never came stops holding the project, and cannot apply to what has moved since', async () => {
    const id = await listedProject(app, 6, { tzje: '100' })
    expect(await hold(id, '30', 2)).toBe(1)
    // Backdates the row to one second past the hold period, which spares the test the two-minute
    // wait.
    const lapsed = new Date(Date.now() - PENDING_HOLD_MS - 1000).toISOString()
    await app.db.updateTable('direct_investments').set({ created_at: lapsed }).where('project_id', '=', id).execute()
    await askToCooperate(app, 'project', 5, id, '9')
    expect(await move(id, '91', 2, 1)).toBe(1) // a cooperation approval of 9
    // The held 30 would now need 91 − 30 = 61, so 70 no longer matches and the row is dropped.
    expect(await move(id, '70', 2, 2)).toBe(0)
    expect(await project(id)).toMatchObject({ dqzt: 2, remaining_yuan: 910_000, lhzt_yuan: null })
    expect(await log(id)).toEqual([])
  })

  it('without a held investment, a cooperation approval moves as before', async () => {
    const id = await listedProject(app, 6, { tzje: '100' })
    await askToCooperate(app, 'project', 5, id, '9')
    // With nothing pending, movePendingInvestment answers null and the usual approval rules
    // decide. lhzt_yuan stays null because the 9 is a member's money, not the operator's.
    expect(await move(id, '91', 2)).toBe(1)
    expect(await project(id)).toMatchObject({ dqzt: 2, remaining_yuan: 910_000, lhzt_yuan: null })
  })
})

describe('upztje refuses', () => {
  // Number() would read '1e3' as 1000, '+3' as 3 and ' ' as 0, so the amount's written form has to
  // be checked as well. 1.00001 万 is 10,000.1 yuan, which is not a whole yuan.
  it.each(['', 'abc', '0', '-3', '+3', '1.00001', '1e3', ' '])('the amount %j', async (lhzt) => {
    const id = await listedProject(app, 6, { tzje: '100' })
    expect(await hold(id, lhzt)).toBe(0)
    expect(await log(id)).toEqual([])
  })

  it.each<[string, number]>([
    ['a reviewer', 3],
    ['a member', 5],
  ])('%s', async (_label, by) => {
    const id = await listedProject(app, 6, { tzje: '100' })
    expect(await hold(id, '10', by)).toBe(0)
    expect(await log(id)).toEqual([])
  })

  it('a completed or withdrawn project, a pending one and an unknown id; no completed project reopens', async () => {
    const id = await listedProject(app, 6, { tzje: '100' })
    expect(await investDirectly(app, 2, id, '100', '100')).toEqual([1, 1])
    expect(await hold(id, '10')).toBe(0)
    // The refused hold left no pending row, so this repeat is judged by the ordinary rules.
    expect(await move(id, '0', 3)).toBe(0)
    expect(await move(id, '0', 4, 6)).toBe(1) // the publisher withdraws
    expect(await hold(id, '10')).toBe(0)
    expect(await project(id)).toMatchObject({ dqzt: 4, remaining_yuan: 0, lhzt_yuan: 1_000_000 })

    // Relies on the test database already containing a pending project.
    const pending = await app.db.selectFrom('projects').select('id').where('review', '=', 'pending').executeTakeFirstOrThrow()
    expect(await hold(pending.id, '10')).toBe(0)
    expect(await hold(99999, '10')).toBe(0)
    expect(await op('partyApi/upztje', 2, { id: 'x', lhzt: '10' })).toBe(0)
  })
})
