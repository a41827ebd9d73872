import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'

// Demo accounts: 1 the platform's own (an administrator), 2 administrator, 3 reviewer,
// 4 customer service, 5, 6, 10 and 11 members without an application; 7, 8 and 9 have one,
// and 8 has three recommendations.
let app: FastifyInstance
const tokens = new Map<number, string>()
beforeAll(async () => {
  app = await testApp()
  for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) tokens.set(id, await tokenFor(app, id))
})
afterAll(() => app.close())

const as = (id: number | null) => (id === null ? null : tokens.get(id)!)

const APPLICATION = {
  gjbm: '2',
  blzq: '4-6月',
  sflx: '永久有效居民',
  tzed: '300',
  jzyq: '每年居住半年',
  fwfxx: '2000',
  fwfsx: '5000.5',
  ymyy: '子女教育',
  jtzc: '800',
  jzsj: '2026-10-01',
  zgxl: '本科',
  yysp: 'CET六级',
  lxdh: '13912345678',
}
const apply = (caller: number | null, fields: Record<string, string> = {}, yhid = caller) =>
  call(app, 'publicApi/ptym_add', { token: as(caller), query: { ...APPLICATION, ...fields, yhid: String(yhid), tjbj: '0' } })
const applicationOf = (yhid: number) => app.db.selectFrom('immigration_applications').selectAll().where('yhid', '=', yhid).execute()

const placeId = async (gjid: number, tjgjdd: string) =>
  (await app.db.selectFrom('destinations').select('id').where('gjid', '=', gjid).where('tjgjdd', '=', tjgjdd).executeTakeFirstOrThrow()).id

type Place = { gjdd: number; tjymdd: number }
const programme = (yhid: number, place: Place, fields: Record<string, string> = {}) => ({
  blzq: '4-6月',
  sflx: '1',
  zjyq: '150.5',
  jzyq: '每年居住半年',
  fwfy: '3000-5000',
  xmys: '审批快',
  zxdh: '13912345678',
  yhid: String(yhid),
  gjdd: String(place.gjdd),
  tjymdd: String(place.tjymdd),
  ...fields,
})
const check = (caller: number | null, yhid: number, place: Place, kfid: number | string = 4) =>
  call(app, 'publicApi/getByYidandGidandTid', { token: as(caller), query: { yhid, gjdd: place.gjdd, tjymddid: place.tjymdd, kfid } })
const save = (caller: number | null, yhid: number, place: Place, fields: Record<string, string> = {}) =>
  call(app, 'publicApi/savePtymtjlb', { token: as(caller), query: programme(yhid, place, fields) })
const recommendationsOf = (yhid: number) => app.db.selectFrom('immigration_recommendations').selectAll().where('yhid', '=', yhid).orderBy('id').execute()
const ownList = async (caller: number, yhid = caller) =>
  decoded<Array<Record<string, unknown>>>(await call(app, 'publicApi/getPtymtjlbList', { token: as(caller), query: { yhid } }))
const clearRecommendations = (yhid: number) => app.db.deleteFrom('immigration_recommendations').where('yhid', '=', yhid).execute()

let toronto: Place
let vancouver: Place
let sydney: Place
beforeAll(async () => {
  toronto = { gjdd: 2, tjymdd: await placeId(2, '多伦多') }
  vancouver = { gjdd: 2, tjymdd: await placeId(2, '温哥华') }
  sydney = { gjdd: 3, tjymdd: await placeId(3, '悉尼') }
})

