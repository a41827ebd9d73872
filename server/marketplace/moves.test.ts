import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, testApp, tokenFor } from '../testing.js'
import { listedOffer, listedProject, newest, offerQuery, projectQuery } from './testFixtures.js'

let app: FastifyInstance
let tokens: Record<number, string>
beforeEach(async () => {
  app = await testApp()
  tokens = {}
  for (const id of [2, 3, 4, 5, 6, 7, 8]) tokens[id] = await tokenFor(app, id)
})
afterEach(async () => {
  await app.close()
})

const project = (id: number) => app.db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const offer = (id: number) => app.db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
type Query = Record<string, string | number>
const op = (name: string, by: number, query: Query) => call(app, name, { token: tokens[by], query })

async function requestOnProject(projectId: number, by: number, rz: string) {
  const answer = await op('publicApi/savePtxmhzInfo', by, { gsmc: 'x', xm: 'x', dh: 'x', xmid: projectId, zy: '10', rz, yhid: by, je: '10', zj: '自荐' })
  expect(answer).toBe(1)
  return (await app.db.selectFrom('project_requests').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

describe('listing review', () => {
  it.each<[string, number, Record<string, string | number>]>([
    ['a member of level 3', 5, {}],
    ['customer service (level 2)', 4, {}],
    ['a reviewer naming another approver', 3, { shrid: 2 }],
    ['a staff id that is an ordinary member', 3, { kfid: 5 }],
    ['an unknown staff id', 3, { kfid: 999 }],
  ])('upxm refuses %s', async (_label, by, overrides) => {
    expect(await call(app, 'partyApi/ptxmb_add', { token: tokens[6], query: await projectQuery(app, 6) })).toBe(1)
    const { id } = await newest(app, 'projects')
    expect(await op('partyApi/upxm', by, { id, shrid: by, kfid: 4, kfphone: '1', ...overrides })).toBe(0)
    expect((await project(id)).review).toBe('pending')
  })

  it('approval lists the listing with its staff member and the staff member’s own mobile; a second approval is refused', async () => {
    expect(await call(app, 'partyApi/ptxmb_add', { token: tokens[6], query: await projectQuery(app, 6) })).toBe(1)
    const { id } = await newest(app, 'projects')
    expect(await op('partyApi/upxm', 3, { id, shrid: 3, kfid: 4, kfphone: '13000000000' })).toBe(1)
    expect(await project(id)).toMatchObject({ review: 'approved', dqzt: 0, shrid: 3, kfid: 4, kfphone: '13800000004' })
    expect(await op('partyApi/upxm', 3, { id, shrid: 3, kfid: 4, kfphone: '1' })).toBe(0)
    expect(await op('partyApi/delxmsh', 3, { id })).toBe(0)
  })

  it('removes a pending project and resets a pending offer', async () => {
    await call(app, 'partyApi/ptxmb_add', { token: tokens[6], query: await projectQuery(app, 6) })
    const p = (await newest(app, 'projects')).id
    expect(await op('partyApi/delxmsh', 5, { id: p })).toBe(0)
    expect(await op('partyApi/delxmsh', 3, { id: p })).toBe(1)
    expect(await app.db.selectFrom('projects').select('id').where('id', '=', p).executeTakeFirst()).toBeUndefined()

    const o = await listedOffer(app, 6)
    expect(await op('partyApi/deltzxmsh', 3, { id: o })).toBe(0) // already listed
    const before = await call(app, 'partyApi/selectCountTzxm', { token: tokens[3] })
    expect(await call(app, 'partyApi/tzxm_add', { token: tokens[6], query: await offerQuery(app, 6) })).toBe(1)
    const pendingOffer = (await newest(app, 'offers')).id
    expect(await op('partyApi/deltzxmsh', 2, { id: pendingOffer })).toBe(1)
    expect((await offer(pendingOffer)).review).toBe('rejected')
    expect(await call(app, 'partyApi/selectCountTzxm', { token: tokens[3] })).toBe(before)
  })
})

describe('a member’s own listing', () => {
  it('a reviewer cannot approve his own listing; another reviewer can', async () => {
    for (const [publish, approve, table] of [
      ['partyApi/ptxmb_add', 'partyApi/upxm', 'projects'],
      ['partyApi/tzxm_add', 'partyApi/uptzxmsh', 'offers'],
    ] as const) {
      const query = publish === 'partyApi/ptxmb_add' ? await projectQuery(app, 3) : await offerQuery(app, 3)
      expect(await op(publish, 3, query)).toBe(1)
      const { id } = await newest(app, table)
      expect(await op(approve, 3, { id, shrid: 3, kfid: 4, kfphone: '1' })).toBe(0)
      expect((await newest(app, table)).review).toBe('pending')
      expect(await op(approve, 2, { id, shrid: 2, kfid: 4, kfphone: '1' })).toBe(1)
    }
  })

  it('a publisher asks to cooperate on his own listing of either kind and moves it to negotiating; the request waits for an administrator', async () => {
    const projectId = await listedProject(app, 6, { tzje: '100' })
    expect(await op('publicApi/savePtxmhzInfo', 6, { xmid: projectId, zy: '10', rz: '20', yhid: 6, zj: '' })).toBe(1)
    expect(await op('publicApi/updateptxmqxhz', 6, { xmid: projectId, tzrbm: '100', dqzt: 1 })).toBe(1)
    const projectRequest = await app.db.selectFrom('project_requests').selectAll().where('xmid', '=', projectId).executeTakeFirstOrThrow()
    expect(projectRequest).toMatchObject({ applicant_id: 6, xm: '钱工商', rz_yuan: 200_000, reviewed: 0, marker: null })
    expect(await project(projectId)).toMatchObject({ dqzt: 1, remaining_yuan: 1_000_000 })

    const offerId = await listedOffer(app, 6, { tzje: '50' })
    expect(await op('publicApi/PttzsaveInfo', 6, { je: '10', txrbm: 6, tzhzid: offerId })).toBe(1)
    expect(await op('partyApi/upBytzxm1', 6, { id: offerId })).toBe(1)
    const offerRequest = await app.db.selectFrom('offer_requests').selectAll().where('tzhzid', '=', offerId).executeTakeFirstOrThrow()
    expect(offerRequest).toMatchObject({ applicant_id: 6, txrxm: '钱工商', je_yuan: 100_000, reviewed: 0, marker: null })
    expect(await offer(offerId)).toMatchObject({ dqzt: 1, remaining_yuan: 500_000 })

    // Publishing gives no right to decide: only the administrator approves, as any other request.
    expect(await op('publicApi/updateptxmqxhz', 6, { xmid: projectId, tzrbm: '80', dqzt: 2 })).toBe(0)
    expect(await op('publicApi/upxmhzzttt', 6, { id: projectRequest.id, tzxmid: 1 })).toBe(0)
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: projectId, tzrbm: '80', dqzt: 2 })).toBe(1)
    expect(await op('publicApi/upxmhzzttt', 2, { id: projectRequest.id, tzxmid: 1 })).toBe(1)
    expect(await project(projectId)).toMatchObject({ dqzt: 2, remaining_yuan: 800_000 })
  })
})

