/*
 * Runs the member-side marketplace operations through a test app and checks both what they answer
 * and what later reads show. A case publishes listings through the fixtures, files requests with
 * the two request helpers, moves or cancels them by further calls, then reads the lists back
 * decoded. The app and the tokens are rebuilt before each case, so ids and rows come from that
 * case alone. Control answers are compared as plain 1, 0 or null, while list answers go through
 * decoding first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, decoded, testApp, tokenFor } from '../testing.js'
import { listedOffer, listedProject, newest, offerQuery, projectQuery } from './testFixtures.js'

let app: FastifyInstance
let tokens: Record<number, string>
beforeEach(async () => {
  app = await testApp()
  // The demo accounts without their listings and requests: each case publishes its own.
  for (const table of ['project_requests', 'offer_requests', 'projects', 'offers'] as const) await app.db.deleteFrom(table).execute()
  tokens = {}
  // Account 2 does the rejecting and approving in the cases below. 5, 6 and 7 act as publishers
  // and applicants, and 8 stands for the group that may see an identity-only listing.
  for (const id of [2, 5, 6, 7, 8]) tokens[id] = await tokenFor(app, id)
})
afterEach(async () => {
  await app.close()
})

/**
 * Gives back the answer undecoded, so a list read this way is still in its wire form. An account
 * without an entry in tokens would send an undefined token.
 */
const op = (name: string, by: number, query: Record<string, string | number> = {}) => call(app, name, { token: tokens[by], query })
/**
 * With null for the member the call carries no token, which is how a visitor is played. The yhid
 * defaults to the caller's own id, or to the text 'null' for a visitor, and can be set apart from
 * the caller to show that it is not read.
 */
const list = async <T = Record<string, unknown>>(name: string, by: number | null, yhid: number | string = by ?? 'null') =>
  decoded<T[]>(by === null ? await call(app, name, { query: { yhid } }) : await op(name, by, { yhid }))

/**
 * The save answers just 1, so the new id is read back as the highest in the table. That holds
 * because the cases await their calls one after another.
 */