describe('the dictionaries', () => {
  it('answer countries, the two residence statuses and a country’s places, with or without a token', async () => {
    for (const token of [undefined, null, as(5)]) {
      const opts = token === undefined ? {} : { token }
      const countries = decoded<Array<{ id: number; mc: string }>>(await call(app, 'publicApi/getGjzdList', opts))!
      expect(countries.find((c) => c.id === 2)).toEqual({ id: 2, mc: '加拿大' })
      expect(decoded(await call(app, 'publicApi/getSflxzdList', opts))).toEqual([
        { id: 1, mc: '永久有效居民' },
        { id: 2, mc: '临时居住居民' },
      ])
      const places = decoded<Array<{ id: number; tjgjdd: string }>>(await call(app, 'partyApi/getTjymBygjid', { ...opts, query: { gjid: 2 } }))!
      expect(places.map((p) => p.tjgjdd)).toEqual(['多伦多', '温哥华', '蒙特利尔', '卡尔加里'])
      expect(Object.keys(places[0]).sort()).toEqual(['id', 'tjgjdd'])
    }
  })

  it.each(['999', '0', '-1', '1.5', 'abc', ''])('answers no places for the country %j', async (gjid) => {
    expect(await call(app, 'partyApi/getTjymBygjid', { query: { gjid } })).toBeNull()
  })
})

describe('publicApi/ptym_add', () => {
  it('stores the caller’s application, and a second one replaces the first', async () => {
    expect(await apply(5)).toBe(1)
    expect(await applicationOf(5)).toMatchObject([{ ...APPLICATION, gjbm: 2, tjbj: 0 }])
    await app.db.updateTable('immigration_applications').set({ tjbj: 1 }).where('yhid', '=', 5).execute()
    expect(await apply(5, { gjbm: '3', jtzc: '', sflx: '临时居住居民' })).toBe(1)
    const rows = await applicationOf(5)
    expect(rows).toHaveLength(1)
    // The new application waits for a recommendation again; 家庭资产 may stay empty.
    expect(rows[0]).toMatchObject({ gjbm: 3, jtzc: '', sflx: '临时居住居民', tjbj: 0 })
    expect(await call(app, 'publicApi/getYmId', { token: as(5), query: { yhid: 5 } })).toBe(rows[0].id)
  })

  it.each<[string, number | null, number | string]>([
    ['another member’s id', 6, 10],
    ['a visitor', null, 'null'],
  ])('stores nothing for %s', async (_label, caller, yhid) => {
    expect(await call(app, 'publicApi/ptym_add', { token: as(caller), query: { ...APPLICATION, yhid: String(yhid), tjbj: '0' } })).toBeNull()
    expect(await applicationOf(10)).toEqual([])
  })

  it.each<[string, Record<string, string>]>([
    ['an unknown country', { gjbm: '999' }],
    ['a country that is not an id', { gjbm: '2a' }],
    ['a handling period not offered', { blzq: '1-12月' }],
    ['an unknown residence status', { sflx: '永久居民' }],
    ['a status sent as its code', { sflx: '1' }],
    ['an investment with a leading zero', { tzed: '05' }],
    ['an investment with a blank before it', { tzed: ' 5' }],
    ['a fee bound with a blank after it', { fwfxx: '2000 ' }],
    ['family assets with a blank before them', { jtzc: ' 800' }],
    ['a fee bound ending in a point', { fwfxx: '5.' }],
    ['a fee bound with three decimals', { fwfsx: '1.234' }],
    ['family assets with a letter', { jtzc: '12a' }],
    ['an empty residence requirement', { jzyq: '' }],
    ['an over-long reason', { ymyy: '因'.repeat(501) }],
    ['a date that is no date', { jzsj: '2026-02-30' }],
    ['a date in another form', { jzsj: '2026/10/01' }],
    ['an education not offered', { zgxl: '学士' }],
    ['an English level not offered', { yysp: 'IELTS' }],
    ['a phone beginning 148', { lxdh: '14812345678' }],
    ['an empty phone', { lxdh: '' }],
  ])('refuses %s with null and stores nothing', async (_label, fields) => {
    expect(await apply(11, fields)).toBeNull()
    expect(await applicationOf(11)).toEqual([])
  })
})