describe('a project from publishing to withdrawal', () => {
  it('100.1 − 30.2 leaves 69.9; a full approval completes; only a withdrawal leaves 3; nothing leaves 4', async () => {
    const id = await listedProject(app, 6, { tzje: '100.1' })

    // A request on the open project, then the applicant's own 0→1 move; nobody else may make it.
    const first = await requestOnProject(id, 5, '30')
    expect(await op('publicApi/updateptxmqxhz', 7, { xmid: id, tzrbm: '100.1', dqzt: 1 })).toBe(0)
    expect(await op('publicApi/updateptxmqxhz', 5, { xmid: id, tzrbm: '0', dqzt: 1 })).toBe(1)
    expect(await project(id)).toMatchObject({ dqzt: 1, remaining_yuan: 1_001_000 })

    // The applicant cannot approve himself; the administrator's move carries the floating-point text.
    expect(await op('publicApi/updateptxmqxhz', 5, { xmid: id, tzrbm: '0', dqzt: 3 })).toBe(0)
    expect(await op('publicApi/updateptxmqxhz', 3, { xmid: id, tzrbm: String(100.1 - 30), dqzt: 2 })).toBe(0) // reviewer, not admin
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: String(100.1 - 30), dqzt: 2 })).toBe(1)
    expect(await project(id)).toMatchObject({ dqzt: 2, remaining_yuan: 701_000 })
    // The approval record must match the move: marker 0 says "target reached", which it is not.
    expect(await op('publicApi/upxmhzzttt', 2, { id: first, tzxmid: 0 })).toBe(0)
    expect(await op('publicApi/upxmhzzttt', 2, { id: first, tzxmid: 1 })).toBe(1)
    expect(await op('publicApi/upxmhzzttt', 2, { id: first, tzxmid: 1 })).toBe(0)

    // The operator invests 30.2: 70.1 − 30.2 is 39.9 exactly.
    expect(await op('partyApi/upztje', 2, { id, lhzt: '30.2' })).toBe(1)
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: String(70.1 - 30.2), dqzt: 2 })).toBe(1)
    expect(await project(id)).toMatchObject({ dqzt: 2, remaining_yuan: 399_000, lhzt_yuan: 302_000 })
    // A reviewed request can be neither rejected nor cancelled.
    expect(await op('publicApi/delptxmqxhz', 2, { id: first })).toBe(0)
    expect(await op('publicApi/delptxmqxhz', 5, { id: first })).toBe(0)

    // The remaining amount never rises and never goes below 0.
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '80', dqzt: 2 })).toBe(0)
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '-1', dqzt: 2 })).toBe(0)
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '0', dqzt: 0 })).toBe(0)

    // A request larger than what is left completes the project with 0.
    const second = await requestOnProject(id, 7, '120')
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '0', dqzt: 3 })).toBe(1)
    expect(await op('publicApi/upxmhzzttt', 2, { id: second, tzxmid: 0 })).toBe(1)
    expect(await project(id)).toMatchObject({ dqzt: 3, remaining_yuan: 0 })

    // Completed: no new request, no approval, no investment; a withdrawal by someone else is refused.
    expect(await callRaw(app, 'publicApi/savePtxmhzInfo', { token: tokens[8], query: { xmid: id, zy: '1', rz: '1', yhid: 8, zj: '' } }).then((r) => r.body)).toBe('null')
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '0', dqzt: 3 })).toBe(0)
    expect(await op('partyApi/upztje', 2, { id, lhzt: '5' })).toBe(0)
    expect(await op('publicApi/updateptxmqxhz', 5, { xmid: id, tzrbm: '0', dqzt: 4 })).toBe(0)
    expect(await op('publicApi/updateptxmqxhz', 6, { xmid: id, tzrbm: '1', dqzt: 4 })).toBe(0)
    expect(await op('publicApi/updateptxmqxhz', 6, { xmid: id, tzrbm: '0', dqzt: 4 })).toBe(1)
    expect(await project(id)).toMatchObject({ dqzt: 4, remaining_yuan: 0 })

    for (const dqzt of [0, 1, 2, 3, 4]) expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '0', dqzt })).toBe(0)
    expect((await project(id)).dqzt).toBe(4)
  })

  it('a request on a negotiating or cooperating project moves nothing; rejecting the only request leaves it negotiating', async () => {
    const id = await listedProject(app, 6, { tzje: '100' })
    const only = await requestOnProject(id, 5, '30')
    expect(await op('publicApi/updateptxmqxhz', 5, { xmid: id, tzrbm: '100', dqzt: 1 })).toBe(1)
    expect(await op('publicApi/delptxmqxhz', 7, { id: only })).toBe(0) // neither the applicant nor level 0
    expect(await op('publicApi/delptxmqxhz', 3, { id: only })).toBe(0) // a reviewer does not reject requests
    expect(await op('publicApi/delptxmqxhz', 2, { id: only })).toBe(1)
    expect(await project(id)).toMatchObject({ dqzt: 1, remaining_yuan: 1_000_000 })
    // Without a pending request of his own, a member cannot move the project.
    expect(await op('publicApi/updateptxmqxhz', 5, { xmid: id, tzrbm: '100', dqzt: 1 })).toBe(0)
  })

  it('remaining 100 and a request of 9 give 91 at status 2, not a completed project', async () => {
    const id = await listedProject(app, 6, { tzje: '100' })
    await requestOnProject(id, 5, '9')
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '91', dqzt: 2 })).toBe(1)
    expect(await project(id)).toMatchObject({ dqzt: 2, remaining_yuan: 910_000 })
  })

  it('an approval moves only by an undecided request: a screen that missed another approval, or whose request went meanwhile, moves nothing', async () => {
    const id = await listedProject(app, 6, { tzje: '100' })
    // No request at all: no amount may be taken off.
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '90', dqzt: 2 })).toBe(0)
    const a = await requestOnProject(id, 5, '30')
    await requestOnProject(id, 7, '20')
    // Two screens read 100; the first approves 30, the second still computes 100 − 20.
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '70', dqzt: 2 })).toBe(1)
    expect(await op('publicApi/upxmhzzttt', 2, { id: a, tzxmid: 1 })).toBe(1)
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '80', dqzt: 2 })).toBe(0)
    // Nor an amount no request asks for; the fresh screen's 70 − 20 moves.
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '65', dqzt: 2 })).toBe(0)
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '50', dqzt: 2 })).toBe(1)
    expect(await project(id)).toMatchObject({ dqzt: 2, remaining_yuan: 500_000 })
    // A request rejected meanwhile no longer moves the listing.
    const c = await requestOnProject(id, 8, '60')
    expect(await op('publicApi/delptxmqxhz', 2, { id: c })).toBe(1)
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '0', dqzt: 3 })).toBe(0)
    expect(await project(id)).toMatchObject({ dqzt: 2, remaining_yuan: 500_000 })
  })

  it.each<[string, Record<string, string | number>]>([
    ['own funds with decimals', { zy: '12.5' }],
    ['a financed amount of letters', { rz: 'abc' }],
    ['a financed amount of 0', { rz: '0' }],
    ['a forged yhid', { yhid: 7 }],
    ['an unknown project', { xmid: 99999 }],
  ])('savePtxmhzInfo refuses %s with null', async (_label, overrides) => {
    const id = await listedProject(app, 6)
    const res = await callRaw(app, 'publicApi/savePtxmhzInfo', { token: tokens[5], query: { gsmc: 'x', xm: 'x', dh: 'x', xmid: id, zy: '10', rz: '20', yhid: 5, je: '10', zj: '', ...overrides } })
    expect(res.body).toBe('null')
  })

  it('a request copies the applicant’s company, name and mobile from his account, not from the query', async () => {
    const id = await listedProject(app, 6)
    await requestOnProject(id, 5, '20')
    expect(await app.db.selectFrom('project_requests').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()).toMatchObject({
      applicant_id: 5,
      xm: '赵会员',
      dh: '13800000005',
      gsmc: '示例科技有限公司',
      zy_yuan: 100_000,
      je_yuan: 100_000,
      rz_yuan: 200_000,
      reviewed: 0,
      shts: 0,
    })
  })

  it('a pending project takes no request', async () => {
    await call(app, 'partyApi/ptxmb_add', { token: tokens[6], query: await projectQuery(app, 6) })
    const { id } = await newest(app, 'projects')
    const res = await callRaw(app, 'publicApi/savePtxmhzInfo', { token: tokens[5], query: { xmid: id, zy: '1', rz: '1', yhid: 5, zj: '' } })
    expect(res.body).toBe('null')
  })
})