async function projectRequest(xmid: number, by: number, rz = '30') {
  expect(await op('publicApi/savePtxmhzInfo', by, { gsmc: '', xm: '', dh: '', xmid, zy: '10', rz, yhid: by, je: '10', zj: '自荐' })).toBe(1)
  return (await app.db.selectFrom('project_requests').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}
/**
 * Here txrbm carries the applicant's id and tzhzid the offer's. The tzxmid of 2 is what the offer
 * request list later gives back under the same name, read from method_code.
 */
async function offerRequest(tzhzid: number, by: number, je = '20') {
  expect(await op('publicApi/PttzsaveInfo', by, { je, lxr: '我的项目', lxdh: '', tzhy: '', tzxmid: '2', txrxm: '', txrbm: by, zj: '', gxwt: '制造业', tzhzid })).toBe(1)
  return (await app.db.selectFrom('offer_requests').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

describe('my posts', () => {
  it('lists everything the member published, pending included and rejected offers left out, newest first', async () => {
    const listed = await listedProject(app, 5, { xmmc: '已上架' })
    expect(await op('partyApi/ptxmb_add', 5, await projectQuery(app, 5, { xmmc: '待审核' }))).toBe(1)
    await listedProject(app, 6, { xmmc: '别人的' })
    const projects = await list<Record<string, unknown>>('publicApi/selectmyptxm', 5)
    expect(projects!.map((p) => [p.xmmc, p.review])).toEqual([
      ['待审核', 'pending'],
      ['已上架', 'approved'],
    ])
    // The fractional amount checks the conversion both ways: 100.1 is held as 1,001,000 yuan and
    // must leave as 100.1 again.
    expect(projects![1]).toMatchObject({ id: listed, tzje: 100.1, hylb: '制造业', yq: '无', lxdh: '13912345678', dqzt: 0, mc: '京津冀', yjsyl: '10', gq: '12' })

    await listedOffer(app, 5, { xmmc: '已上架' })
    expect(await op('partyApi/tzxm_add', 5, await offerQuery(app, 5, { xmmc: '被驳回' }))).toBe(1)
    // The rejected offer is the newer of the two, so without the filter on review it would stand
    // first in the list.
    expect(await op('partyApi/deltzxmsh', 2, { id: (await newest(app, 'offers')).id })).toBe(1)
    const offers = await list<Record<string, unknown>>('publicApi/selectmypttz', 5)
    expect(offers!.map((o) => o.xmmc)).toEqual(['已上架'])
    expect(offers![0]).toMatchObject({ tzje: 100.1, tzfs: '自有资金', tzhy: '信息技术', mc: '珠三角', lxdh: '13912345678', zq: '24', syl: '8', dqzt: 0 })
  })

  it('a member without listings gets "[]"', async () => {
    for (const name of ['publicApi/selectmyptxm', 'publicApi/selectmypttz', 'publicApi/ptxmhzByyhid', 'publicApi/selectPttz_hzList']) {
      // The answer is compared undecoded: an empty list goes out as the plain text "[]", not in
      // encoded form and not as null.
      expect(await op(name, 7, { yhid: 7 })).toBe('[]')
    }
  })
})

describe('my cooperation requests', () => {
  it('joins each project request with its project and names the project’s publisher', async () => {
    const theirs = await listedProject(app, 6, { xmmc: '别人的项目', tzje: '300' })
    const request = await projectRequest(theirs, 5, '40')
    const [entry] = (await list('publicApi/ptxmhzByyhid', 5))!
    // The request was sent with blank xm and gsmc, yet both come back filled, and the list reads
    // them from the request row, so they are set when the request is saved. The je of 10 belongs
    // to the request and the tzje of 300 to the project; the rz of 40 appears nowhere.
    expect(entry).toEqual({
      id: request,
      xmid: theirs,
      xmyhid: 6,
      name: '赵会员',
      gsmc: '示例科技有限公司',
      kfid: 4,
      kfphone: '13800000004',
      xmmc: '别人的项目',
      hylb: '制造业',
      mc: '京津冀',
      je: 10,
      tzje: 300,
      sfsh: 0,
      dqzt: 0,
    })
  })

  it('joins each offer request with its offer', async () => {
    const offer = await listedOffer(app, 6, { xmmc: '别人的投资', tzje: '88.5' })
    const request = await offerRequest(offer, 5)
    // Moves the offer to 1 before the list is read. The dqzt below is therefore the offer's
    // current state, while tzsh stays 0 because the request itself is not reviewed.
    expect(await op('partyApi/upBytzxm1', 5, { id: offer })).toBe(1)
    expect(decoded(await op('publicApi/selectPttz_hzList', 5, { yhid: 5 }))).toEqual([
      { id: request, tzxmid: 2, name: '赵会员', kfid: 4, kfphone: '13800000004', xmmc: '别人的投资', tzhy: '信息技术', mc: '珠三角', tzje: 88.5, tzsh: 0, dqzt: 1 },
    ])
  })
})

describe('the own lists are the caller’s, whatever id the query names', () => {
  // The requests are crossed: 5 applies to 6's listings and 6 to 5's. Each of the four lists then
  // holds exactly one row per member, with a name that tells whose list was answered.
  beforeEach(async () => {
    const p5 = await listedProject(app, 5, { xmmc: '五的项目' })
    const p6 = await listedProject(app, 6, { xmmc: '六的项目' })
    const o5 = await listedOffer(app, 5, { xmmc: '五的投资' })
    const o6 = await listedOffer(app, 6, { xmmc: '六的投资' })
    await projectRequest(p6, 5)
    await projectRequest(p5, 6)
    await offerRequest(o6, 5)
    await offerRequest(o5, 6)
  })

  it.each([
    ['publicApi/selectmyptxm', '五的项目'],
    ['publicApi/selectmypttz', '五的投资'],
    ['publicApi/ptxmhzByyhid', '六的项目'],
    ['publicApi/selectPttz_hzList', '六的投资'],
  ])('%s: member 5 naming member 6 still gets his own; a visitor gets nothing', async (name, own) => {
    for (const yhid of [6, 5, '', 'null']) expect((await list<{ xmmc: string }>(name, 5, yhid))!.map((e) => e.xmmc)).toEqual([own])
    // Member 6 asking right after is not answered member 5's kept list.
    expect((await list<{ xmmc: string }>(name, 6, 5))!.map((e) => e.xmmc)).not.toContain(own)
    // These operations require a member, so a call without a token gets null even when it names an
    // existing member's id.
    for (const yhid of [5, 'null']) expect(await list(name, null, yhid)).toBeNull()
  })

  it('a kept list follows the member’s own writes: a cancelled request leaves it at once', async () => {
    const [entry] = (await list<{ id: number }>('publicApi/ptxmhzByyhid', 5))!
    // Member 6 published the project but did not make the request, so his cancel is refused with 0
    // and the entry stays.
    expect(await op('publicApi/delptxmqxhz', 6, { id: entry.id })).toBe(0)
    expect(await list('publicApi/ptxmhzByyhid', 5)).toHaveLength(1)
    // The lists have been read before this, so a kept copy may exist. The cancel writes
    // project_requests, one of the tables that list is kept by, and the next read must come back
    // empty.
    expect(await op('publicApi/delptxmqxhz', 5, { id: entry.id })).toBe(1)
    expect(await list('publicApi/ptxmhzByyhid', 5)).toEqual([])
  })
})

describe('the listing a cooperation form opens on', () => {
  it.each([
    ['publicApi/selectBytzje', 'projects'],
    ['partyApi/findAllById', 'offers'],
  ] as const)('%s answers a listed one the caller sees, and null for an id that is missing, malformed, unknown or pending', async (name, table) => {
    const listed = table === 'projects' ? await listedProject(app, 6, { tzje: '100' }) : await listedOffer(app, 6, { tzje: '100' })
    // For a project, the remaining amount is checked under tzrbm, still the full 100 as nothing
    // was approved. For an offer it is the industry, which the form copies into its request.
    expect(decoded(await call(app, name, { token: tokens[5], query: { id: listed } }))).toMatchObject({ id: listed, dqzt: 0, ...(table === 'projects' ? { tzrbm: 100 } : { tzhy: '信息技术' }) })
    // The project form asks without the token, as visitors do.
    expect(decoded(await call(app, name, { query: { id: listed } }))).toMatchObject({ id: listed })

    expect(await op(table === 'projects' ? 'partyApi/ptxmb_add' : 'partyApi/tzxm_add', 6, table === 'projects' ? await projectQuery(app, 6) : await offerQuery(app, 6))).toBe(1)
    const pending = (await newest(app, table)).id
    // The malformed ids are meant to stop at the id parsing. 99999 and the pending id are well
    // formed and get null because no listed row matches them.
    for (const id of [undefined, '', 'abc', '1.5', '-1', '99999', pending]) {
      expect(await call(app, name, { token: tokens[5], query: id === undefined ? {} : { id } })).toBeNull()
    }
  })

  it('an identity-only listing is answered to its group only', async () => {
    // On a project, tzxmid of 1 is the identity-only switch, stored as identity_only.
    const id = await listedProject(app, 8, { tzxmid: 1 })
    expect(await call(app, 'publicApi/selectBytzje', { query: { id } })).toBeNull()
    expect(await call(app, 'publicApi/selectBytzje', { token: tokens[5], query: { id } })).toBeNull()
    expect(decoded(await call(app, 'publicApi/selectBytzje', { token: tokens[8], query: { id } }))).toMatchObject({ id })
  })
})

describe('what the forms send', () => {
  it('a self-recommendation of several lines is taken; other texts may not hold line breaks', async () => {
    const project = await listedProject(app, 6)
    const offer = await listedOffer(app, 6)
    const zj = '第一行\n第二行'
    expect(await op('publicApi/savePtxmhzInfo', 5, { xmid: project, zy: '1', rz: '1', yhid: 5, zj })).toBe(1)
    expect(await op('publicApi/PttzsaveInfo', 5, { je: '1', lxr: '', txrbm: 5, zj, gxwt: '', tzhzid: offer })).toBe(1)
    expect(await op('publicApi/PttzsaveInfo', 5, { je: '1', lxr: '两\n行', txrbm: 5, zj: '', gxwt: '', tzhzid: offer })).toBe(0)
    // Reads the stored text back to show that the line break was kept, not merely accepted.
    expect((await app.db.selectFrom('project_requests').select('zj').executeTakeFirstOrThrow()).zj).toBe(zj)
  })

  it('a form left open while another request was approved cannot reopen the project nor restore its amount', async () => {
    const id = await listedProject(app, 6, { tzje: '100' })
    // Both forms load the project at 0 with 100 left; the first request is approved before the second is sent.
    await projectRequest(id, 5, '30')
    // The applicant takes the project from 0 to 1 with 100 left, then account 2 approves the 30,
    // giving 2 with 70 left. Member 7's request is still accepted at 2, but his stale move to 1
    // with 100 is refused, so the row keeps 700,000 yuan, which is 70 on the wire.
    expect(await op('publicApi/updateptxmqxhz', 5, { xmid: id, tzrbm: '100', dqzt: 1 })).toBe(1)
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '70', dqzt: 2 })).toBe(1)
    await projectRequest(id, 7, '20')
    expect(await op('publicApi/updateptxmqxhz', 7, { xmid: id, tzrbm: '100', dqzt: 1 })).toBe(0)
    expect(await app.db.selectFrom('projects').select(['dqzt', 'remaining_yuan']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ dqzt: 2, remaining_yuan: 700_000 })
  })

  it.each([3, 4])('a listing at %i takes no request of either kind', async (dqzt) => {
    const project = await listedProject(app, 6)
    const offer = await listedOffer(app, 6)
    // Sets the state directly, without the moves that lead there. No where clause is needed, as
    // the tables hold just the listing made above.
    await app.db.updateTable('projects').set({ dqzt, remaining_yuan: 0 }).execute()
    await app.db.updateTable('offers').set({ dqzt, remaining_yuan: 0 }).execute()
    // The two kinds refuse differently: the project request answers a body of null, read raw here,
    // and the offer request answers 0.
    const res = await callRaw(app, 'publicApi/savePtxmhzInfo', { token: tokens[5], query: { xmid: project, zy: '1', rz: '1', yhid: 5, zj: '' } })
    expect(res.body).toBe('null')
    expect(await op('publicApi/PttzsaveInfo', 5, { je: '1', txrbm: 5, tzhzid: offer })).toBe(0)
  })

  it('the publisher withdraws his completed project from his list with exactly 1', async () => {
    const id = await listedProject(app, 6, { tzje: '10' })
    await projectRequest(id, 5, '10')
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: id, tzrbm: '0', dqzt: 3 })).toBe(1)
    // The applicant may not make the move to 4; the same call from the publisher succeeds on the
    // next line.
    expect(await op('publicApi/updateptxmqxhz', 5, { xmid: id, tzrbm: '0', dqzt: 4 })).toBe(0)
    expect(await op('publicApi/updateptxmqxhz', 6, { xmid: id, tzrbm: '0', dqzt: 4 })).toBe(1)
    // Withdrawing does not remove the applicant's request. His list still shows it, with the
    // project's new state of 4 read through the join.
    expect((await list<{ dqzt: number }>('publicApi/ptxmhzByyhid', 5))![0].dqzt).toBe(4)
  })
})