describe('the member’s recommendations', () => {
  it('lists the caller’s own, oldest first, with the status’s name and the staff member', async () => {
    const list = await ownList(8)
    expect(list).toHaveLength(3)
    expect(list![0]).toEqual({ blzq: '4-6月', sflx: '永久有效居民', zjyq: '150', jzyq: '每年居住满六个月', fwfy: '5000-8000', xmys: '审批周期短，子女可就读公立学校。', zxdh: '13800000008', kfid: 4 })
    expect(list!.map((r) => r.kfid)).toEqual([4, 4, 1])
    expect(await ownList(7)).toEqual([])
  })

  it.each<[string, number | null, string]>([
    ['another member', 7, '8'],
    ['an administrator', 2, '8'],
    ['a visitor', null, '8'],
  ])('shows %s nothing of member 8’s and lets him reset nothing', async (_label, caller, yhid) => {
    expect(await call(app, 'publicApi/getPtymtjlbList', { token: as(caller), query: { yhid } })).toBeNull()
    expect(await call(app, 'publicApi/deletePtymtjlbYhID', { token: as(caller), query: { yhid } })).toBeNull()
    expect(await recommendationsOf(8)).toHaveLength(3)
  })

  it('a reset removes all the caller’s recommendations and answers how many; none left answers 0', async () => {
    await apply(6)
    expect(await save(2, 6, toronto)).toBe(1)
    expect(await save(2, 6, sydney)).toBe(1)
    expect(await call(app, 'publicApi/deletePtymtjlbYhID', { token: as(6), query: { yhid: 6 } })).toBe(2)
    expect(await recommendationsOf(6)).toEqual([])
    expect(await applicationOf(6)).toMatchObject([{ tjbj: 0 }])
    expect(await call(app, 'publicApi/deletePtymtjlbYhID', { token: as(6), query: { yhid: 6 } })).toBe(0)
  })
})

describe('the administrator’s reads', () => {
  it('lists the applicants by name and answers one application', async () => {
    const applicants = decoded<Array<{ yhid: number; name: string }>>(await call(app, 'partyApi/selectName', { token: as(2) }))!
    expect(applicants).toEqual(expect.arrayContaining([{ yhid: 8, name: '周海归' }, { yhid: 7, name: '孙同学' }]))
    expect(applicants.map((a) => a.yhid)).not.toContain(10)
    const record = decoded<Record<string, unknown>>(await call(app, 'partyApi/selectptymxxbyhid', { token: as(2), query: { yhid: 8 } }))
    expect(record).toMatchObject({ yhid: 8, blzq: '4-6月', sflx: '永久有效居民', jzyq: '每年居住满六个月', jzsj: '2026-09-01', ymyy: '子女教育', zgxl: '硕士', yysp: 'CET六级', lxdh: '13800000008' })
    expect(await call(app, 'partyApi/selectptymxxbyhid', { token: as(2), query: { yhid: 10 } })).toBeNull()
    expect(await call(app, 'partyApi/selectptymxxbyhid', { token: as(2), query: { yhid: 'x' } })).toBeNull()
  })

  it.each<[string, number | null]>([
    ['a reviewer', 3],
    ['customer service', 4],
    ['a member', 7],
    ['a visitor', null],
  ])('answers %s no applicant and no application', async (_label, caller) => {
    expect(await call(app, 'partyApi/selectName', { token: as(caller) })).toBeNull()
    expect(await call(app, 'partyApi/selectptymxxbyhid', { token: as(caller), query: { yhid: 8 } })).toBeNull()
  })
})