describe('an offer from publishing to withdrawal', () => {
  const offerRequest = (id: number, by: number, je: string) =>
    op('publicApi/PttzsaveInfo', by, { je, lxr: '我的项目', lxdh: '1', tzhy: 'x', tzxmid: '3', txrxm: 'x', txrbm: by, zj: '', gxwt: '制造业', tzhzid: id })
  const lastRequest = async () => app.db.selectFrom('offer_requests').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

  it('requests, approvals, the completed request’s deletion and the withdrawal, each checked', async () => {
    const id = await listedOffer(app, 6, { tzje: '50' })
    for (const je of ['', 'abc', '-1', '0']) expect(await offerRequest(id, 5, je)).toBe(0)
    expect(await op('publicApi/PttzsaveInfo', 5, { je: '1', txrbm: 7, tzhzid: id })).toBe(0) // forged applicant
    expect(await offerRequest(id, 5, '20.5')).toBe(1)
    const request = await lastRequest()
    expect(request).toMatchObject({ applicant_id: 5, txrxm: '赵会员', lxdh: '13800000005', tzhy: '信息技术', method_code: 3, je_yuan: 205_000, reviewed: 0 })

    expect(await op('partyApi/upBytzxm1', 7, { id })).toBe(0)
    expect(await op('partyApi/upBytzxm1', 5, { id })).toBe(1)
    expect((await offer(id)).dqzt).toBe(1)

    expect(await op('partyApi/updateBytzhz', 5, { id, dqzt: 2, txrbm: '29.5' })).toBe(0)
    expect(await op('partyApi/updateBytzhz', 2, { id, dqzt: 2, txrbm: '29.5' })).toBe(1)
    expect(await op('publicApi/uptzhzzt', 2, { id: request.id, ptxmid: 1, tzsh: 0 })).toBe(0)
    expect(await op('publicApi/uptzhzzt', 2, { id: request.id, ptxmid: 1, tzsh: 1 })).toBe(1)
    expect(await offer(id)).toMatchObject({ dqzt: 2, remaining_yuan: 295_000 })

    expect(await offerRequest(id, 7, '100')).toBe(1)
    const second = await lastRequest()
    expect(await op('publicApi/deleteTzID', 5, { id: second.id })).toBe(0) // not his
    expect(await op('partyApi/updateBytzhz', 2, { id, dqzt: 3, txrbm: '0' })).toBe(1)
    expect(await op('publicApi/uptzhzzt', 2, { id: second.id, ptxmid: 0, tzsh: 1 })).toBe(1)

    // The completed offer's requests can be cleared by their applicants only.
    expect(await op('publicApi/delByptid', 5, { xmid: second.id })).toBe(0)
    expect(await op('publicApi/delByptid', 7, { xmid: second.id })).toBe(1)

    // Only an administrator withdraws an offer, and only a completed one.
    expect(await op('partyApi/updateBytzhz', 6, { id, dqzt: 4, txrbm: '0' })).toBe(0)
    expect(await op('partyApi/updateBytzhz', 2, { id, dqzt: 4, txrbm: '0' })).toBe(1)
    expect(await op('partyApi/updateBytzhz', 2, { id, dqzt: 3, txrbm: '0' })).toBe(0)
    expect(await offer(id)).toMatchObject({ dqzt: 4, remaining_yuan: 0 })
  })

  it('an empty industry and method are accepted as "none chosen"', async () => {
    const id = await listedOffer(app, 6)
    expect(await op('publicApi/PttzsaveInfo', 5, { je: '5', lxr: '', lxdh: '', tzhy: '', tzxmid: '', txrxm: '', txrbm: 5, zj: '', gxwt: '', tzhzid: id })).toBe(1)
    expect(await lastRequest()).toMatchObject({ lxr: '', gxwt: '', method_code: null })
  })

  it('the applicant cancels his own unreviewed request; the listing keeps its state', async () => {
    const id = await listedOffer(app, 6)
    expect(await offerRequest(id, 5, '10')).toBe(1)
    const { id: requestId } = await lastRequest()
    expect(await op('publicApi/deleteTzID', 5, { id: requestId })).toBe(1)
    expect(await op('publicApi/deleteTzID', 5, { id: requestId })).toBe(0)
    expect((await offer(id)).dqzt).toBe(0)
  })
})

