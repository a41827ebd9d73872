import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'
import { investDirectly, listedOffer, listedProject, newest, offerQuery, projectQuery } from './testFixtures.js'

type Listing = Record<string, unknown> & { id: number; xmmc: string; dqzt: number }

const BOARDS = [
  ['publicApi/getTPtxmListAll', 'projects'],
  ['publicApi/getPttzList', 'offers'],
  ['publicApi/getConditionTptxm', 'projects'],
] as const

let app: FastifyInstance
const tokens: Record<number, string> = {}
/** Names of the listings no anonymous board may show, per table. */
const hidden = { projects: [] as string[], offers: [] as string[] }

beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 3, 5, 6, 8]) tokens[id] = await tokenFor(app, id)
  // Pending: published, never reviewed.
  await call(app, 'partyApi/ptxmb_add', { token: tokens[5], query: await projectQuery(app, 5, { xmmc: '待审项目' }) })
  await call(app, 'partyApi/tzxm_add', { token: tokens[5], query: await offerQuery(app, 5, { xmmc: '待审投资' }) })
  // Rejected: a pending offer reset by a reviewer (a rejected project is deleted outright).
  await call(app, 'partyApi/tzxm_add', { token: tokens[5], query: await offerQuery(app, 5, { xmmc: '驳回投资' }) })
  const rejected = await newest(app, 'offers')
  expect(await call(app, 'partyApi/deltzxmsh', { token: tokens[3], query: { id: rejected.id } })).toBe(1)
  // Identity-only: listed, but only for the publisher's group (海归).
  await listedProject(app, 8, { xmmc: '海归专享项目', tzxmid: 1 })
  await listedOffer(app, 8, { xmmc: '海归专享投资', ptxmid: 1 })
  // Listed for everyone, the newest of all.
  await listedProject(app, 6, { xmmc: '最新项目' })
  await listedOffer(app, 6, { xmmc: '最新投资' })

  for (const table of ['projects', 'offers'] as const) {
    const rows = await app.db.selectFrom(table).select(['xmmc', 'review', 'identity_only']).execute()
    hidden[table] = rows.filter((r) => r.review !== 'approved' || r.identity_only === 1).map((r) => r.xmmc)
  }
  expect(hidden.offers).toEqual(expect.arrayContaining(['待审投资', '驳回投资', '海归专享投资', '军民融合项目投资']))
})
afterAll(async () => {
  await app.close()
})

const board = async (op: string, token: string | null = null, query: Record<string, string> = {}) => decoded<Listing[]>(await call(app, op, { token, query }))!

describe.each(BOARDS)('%s', (op, table) => {
  it('lists every approved listing anyone may see, newest first, and nothing pending, rejected or identity-only', async () => {
    const list = await board(op)
    const expected = await app.db.selectFrom(table).select('xmmc').where('review', '=', 'approved').where('identity_only', '=', 0).orderBy('id', 'desc').execute()
    expect(list.map((l) => l.xmmc)).toEqual(expected.map((r) => r.xmmc))
    expect(list[0].xmmc).toMatch(/^最新/)
    for (const name of hidden[table]) expect(list.map((l) => l.xmmc)).not.toContain(name)
    expect(new Set(list.map((l) => l.dqzt))).toEqual(new Set([0, 1, 2, 3, 4]))
  })

  it('answers every caller alike: a token, even of the identity group itself, adds nothing; query values change nothing', async () => {
    const anonymous = await board(op)
    for (const who of [2, 5, 8]) expect(await board(op, tokens[who])).toEqual(anonymous)
    expect(await board(op, 'null')).toEqual(anonymous)
    expect(await board(op, null, { tbbj: '1', sbrsf: '4', qy: "1' or 1=1 --", id: '%' })).toEqual(anonymous)
  })

  it('carries the city and region names and the staff member as contact, and nothing of the publisher', async () => {
    const list = await board(op)
    for (const l of list) {
      expect(l).toMatchObject({ gjbm: expect.stringMatching(/^(XM|TZ)\d{6}$/), djs: expect.any(String), mc: expect.any(String), kfid: 4, kfphone: '13800000004' })
      expect((l.djs as string).length).toBeGreaterThan(0)
      for (const key of ['lxdh', 'yhid', 'sbrsf', 'shrid', 'identity_only', 'tzxmid', 'ptxmid', 'review', 'tbbj', 'qyqsdd', 'created_at']) expect(l).not.toHaveProperty(key)
    }
  })
})

describe('the operator’s own investment on the project boards', () => {
  it.each(['publicApi/getTPtxmListAll', 'publicApi/getConditionTptxm'])('%s: lhzt is null until the operator invests, then the amounts in 万 add up', async (op) => {
    const id = await listedProject(app, 5, { xmmc: `直投-${op}`, tzje: '100.5' })
    const before = (await board(op)).find((p) => p.id === id)!
    expect(before).toMatchObject({ lhzt: null, tzje: 100.5, tzrbm: 100.5, dqzt: 0 })
    expect(await investDirectly(app, 2, id, '100.5', '30.2')).toEqual([1, 1])
    expect(await investDirectly(app, 2, id, '70.3', '0.1')).toEqual([1, 1])
    expect((await board(op)).find((p) => p.id === id)).toMatchObject({ lhzt: 30.3, tzrbm: 70.2, dqzt: 2 })
    const demo = (await board(op)).find((p) => p.xmmc === '雄安绿色建材工厂')!
    expect(demo).toMatchObject({ lhzt: 300, tzje: 1200, tzrbm: 400, dqzt: 2, djs: '保定', mc: '京津冀' })
  })
})
