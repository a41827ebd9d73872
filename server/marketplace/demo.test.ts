/*
 * Checks that the demo data in a fresh test app is varied enough and adds up. The first tests read
 * the tables directly, looking for each deal state, region, group and index, and recompute
 * remaining amounts from requests and operator investments. The last one goes through the member's
 * own list operations, to see that his lists show the full range of cases. Sets are compared
 * exactly, so an unexpected value fails just as a missing one does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'

/**
 * One app serves all the tests here; it is assigned in beforeAll, so only code inside a test may
 * use it.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => {
  await app.close()
})

describe('demo listings', () => {
  it.each(['projects', 'offers'] as const)('%s: every deal state, region and identity group, approved and pending', async (table) => {
    const rows = await app.db.selectFrom(table).selectAll().execute()
    const listed = rows.filter((r) => r.review === 'approved')
    expect(new Set(listed.map((r) => r.dqzt))).toEqual(new Set([0, 1, 2, 3, 4]))
    // Projects keep the region in qy and offers in tzdd. The casts are needed because the row type
    // is a union of the two tables.
    const region = (r: (typeof rows)[number]) => Number((r as { qy?: number; tzdd?: number }).qy ?? (r as { tzdd?: number }).tzdd)
    expect(new Set(listed.map(region))).toEqual(new Set([1, 2, 3, 4]))
    expect(new Set(rows.filter((r) => r.review === 'pending').map(region))).toEqual(new Set([1, 2, 3, 4]))
    for (const group of [2, 3, 4, 5]) {
      // Both sorts are needed in each group: the open one gives outsiders something to see, and
      // the identity-only one makes a member's view differ from theirs.
      expect(listed.some((r) => r.sbrsf === group && r.identity_only === 1)).toBe(true)
      expect(listed.some((r) => r.sbrsf === group && r.identity_only === 0)).toBe(true)
    }
    expect(listed.every((r) => r.kfid === 4 && r.kfphone === '13800000004' && r.gjbm)).toBe(true)
  })

  it('each listing’s remaining amount is what its approved requests (and the operator’s investment) left', async () => {
    const projects = await app.db.selectFrom('projects').selectAll().where('review', '=', 'approved').execute()
    for (const p of projects) {
      const requests = await app.db.selectFrom('project_requests').selectAll().where('xmid', '=', p.id).execute()
      // Unreviewed requests do not count, and a project without an operator investment has null,
      // taken as 0. With a total of 1,000,000, approvals of 200,000 and an investment of 100,000,
      // the remaining amount must be 700,000.
      const approved = requests.filter((r) => r.reviewed === 1).reduce((sum, r) => sum + Number(r.rz_yuan), 0) + Number(p.lhzt_yuan ?? 0)
      // From status 3 on nothing may remain, whatever the approvals add up to. The name is paired
      // with the value so that a failure tells which project is wrong.
      if (p.dqzt >= 3) expect([p.xmmc, p.remaining_yuan]).toEqual([p.xmmc, 0])
      else expect([p.xmmc, p.remaining_yuan]).toEqual([p.xmmc, Number(p.tzje_yuan) - approved])
      // A request whose own move to negotiating has not come yet leaves a project open, but never an approval.
      if (p.dqzt === 0) expect([p.xmmc, requests.some((r) => r.reviewed === 1)]).toEqual([p.xmmc, false])
      // A project at 1 must still hold a request waiting for review; demo data that reviews the
      // last one has to move the status too.
      if (p.dqzt === 1) expect([p.xmmc, requests.some((r) => r.reviewed === 0)]).toEqual([p.xmmc, true])
      // An amount is still open on a cooperating listing, so its approvals carry marker 1.
      if (p.dqzt === 2) for (const r of requests.filter((x) => x.reviewed === 1)) expect([p.xmmc, r.marker]).toEqual([p.xmmc, 1])
    }
    const offers = await app.db.selectFrom('offers').selectAll().where('review', '=', 'approved').execute()
    for (const o of offers) {
      const requests = await app.db.selectFrom('offer_requests').selectAll().where('tzhzid', '=', o.id).execute()
      // No operator's share is added, because moveListing allows that investment for projects
      // alone.
      const approved = requests.filter((r) => r.reviewed === 1).reduce((sum, r) => sum + Number(r.je_yuan), 0)
      expect([o.xmmc, o.remaining_yuan]).toEqual([o.xmmc, o.dqzt >= 3 ? 0 : Number(o.tzje_yuan) - approved])
      if (o.dqzt === 0) expect([o.xmmc, requests.some((r) => r.reviewed === 1)]).toEqual([o.xmmc, false])
    }
  })

  it('the operator’s amount on a project is what its applied investments add up to; some projects open to investment carry one', async () => {
    const projects = await app.db.selectFrom('projects').select(['id', 'lhzt_yuan', 'dqzt', 'review']).execute()
    const log = await app.db.selectFrom('direct_investments').selectAll().execute()
    // Lets the sums below add up the log without filtering by state.
    expect(log.every((l) => l.state === 'applied')).toBe(true)
    for (const p of projects) {
      const sum = log.filter((l) => l.project_id === p.id).reduce((s, l) => s + Number(l.amount_yuan), 0)
      // A project with no log entries sums to 0, which agrees with a null lhzt_yuan. Projects
      // still pending are checked as well.
      expect([p.id, Number(p.lhzt_yuan ?? 0)]).toEqual([p.id, sum])
    }
    // Statuses 0 to 2 are the ones from which moveListing accepts a direct investment.
    const open = projects.filter((p) => p.review === 'approved' && p.dqzt <= 2)
    expect(new Set(open.map((p) => p.dqzt))).toEqual(new Set([0, 1, 2]))
    expect(open.some((p) => p.lhzt_yuan !== null)).toBe(true)
  })

  it.each([
    ['projects', 'lhtzzs'],
    ['offers', 'tjzs'],
  ] as const)('special-protection %s: every index and every deal state among the listed ones', async (table, index) => {
    const rows = await app.db.selectFrom(table).selectAll().where('tbbj', '=', '1').where('review', '=', 'approved').execute()
    // Null is expected too, for a listing without an index. Seven distinct values mean at least
    // seven approved flagged listings in each table.
    expect(new Set(rows.map((r) => (r as Record<string, unknown>)[index]))).toEqual(new Set([0, 1, 2, 3, 4, 5, null]))
    expect(new Set(rows.map((r) => r.dqzt))).toEqual(new Set([0, 1, 2, 3, 4]))
  })

  it('member 5 has approved cooperations he has not acknowledged, of both kinds', async () => {
    for (const table of ['project_requests', 'offer_requests'] as const) {
      // shts is still 0 on an approved request he has not acknowledged; the acknowledge move needs
      // such a reviewed request to act on.
      const rows = await app.db.selectFrom(table).select('id').where('applicant_id', '=', 5).where('reviewed', '=', 1).where('shts', '=', 0).execute()
      expect(rows.length).toBeGreaterThan(0)
    }
  })

  it('member 5’s own lists show every deal state, and his requests every action of their lists', async () => {
    const token = await tokenFor(app, 5)
    const list = async (op: string) => decoded<Array<Record<string, number | string>>>(await call(app, op, { token, query: { yhid: 5 } }))!
    for (const op of ['publicApi/selectmyptxm', 'publicApi/selectmypttz']) {
      const own = await list(op)
      expect(new Set(own.map((l) => l.dqzt))).toEqual(new Set([0, 1, 2, 3, 4]))
      // His own list includes listings not yet approved and carries their review, which the
      // special-protection board leaves out.
      expect(own.some((l) => l.review === 'pending')).toBe(true)
    }
    // Each request as its list tells its actions apart: the deal status, reviewed or not, and for projects whose it is.
    const projectCases = (await list('publicApi/ptxmhzByyhid')).map((r) => `${r.dqzt}${r.dqzt === 3 ? (r.xmyhid === 5 ? ' own' : ' other') : ` ${r.sfsh}`}`)
    // A project at 3 is keyed by whose it is, the others by sfsh: status 3 with xmyhid 5 becomes
    // '3 own', status 2 with sfsh 1 becomes '2 1'. Ownership matters at 3 because a project's
    // publisher may withdraw it there.
    expect(new Set(projectCases)).toEqual(new Set(['0 0', '1 0', '2 0', '2 1', '3 own', '3 other', '4 1']))
    const offerCases = (await list('publicApi/selectPttz_hzList')).map((r) => `${r.dqzt} ${r.tzsh}`)
    // Offers need no own or other at 3, since moveListing lets only an administrator withdraw
    // them; the review state alone completes the key.
    expect(new Set(offerCases)).toEqual(new Set(['0 0', '1 0', '2 0', '2 1', '3 1', '4 1']))
  })
})