describe('a request still waiting when its listing has nothing left', () => {
  const offerRequest = (id: number, by: number, je: string) => op('publicApi/PttzsaveInfo', by, { je, txrbm: by, tzhzid: id })
  const requestOf = (by: number, tzhzid: number) =>
    app.db.selectFrom('offer_requests').select(['id', 'reviewed', 'marker']).where('tzhzid', '=', tzhzid).where('applicant_id', '=', by).executeTakeFirstOrThrow()

  it('on a completed offer: 通 过 keeps 3 and 0 and marks the request with 0; once none waits, the same move is refused', async () => {
    const id = await listedOffer(app, 6, { tzje: '50' })
    expect(await offerRequest(id, 5, '50')).toBe(1)
    expect(await offerRequest(id, 7, '10')).toBe(1)
    const [first, late] = [await requestOf(5, id), await requestOf(7, id)]
    expect(await op('partyApi/updateBytzhz', 2, { id, dqzt: 3, txrbm: '0' })).toBe(1)
    expect(await op('publicApi/uptzhzzt', 2, { id: first.id, ptxmid: 0, tzsh: 1 })).toBe(1)

    // What the review screen sends for the request that still waits.
    expect(await op('partyApi/updateBytzhz', 5, { id, dqzt: 3, txrbm: '0' })).toBe(0)
    expect(await op('partyApi/updateBytzhz', 2, { id, dqzt: 2, txrbm: '0' })).toBe(0)
    expect(await op('partyApi/updateBytzhz', 2, { id, dqzt: 3, txrbm: '0' })).toBe(1)
    expect(await op('publicApi/uptzhzzt', 2, { id: late.id, ptxmid: 1, tzsh: 1 })).toBe(0)
    expect(await op('publicApi/uptzhzzt', 2, { id: late.id, ptxmid: 0, tzsh: 1 })).toBe(1)
    expect(await offer(id)).toMatchObject({ dqzt: 3, remaining_yuan: 0 })
    expect(await requestOf(7, id)).toMatchObject({ reviewed: 1, marker: 0 })

    expect(await op('partyApi/updateBytzhz', 2, { id, dqzt: 3, txrbm: '0' })).toBe(0)
    // Withdrawn, it is approved no more, even with a request waiting.
    expect(await op('partyApi/updateBytzhz', 2, { id, dqzt: 4, txrbm: '0' })).toBe(1)
    await app.db.updateTable('offer_requests').set({ reviewed: 0, marker: null }).where('id', '=', late.id).execute()
    expect(await op('partyApi/updateBytzhz', 2, { id, dqzt: 3, txrbm: '0' })).toBe(0)
    expect(await offer(id)).toMatchObject({ dqzt: 4, remaining_yuan: 0 })
  })

  it('on a completed project nothing is approved: the project review refuses at 0 and sends nothing', async () => {
    const id = await listedProject(app, 6, { tzje: '50' })
    await requestOnProject(id, 5, '50')
    const late = await requestOnProject(id, 7, '10')
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '0', dqzt: 3 })).toBe(1)
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '0', dqzt: 3 })).toBe(0)
    expect(await project(id)).toMatchObject({ dqzt: 3, remaining_yuan: 0 })
    expect(await app.db.selectFrom('project_requests').select('reviewed').where('id', '=', late).executeTakeFirstOrThrow()).toEqual({ reviewed: 0 })
  })

  it.each([
    ['a project', 'project', 'publicApi/updateptxmqxhz'],
    ['an offer', 'offer', 'partyApi/updateBytzhz'],
  ] as const)('%s published with an amount of 0 was never open: its move to 3 with 0 is refused', async (_label, kind, move) => {
    const id = kind === 'project' ? await listedProject(app, 6, { tzje: '0' }) : await listedOffer(app, 6, { tzje: '0' })
    if (kind === 'project') await requestOnProject(id, 5, '10')
    else expect(await offerRequest(id, 5, '10')).toBe(1)
    const query: Query = kind === 'project' ? { xmid: id, tzrbm: '0', dqzt: 3 } : { id, txrbm: '0', dqzt: 3 }
    expect(await op(move, 2, query)).toBe(0)
    expect(await (kind === 'project' ? project(id) : offer(id))).toMatchObject({ dqzt: 0, remaining_yuan: 0 })
  })
})

