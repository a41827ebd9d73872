import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { callRaw, decoded, testApp, tokenFor } from '../testing.js'
import { listedOffer, listedProject } from '../marketplace/testFixtures.js'

let app: FastifyInstance
let tokens: Record<number, string>
beforeAll(async () => {
  app = await testApp()
  tokens = {}
  for (const id of [2, 3, 4, 5]) tokens[id] = await tokenFor(app, id)
})
afterAll(async () => {
  await app.close()
})

/** The body as sent: these operations answer plain JSON, decoded once. */
const raw = async (op: string, query: Record<string, string | number> = {}, by: number | null = 2) =>
  JSON.parse((await callRaw(app, op, { token: by === null ? undefined : tokens[by], query })).body) as unknown
type Entry = Record<string, unknown>
const names = (list: unknown) => (list as Entry[]).map((e) => e.xmmc)
const byName = async (table: 'projects' | 'offers', xmmc: string) =>
  app.db.selectFrom(table).selectAll().where('xmmc', '=', xmmc).executeTakeFirstOrThrow()

describe('who may call the settings operations', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['partyApi/jewu', {}, null],
    ['partyApi/getidlhzt', { id: '1' }, null],
    ['partyApi/TZxm', {}, null],
    ['partyApi/Tbxm', {}, null],
    ['partyApi/Upczzs', { id: '1', tjzs: '3' }, 0],
    ['partyApi/tjxmzs', { id: '1', lhtzzs: '3' }, 0],
    ['partyApi/upztje', { id: '1', lhzt: '3' }, 0],
  ])('%s: refused to levels 1-3 and to visitors', async (op, query, refusal) => {
    for (const by of [3, 4, 5, null]) expect(await raw(op, query, by)).toEqual(refusal)
    if (op.endsWith('zs')) expect(await raw(op, query, 2)).toBe(1)
  })
})

describe('the direct-investment lists', () => {
  it('jewu: every listed project still open to investment, identity-only ones too, with the card’s fields and the contact', async () => {
    const list = (await raw('partyApi/jewu')) as Entry[]
    expect(Array.isArray(list)).toBe(true)
    const all = await app.db.selectFrom('projects').selectAll().execute()
    const open = all.filter((p) => p.review === 'approved' && p.dqzt <= 2 && Number(p.remaining_yuan) > 0).map((p) => p.xmmc)
    expect(new Set(names(list))).toEqual(new Set(open))
    expect(names(list)).toContain('珠海海岛旅游度假区') // identity-only
    expect(list.find((p) => p.xmmc === '广州新能源充电网络')).toEqual({
      id: expect.any(Number),
      xmmc: '广州新能源充电网络',
      tzje: 1000,
      hylb: '能源环保',
      mc: '珠三角',
      rzfs: '投资合作',
      lxdh: '13900000002',
      dqzt: 2,
      tzrbm: 100.1,
      yjsyl: '12',
      gq: '24',
    })
  })

  it('getidlhzt: one listed project by its id, whatever its state; null for none', async () => {
    const completed = await byName('projects', '石家庄社区康养中心')
    expect(await raw('partyApi/getidlhzt', { id: completed.id })).toMatchObject({ id: completed.id, dqzt: 3, tzrbm: 0 })
    const pending = await byName('projects', '廊坊数据中心二期')
    for (const id of [String(pending.id), '99999', 'abc', '1.5', '-1', '', `${completed.id} or 1=1`]) expect(await raw('partyApi/getidlhzt', { id })).toBeNull()
  })
})

describe('the special-protection recommendation index', () => {
  it.each<[string, 'projects' | 'offers', string[]]>([
    ['partyApi/Tbxm', 'projects', ['id', 'xmmc', 'tzje', 'hylb', 'djs', 'rzfs', 'lxdh', 'dqzt', 'yjsyl', 'lhtzzs', 'gq']],
    ['partyApi/TZxm', 'offers', ['id', 'xmmc', 'tzje', 'tzhy', 'tzdd', 'tzfs', 'lxdh', 'dqzt', 'syl', 'tjzs', 'zq']],
  ])('%s lists every listed special-protection listing, identity-only ones too, with its card’s fields', async (op, table, fields) => {
    const list = (await raw(op)) as Entry[]
    const flagged = await app.db.selectFrom(table).select('xmmc').where('tbbj', '=', '1').where('review', '=', 'approved').execute()
    expect(new Set(names(list))).toEqual(new Set(flagged.map((f) => f.xmmc)))
    expect(names(list)).toContain(table === 'projects' ? '杭州直播电商产业园' : '学生创业扶持资金')
    for (const entry of list) expect(Object.keys(entry).sort()).toEqual([...fields].sort())
  })

  it.each<[string, 'projects' | 'offers', 'lhtzzs' | 'tjzs', string, string]>([
    ['partyApi/tjxmzs', 'projects', 'lhtzzs', '京郊智慧农业示范园', '上海生物医药研发中心'],
    ['partyApi/Upczzs', 'offers', 'tjzs', '寻找京津冀优质制造项目', '中部新能源投资'],
  ])('%s sets 0-5 on a special-protection listing and nothing else', async (op, table, key, special, ordinary) => {
    const target = await byName(table, special)
    for (const value of ['0', '1', '2', '3', '4', '5']) {
      expect(await raw(op, { id: target.id, [key]: value })).toBe(1)
      expect((await byName(table, special))[key as keyof typeof target]).toBe(Number(value))
    }
    for (const value of ['6', '-1', '1.5', '', 'x', ' 3', '03']) expect(await raw(op, { id: target.id, [key]: value })).toBe(0)
    expect((await byName(table, special))[key as keyof typeof target]).toBe(5)
    const plain = await byName(table, ordinary)
    expect(await raw(op, { id: plain.id, [key]: '2' })).toBe(0)
    expect((await byName(table, ordinary))[key as keyof typeof plain]).toBe(plain[key as keyof typeof plain])
    for (const id of ['99999', 'abc']) expect(await raw(op, { id, [key]: '2' })).toBe(0)
  })

  it('an index set here shows on the special-protection board at once', async () => {
    const offer = await byName('offers', '长三角人工智能基金')
    const board = async () => (decoded<Entry[]>(await raw('partyApi/getTbbjTzxms', { tbbj: '1' }, 5)) ?? []).find((o) => o.id === offer.id)
    expect(await board()).toMatchObject({ tjzs: 4 })
    expect(await raw('partyApi/Upczzs', { id: offer.id, tjzs: '2' })).toBe(1)
    expect(await board()).toMatchObject({ tjzs: 2 })
    expect(((await raw('partyApi/TZxm')) as Entry[]).find((o) => o.id === offer.id)).toMatchObject({ tjzs: 2 })
  })

  it('a listing that is flagged but not listed takes no index', async () => {
    const id = await listedProject(app, 5, { xmmc: '待审特保' })
    await app.db.updateTable('projects').set({ tbbj: '1', review: 'pending' }).where('id', '=', id).execute()
    expect(await raw('partyApi/tjxmzs', { id, lhtzzs: '3' })).toBe(0)
    expect(names(await raw('partyApi/Tbxm'))).not.toContain('待审特保')
    const offerId = await listedOffer(app, 5, { xmmc: '普通投资' })
    expect(await raw('partyApi/Upczzs', { id: offerId, tjzs: '3' })).toBe(0)
  })
})
