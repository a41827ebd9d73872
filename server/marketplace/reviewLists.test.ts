import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, decoded, testApp, tokenFor } from '../testing.js'
import { listedOffer, listedProject, newest, offerQuery, projectQuery } from './testFixtures.js'

let app: FastifyInstance
let tokens: Record<number, string>
beforeEach(async () => {
  app = await testApp()
  // The demo accounts without their listings and requests: each case makes its own.
  for (const table of ['project_requests', 'offer_requests', 'projects', 'offers'] as const) await app.db.deleteFrom(table).execute()
  tokens = {}
  for (const id of [2, 3, 4, 5, 6, 7]) tokens[id] = await tokenFor(app, id)
})
afterEach(async () => {
  await app.close()
})

const op = (name: string, by: number, query: Record<string, string | number> = {}) => call(app, name, { token: tokens[by], query })
const entries = async (name: string, by = 2) => decoded<Array<Record<string, unknown>>>(await op(name, by))!

async function projectRequest(xmid: number, by: number, rz: string) {
  expect(await op('publicApi/savePtxmhzInfo', by, { gsmc: '', xm: '', dh: '', xmid, zy: '10', rz, yhid: by, je: '10', zj: '自荐\n十年' })).toBe(1)
  return (await app.db.selectFrom('project_requests').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}
async function offerRequest(tzhzid: number, by: number, je: string) {
  expect(await op('publicApi/PttzsaveInfo', by, { je, lxr: '我的项目', lxdh: '', tzhy: '', tzxmid: '2', txrxm: '', txrbm: by, zj: '', gxwt: '', tzhzid })).toBe(1)
  return (await app.db.selectFrom('offer_requests').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

describe('who may read the review lists', () => {
  // Visitor, "Bearer null", member, customer service, reviewer, administrator.
  const callers: Array<[string, number | null | 'null']> = [
    ['a visitor', null],
    ['"Bearer null"', 'null'],
    ['a member', 5],
    ['customer service', 4],
    ['a reviewer', 3],
    ['an administrator', 2],
  ]
  it.each<[string, string, number[]]>([
    ['partyApi/findByAll', 'reviewer', [3, 2]],
    ['partyApi/selecttz', 'reviewer', [3, 2]],
    ['publicApi/getKf', 'reviewer', [3, 2]],
    ['partyApi/selectmobileByid', 'reviewer', [3, 2]],
    ['publicApi/ptxmtzhz', 'admin', [2]],
    ['publicApi/tzhzsh', 'admin', [2]],
  ])('%s answers only the %s levels', async (name, _level, answered) => {
    for (const [, who] of callers) {
      const token = who === null ? undefined : who === 'null' ? 'null' : tokens[who]
      const answer = await call(app, name, { token, query: name === 'partyApi/selectmobileByid' ? { id: 4 } : {} })
      if (typeof who === 'number' && answered.includes(who)) expect(answer, `${name} for ${who}`).not.toBeNull()
      else expect(answer, `${name} for ${String(who)}`).toBeNull()
    }
  })
})

describe('the listings waiting for review', () => {
  it('are a plain JSON list of what the cards show, oldest first, and leave it once decided', async () => {
    for (const xmmc of ['甲项目', '乙项目', '丙项目']) expect(await op('partyApi/ptxmb_add', 6, await projectQuery(app, 6, { xmmc, tzje: '100.1' }))).toBe(1)
    await listedProject(app, 7, { xmmc: '已上架' })
    const res = await callRaw(app, 'partyApi/findByAll', { token: tokens[3] })
    const projects = res.json() as Array<Record<string, unknown>>
    expect(Array.isArray(projects)).toBe(true)
    expect(projects.map((p) => p.xmmc)).toEqual(['甲项目', '乙项目', '丙项目'])
    expect(Object.keys(projects[0]).sort()).toEqual(['gq', 'hylb', 'id', 'lxdh', 'mc', 'sbrsf', 'tzje', 'xmmc', 'yjsyl', 'yq'])
    expect(projects[0]).toMatchObject({ tzje: 100.1, mc: '京津冀', sbrsf: 2, lxdh: '13912345678' })
    expect(await op('partyApi/selectCountPtxm', 3)).toBe(3)

    const [first, second] = projects.map((p) => p.id as number)
    expect(await op('partyApi/upxm', 3, { id: first, shrid: 3, kfid: 4, kfphone: '' })).toBe(1)
    expect(await op('partyApi/delxmsh', 3, { id: second })).toBe(1)
    expect(((await op('partyApi/findByAll', 2)) as Array<{ xmmc: string }>).map((p) => p.xmmc)).toEqual(['丙项目'])
    expect(await op('partyApi/selectCountPtxm', 3)).toBe(1)
  })

  it('lists pending offers with their region and deal status; a reset offer leaves the list', async () => {
    expect(await op('partyApi/tzxm_add', 6, await offerQuery(app, 6, { xmmc: '待审投资', tzje: '66.6666' }))).toBe(1)
    await listedOffer(app, 7)
    const offers = (await op('partyApi/selecttz', 3)) as Array<Record<string, unknown>>
    expect(offers).toEqual([
      { id: expect.any(Number), xmmc: '待审投资', tzje: 66.6666, tzhy: '信息技术', tzdd: 2, tzfs: '自有资金', lxdh: '13912345678', dqzt: 0, sbrsf: 2, syl: '8', zq: '24', mc: '珠三角' },
    ])
    expect(await op('partyApi/deltzxmsh', 3, { id: offers[0].id as number })).toBe(1)
    expect(await op('partyApi/selecttz', 3)).toEqual([])
  })
})

describe('the staff a reviewer chooses from', () => {
  it('gives the chosen staff member’s id, name and mobile, and nothing of anyone else', async () => {
    const contact = decoded<Record<string, unknown>>(await op('partyApi/selectmobileByid', 3, { id: 4 }))
    expect(contact).toEqual({ id: 4, name: '张客服', mobile: expect.any(String) })
    for (const id of ['5', '2', '999', 'x', '']) expect(await op('partyApi/selectmobileByid', 3, { id })).toBeNull()
  })
})

describe('the cooperation requests to decide', () => {
  it('join each project request with its project: the project’s id, the request’s as zid, exact amounts', async () => {
    const p = await listedProject(app, 6, { tzje: '100.1' })
    const zid = await projectRequest(p, 5, '30')
    const [entry] = await entries('publicApi/ptxmtzhz')
    expect(entry).toEqual({
      id: p,
      zid,
      xmmc: '测试项目',
      hylb: '制造业',
      djs: '北京',
      tzje: 100.1,
      tzrbm: 100.1,
      yjsyl: '10',
      gq: '12',
      yq: '无',
      lxdh: '13912345678',
      dqzt: 0,
      gsmc: expect.any(String),
      xm: '赵会员',
      dh: expect.any(String),
      zy: 10,
      rz: 30,
      sfsh: 0,
      zj: '自荐\n十年',
    })
  })

  it('give the offer’s remaining amount as txrbm and the request’s phone as zlxdh', async () => {
    const o = await listedOffer(app, 6, { tzje: '100.1' })
    const zid = await offerRequest(o, 5, '30.2')
    const mobile = (await app.db.selectFrom('accounts').select('mobile').where('id', '=', 5).executeTakeFirstOrThrow()).mobile
    const [entry] = await entries('publicApi/tzhzsh')
    expect(entry).toMatchObject({ id: o, zid, xmmc: '测试投资', gjbm: expect.stringMatching(/^TZ/), djs: '深圳', tzje: 100.1, txrbm: 100.1, lxr: '我的项目', zlxdh: mobile, je: 30.2, tzsh: 0, lxdh: '13912345678' })
  })

  it('keep a decided request only while its listing is completed, so that it can be taken down', async () => {
    const p = await listedProject(app, 6, { tzje: '100' })
    const partial = await projectRequest(p, 5, '30')
    const full = await projectRequest(p, 7, '70')
    // Partly funded: the decided request leaves, the other waits.
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: p, tzrbm: '70', dqzt: 2 })).toBe(1)
    expect(await op('publicApi/upxmhzzttt', 2, { id: partial, tzxmid: 1 })).toBe(1)
    expect((await entries('publicApi/ptxmtzhz')).map((e) => [e.zid, e.sfsh, e.tzrbm])).toEqual([[full, 0, 70]])
    // Funded: its decided requests show again, with the remaining amount at 0.
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: p, tzrbm: '0', dqzt: 3 })).toBe(1)
    expect(await op('publicApi/upxmhzzttt', 2, { id: full, tzxmid: 0 })).toBe(1)
    expect((await entries('publicApi/ptxmtzhz')).map((e) => [e.zid, e.sfsh, e.tzrbm, e.dqzt])).toEqual([
      [partial, 1, 0, 3],
      [full, 1, 0, 3],
    ])
    // Taken down: nothing of it is listed.
    expect(await op('publicApi/updateptxmqxhz', 2, { xmid: p, tzrbm: '0', dqzt: 4 })).toBe(1)
    expect(await entries('publicApi/ptxmtzhz')).toEqual([])
  })

  it('list the requests to decide before the decided ones, and follow a rejection at once', async () => {
    const done = await listedOffer(app, 6, { tzje: '50' })
    const open = await listedOffer(app, 7, { tzje: '80' })
    const completing = await offerRequest(done, 5, '50')
    const waiting = await offerRequest(open, 5, '10')
    expect(await op('partyApi/updateBytzhz', 2, { id: done, dqzt: 3, txrbm: '0' })).toBe(1)
    expect(await op('publicApi/uptzhzzt', 2, { id: completing, ptxmid: 0, tzsh: 1 })).toBe(1)
    expect((await entries('publicApi/tzhzsh')).map((e) => e.zid)).toEqual([waiting, completing])
    expect(await op('publicApi/deleteTzID', 2, { id: waiting })).toBe(1)
    expect((await entries('publicApi/tzhzsh')).map((e) => e.zid)).toEqual([completing])
  })
})

