import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, testApp, tokenFor } from '../testing.js'
import { cityId, newest, offerQuery, projectQuery } from './testFixtures.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => {
  await app.close()
})

const count = async (table: 'projects' | 'offers') => Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('partyApi/ptxmb_add', () => {
  it('stores a pending project whose publisher, identity, status and remaining amount are the service’s own', async () => {
    const query = await projectQuery(app, 5, { dqzt: 3, tzrbm: '999', sbrsf: 4, pid: 7 })
    const answer = await call(app, 'partyApi/ptxmb_add', { token: await tokenFor(app, 5), query })
    expect(answer).toBe(1)
    const row = await newest(app, 'projects')
    expect(row).toMatchObject({ yhid: 5, sbrsf: 1, dqzt: 0, pid: 1, review: 'pending', tzje_yuan: 1_001_000, remaining_yuan: 1_001_000, identity_only: 0, kfid: null })
    expect(row.gjbm).toBe(`XM${String(row.id).padStart(6, '0')}`)
  })

  it.each([
    ['identity 1 asking for identity-only', 5, 1, 0],
    ['identity 4 (海归) asking for identity-only', 8, 1, 1],
    ['identity 4 leaving it off', 8, 0, 0],
  ])('%s stores the flag %s→%s', async (_label, by, asked, stored) => {
    expect(await call(app, 'partyApi/ptxmb_add', { token: await tokenFor(app, by), query: await projectQuery(app, by, { tzxmid: asked }) })).toBe(1)
    expect((await newest(app, 'projects')).identity_only).toBe(stored)
  })

  it.each<[string, Record<string, string | number>]>([
    ['letters as amount', { tzje: 'abc' }],
    ['a negative amount', { tzje: '-5' }],
    ['too many decimals', { tzje: '3.141' }],
    ['a leading zero', { tzje: '010' }],
    ['a forged yhid', { yhid: 6 }],
    ['yhid "null"', { yhid: 'null' }],
    ['an empty name', { xmmc: '' }],
    ['an unknown industry', { hylb: '炼金术' }],
    ['a method outside the three', { rzfs: '0' }],
    ['a phone beginning 146', { lxdh: '14612345678' }],
    ['a region outside 1-4', { qy: 5 }],
    ['a region given as a country (the immigration screen’s ids)', { qy: 'US' }],
    ['a city of another region', { qy: 2 }],
    ['no city', { qyqsdd: '' }],
    ['an identity flag of 2', { tzxmid: 2 }],
    ['an over-long requirement', { yq: '要'.repeat(1001) }],
  ])('refuses %s with null and stores nothing', async (_label, overrides) => {
    const before = await count('projects')
    const res = await callRaw(app, 'partyApi/ptxmb_add', { token: await tokenFor(app, 5), query: await projectQuery(app, 5, overrides) })
    expect(res.body).toBe('null')
    expect(await count('projects')).toBe(before)
  })

  it('refuses a visitor and an invalid token with null', async () => {
    for (const token of [null, 'not-a-token']) {
      const res = await callRaw(app, 'partyApi/ptxmb_add', { token, query: await projectQuery(app, 5) })
      expect(res.body).toBe('null')
    }
  })
})

describe('partyApi/tzxm_add', () => {
  it('stores a pending offer; the city may be left out', async () => {
    const answer = await call(app, 'partyApi/tzxm_add', { token: await tokenFor(app, 7), query: await offerQuery(app, 7, { qyqsdd: '', tzje: '007.25', ptxmid: 1, dqzt: 2, txrbm: 1 }) })
    expect(answer).toBe(1)
    expect(await newest(app, 'offers')).toMatchObject({ yhid: 7, sbrsf: 3, qyqsdd: null, tzje_yuan: 72_500, remaining_yuan: 72_500, dqzt: 0, identity_only: 1, review: 'pending' })
  })

  it.each([
    ['identity 1 asking for identity-only', 5, 0],
    ['identity 3 (学生) asking for identity-only', 7, 1],
  ])('%s (member %s) stores the flag %s', async (_label, by, stored) => {
    expect(await call(app, 'partyApi/tzxm_add', { token: await tokenFor(app, by), query: await offerQuery(app, by, { ptxmid: 1 }) })).toBe(1)
    expect((await newest(app, 'offers')).identity_only).toBe(stored)
  })

  it.each<[string, Record<string, string | number>]>([
    ['letters as amount', { tzje: '1e3' }],
    ['a negative amount', { tzje: '-1' }],
    ['decimals finer than a yuan', { tzje: '1.23456' }],
    ['a forged yhid', { yhid: 6 }],
    ['no region', { tzdd: '' }],
    ['a city outside its region', { qyqsdd: 1 }],
    ['an unknown method', { tzfs: '请选择' }],
  ])('refuses %s with null and stores nothing', async (_label, overrides) => {
    const before = await count('offers')
    const res = await callRaw(app, 'partyApi/tzxm_add', { token: await tokenFor(app, 5), query: await offerQuery(app, 5, overrides) })
    expect(res.body).toBe('null')
    expect(await count('offers')).toBe(before)
  })
})

describe('a listing’s name', () => {
  it.each([
    ['partyApi/ptxmb_add', 'projects', projectQuery],
    ['partyApi/tzxm_add', 'offers', offerQuery],
  ] as const)('%s stores one of 100 characters and refuses one of 101, storing nothing', async (op, table, query) => {
    const token = await tokenFor(app, 5)
    const before = await count(table)
    const refused = await callRaw(app, op, { token, query: await query(app, 5, { xmmc: '名'.repeat(101) }) })
    expect(refused.body).toBe('null')
    expect(await count(table)).toBe(before)
    expect(await call(app, op, { token, query: await query(app, 5, { xmmc: '名'.repeat(100) }) })).toBe(1)
    expect(await count(table)).toBe(before + 1)
    expect((await newest(app, table)).xmmc).toBe('名'.repeat(100))
  })
})

describe('dictionaries', () => {
  it('answers the industries, the four regions and a region’s cities', async () => {
    const industries = JSON.parse((await call(app, 'publicApi/getHyzdList1')) as string) as Array<{ mc: string }>
    expect(industries.length).toBeGreaterThan(5)
    expect(industries[0]).toEqual({ mc: expect.any(String) })
    expect(JSON.parse((await call(app, 'publicApi/getQyzdList1')) as string)).toEqual([
      { id: 1, mc: '京津冀' },
      { id: 2, mc: '珠三角' },
      { id: 3, mc: '长江三角' },
      { id: 4, mc: '其他地区' },
    ])
    const cities = JSON.parse((await call(app, 'publicApi/getGjzdAll', { token: await tokenFor(app, 5), query: { id: 2 } })) as string)
    expect(cities).toContainEqual({ id: await cityId(app, '深圳'), djs: '深圳' })
    expect(cities).not.toContainEqual(expect.objectContaining({ djs: '北京' }))
  })

  it.each(['9', 'null', 'abc'])('an unknown region %j has no cities', async (id) => {
    expect(await call(app, 'publicApi/getGjzdAll', { query: { id } })).toBe('[]')
  })
})