describe('two decisions on one listing sent at once', () => {
  const offerRequest = (id: number, by: number, je: string) => op('publicApi/PttzsaveInfo', by, { je, txrbm: by, tzhzid: id })
  const sorted = (answers: unknown[]) => [...answers].sort()

  it.each([
    ['project', 'publicApi/updateptxmqxhz'],
    ['offer', 'partyApi/updateBytzhz'],
  ] as const)('%s: two approvals to amounts both waiting requests allow answer one 1 and one 0, and the amount stored is the one answered 1', async (kind, move) => {
    const id = kind === 'project' ? await listedProject(app, 6, { tzje: '100' }) : await listedOffer(app, 6, { tzje: '100' })
    const approval = (remaining: string): Query => (kind === 'project' ? { xmid: id, tzrbm: remaining, dqzt: 2 } : { id, txrbm: remaining, dqzt: 2 })
    // Already cooperating at 90, so that both approvals start from the same status, and only the amount tells them apart.
    for (const [by, amount] of [[8, '10'], [5, '30'], [7, '20']] as const) {
      if (kind === 'project') await requestOnProject(id, by, amount)
      else expect(await offerRequest(id, by, amount)).toBe(1)
      if (by === 8) expect(await op(move, 2, approval('90'))).toBe(1)
    }
    const answers = await Promise.all([op(move, 2, approval('60')), op(move, 2, approval('70'))])
    expect(sorted(answers)).toEqual([0, 1])
    const stored = answers[0] === 1 ? 600_000 : 700_000
    expect(await (kind === 'project' ? project(id) : offer(id))).toMatchObject({ dqzt: 2, remaining_yuan: stored })
  })

  it.each([
    ['project', 'publicApi/upxmhzzttt'],
    ['offer', 'publicApi/uptzhzzt'],
  ] as const)('%s: two markings of one waiting request answer one 1 and one 0', async (kind, mark) => {
    const id = kind === 'project' ? await listedProject(app, 6, { tzje: '100' }) : await listedOffer(app, 6, { tzje: '100' })
    let zid: number
    if (kind === 'project') {
      zid = await requestOnProject(id, 5, '30')
      expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '70', dqzt: 2 })).toBe(1)
    } else {
      expect(await offerRequest(id, 5, '30')).toBe(1)
      zid = (await app.db.selectFrom('offer_requests').select('id').where('tzhzid', '=', id).executeTakeFirstOrThrow()).id
      expect(await op('partyApi/updateBytzhz', 2, { id, txrbm: '70', dqzt: 2 })).toBe(1)
    }
    const marking: Query = kind === 'project' ? { id: zid, tzxmid: 1 } : { id: zid, ptxmid: 1, tzsh: 1 }
    expect(sorted(await Promise.all([op(mark, 2, marking), op(mark, 2, marking)]))).toEqual([0, 1])
    const table = kind === 'project' ? 'project_requests' : 'offer_requests'
    expect(await app.db.selectFrom(table).select(['reviewed', 'marker']).where('id', '=', zid).executeTakeFirstOrThrow()).toEqual({ reviewed: 1, marker: 1 })
  })
})

describe('an identity-only listing takes requests only from its group', () => {
  it('a member of another identity cannot request, a member of the group can', async () => {
    // A second 海归 beside demo account 8.
    const returnee = await app.db.selectFrom('accounts').selectAll().where('id', '=', 8).executeTakeFirstOrThrow()
    await app.db.insertInto('accounts').values({ ...returnee, id: 14, idcard: '110101198807070099' }).execute()
    const id = await listedProject(app, 14, { tzxmid: 1 })
    const res = await callRaw(app, 'publicApi/savePtxmhzInfo', { token: tokens[5], query: { xmid: id, zy: '1', rz: '1', yhid: 5, zj: '' } })
    expect(res.body).toBe('null')
    expect(await call(app, 'publicApi/savePtxmhzInfo', { token: tokens[8], query: { xmid: id, zy: '1', rz: '1', yhid: 8, zj: '' } })).toBe(1)
  })
})