describe('recommending a programme', () => {
  beforeEach(() => clearRecommendations(9))
  const kfidOf = async (yhid: number, place: Place) => (await recommendationsOf(yhid)).find((r) => r.tjymdd === place.tjymdd)?.kfid

  it('stores it for the member with the staff member the place check recorded', async () => {
    expect(await check(2, 9, toronto, 4)).toBe(0)
    expect(await save(2, 9, toronto)).toBe(1)
    const [stored] = await recommendationsOf(9)
    expect(stored).toMatchObject({ yhid: 9, sflx: 1, zjyq: '150.5', fwfy: '3000-5000', gjdd: 2, tjymdd: toronto.tjymdd, kfid: 4, tjrid: 2 })
    expect(await applicationOf(9)).toMatchObject([{ tjbj: 1 }])
    expect((await ownList(9))![0]).toMatchObject({ sflx: '永久有效居民', kfid: 4 })
  })

  it.each<[string, () => Promise<unknown>]>([
    ['no check at all', async () => undefined],
    ['a check by another administrator', () => check(1, 9, toronto, 4)],
    ['a check of another place', () => check(2, 9, vancouver, 4)],
    ['a check for another member', () => check(2, 7, toronto, 4)],
    ['a check naming a member who is not staff', () => check(2, 9, toronto, 5)],
    ['a check naming an administrator', () => check(2, 9, toronto, 2)],
    ['a staff check followed by one naming nobody', async () => (await check(2, 9, toronto, 4), check(2, 9, toronto, ''))],
  ])('gives the platform’s own account after %s', async (_label, before) => {
    await before()
    expect(await save(2, 9, toronto)).toBe(1)
    expect(await kfidOf(9, toronto)).toBe(1)
  })

  it('uses up the check it takes, and leaves the checks of other places and administrators', async () => {
    await check(1, 9, toronto, 4)
    await check(2, 9, vancouver, 4)
    await check(2, 9, toronto, 4)
    expect(await save(2, 9, toronto)).toBe(1)
    const left = await app.db.selectFrom('immigration_staff_checks').select(['checker_id', 'tjymdd']).where('yhid', '=', 9).execute()
    expect(left).toEqual(expect.arrayContaining([{ checker_id: 1, tjymdd: toronto.tjymdd }, { checker_id: 2, tjymdd: vancouver.tjymdd }]))
    expect(left).not.toContainEqual({ checker_id: 2, tjymdd: toronto.tjymdd })
  })

  it('refuses a place already recommended: the check counts it, the save answers null', async () => {
    expect(await save(2, 9, toronto)).toBe(1)
    expect(await check(2, 9, toronto)).toBe(1)
    expect(await save(2, 9, toronto)).toBeNull()
    // Another place of the same country is free.
    expect(await check(2, 9, vancouver)).toBe(0)
    expect(await recommendationsOf(9)).toHaveLength(1)
  })

  it('stops at three per member: the fourth answers 2 and is not stored', async () => {
    expect(await recommendationsOf(8)).toHaveLength(3)
    expect(await check(2, 8, sydney)).toBe(0)
    expect(await save(2, 8, sydney)).toBe(2)
    expect(await recommendationsOf(8)).toHaveLength(3)
  })

  it.each<[string, number | null]>([
    ['a member for himself', 9],
    ['a reviewer', 3],
    ['customer service', 4],
    ['a visitor', null],
  ])('lets %s neither check nor save', async (_label, caller) => {
    expect(await check(caller, 9, toronto)).toBeNull()
    expect(await save(caller, 9, toronto)).toBeNull()
    expect(await recommendationsOf(9)).toEqual([])
  })

  it.each<[string, Record<string, string>]>([
    ['no handling period', { blzq: '' }],
    ['a period of neither form', { blzq: '2-3月' }],
    ['no status code', { sflx: '' }],
    ['a status by its name', { sflx: '永久有效居民' }],
    ['an unknown status code', { sflx: '3' }],
    ['funds ending in a point', { zjyq: '12.' }],
    ['funds with a comma', { zjyq: '1,5' }],
    ['no residence requirement', { jzyq: '' }],
    ['a fee range by its shown text', { fwfy: '3000-5000元' }],
    ['no advantages', { xmys: '' }],
    ['no consulting phone', { zxdh: '' }],
    ['a member who does not exist', { yhid: '999' }],
    ['a member id that is no id', { yhid: '9.0' }],
    ['a place of another country', { gjdd: '3' }],
    ['no place', { tjymdd: '' }],
  ])('refuses %s with null', async (_label, fields) => {
    expect(await save(2, 9, toronto, fields)).toBeNull()
    expect(await recommendationsOf(9)).toEqual([])
  })

  it.each<[string, Record<string, string | number>]>([
    ['a member id that is no id', { yhid: 'abc', gjdd: 2, tjymddid: 1, kfid: 4 }],
    ['a place of another country', { yhid: 9, gjdd: 3, tjymddid: 1, kfid: 4 }],
    ['no place', { yhid: 9, gjdd: 2, tjymddid: '', kfid: 4 }],
  ])('the place check answers null for %s', async (_label, query) => {
    expect(await call(app, 'publicApi/getByYidandGidandTid', { token: as(2), query })).toBeNull()
  })
})