describe('the review lists kept between reads', () => {
  it.each([
    ['publicApi/ptxmtzhz', 'project'],
    ['publicApi/tzhzsh', 'offer'],
  ] as const)('%s shows a request filed after it was first read', async (list, kind) => {
    const listing = kind === 'project' ? await listedProject(app, 6) : await listedOffer(app, 6)
    const first = kind === 'project' ? await projectRequest(listing, 5, '30') : await offerRequest(listing, 5, '30')
    expect((await entries(list)).map((e) => e.zid)).toEqual([first])
    // The request alone: the listing's own move to negotiating is not sent, so only the requests' table is written.
    const filed = kind === 'project' ? await projectRequest(listing, 7, '20') : await offerRequest(listing, 7, '20')
    expect((await entries(list)).map((e) => e.zid)).toEqual([first, filed])
  })
})

describe('a stale approval', () => {
  it('sent again after it went through changes nothing: the same amount is not below the current one, and the request is already marked', async () => {
    const p = await listedProject(app, 6, { tzje: '100.1' })
    const zid = await projectRequest(p, 5, '30')
    for (const expected of [1, 0]) {
      expect(await op('publicApi/updateptxmqxhz', 2, { xmid: p, tzrbm: '70.1', dqzt: 2 })).toBe(expected)
      expect(await op('publicApi/upxmhzzttt', 2, { id: zid, tzxmid: 1 })).toBe(expected)
    }
    expect(await newest(app, 'projects')).toMatchObject({ remaining_yuan: 701_000, dqzt: 2 })
  })
})
