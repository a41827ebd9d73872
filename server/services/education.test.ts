import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'
import type { EducationRecordEntry, EducationRecordView, RecommendedSchoolEntry, SchoolDetail, SchoolEntry } from '../../common/education.js'

// Demo accounts: 2 administrator (王管理), 3 reviewer, 4 customer service, 5 and 9 members without
// a record, 7 and 8 with records waiting, 6 with schools 3 and 1 recommended.
const ADMIN = 2

let app: FastifyInstance
const tokens = new Map<number, string>()
const as = (id: number | null) => (id === null ? null : tokens.get(id)!)

async function freshApp() {
  app = await testApp()
  tokens.clear()
  for (const id of [2, 3, 4, 5, 6, 7, 8, 9]) tokens.set(id, await tokenFor(app, id))
}

const op = (name: string, caller: number | null, query: Record<string, string | number> = {}) => call(app, name, { token: as(caller), query })

const listOf = async (yhid: number) => decoded<RecommendedSchoolEntry[]>(await op('publicApi/getListPtxx_tjdx', yhid, { yhid }))
const rowsOf = (yhid: number) => app.db.selectFrom('school_recommendations').selectAll().where('yhid', '=', yhid).orderBy('id').execute()
const waiting = () => op('partyApi/countptxxb', ADMIN)

/** A complete form of member 9, as /Ptxx_grxx sends it. */
const form = (change: Record<string, string | undefined> = {}) => {
  const q: Record<string, string> = { yhid: '9', xm: '吴军人', mqxl: '4', byyx: '东岳学院', sxzy: '电气工程', lxdh: '13800000009', njxcc: '5', njxzy: '电力系统', jxyx: '2', jxdd: '天津' }
  for (const [k, v] of Object.entries(change)) {
    if (v === undefined) delete q[k]
    else q[k] = v
  }
  return q
}

describe('the dictionaries', () => {
  beforeAll(freshApp)
  afterAll(() => app.close())

  it('lists the levels and the schools to anyone, school 1 first', async () => {
    for (const caller of [null, 5]) {
      const levels = decoded<SchoolEntry[]>(await op('partyApi/findXlzdAll', caller))!
      expect(levels.map((l) => l.mc)).toContain('本科')
      expect(Object.keys(levels[0]).sort()).toEqual(['id', 'mc'])
      const schools = decoded<SchoolEntry[]>(await op('partyApi/findYxzdAll', caller))!
      expect(schools[0]).toEqual({ id: 1, mc: '京华大学' })
      expect(schools.length).toBeGreaterThanOrEqual(3)
    }
    expect(decoded(await op('partyApi/findYxzdAllById', null, { id: 3 }))).toEqual({ id: 3, mc: '江南商学院' })
  })

  it.each(['0', '-1', 'abc', '1.5', '', 'null', '999'])('answers null for the school "%s"', async (id) => {
    expect(await op('partyApi/findYxzdAllById', 5, { id })).toBeNull()
    expect(await op('publicApi/getDxInfoByXxid', 5, { xxid: id })).toBeNull()
  })

  it('gives a school’s detail with complete picture addresses that the service serves', async () => {
    const detail = decoded<SchoolDetail>(await op('publicApi/getDxInfoByXxid', null, { xxid: 2 }))!
    expect(detail.mc).toBe('海滨理工大学')
    expect(detail.xxjj.length).toBeGreaterThan(20)
    for (const address of [detail.fj1, detail.fj2]) {
      expect(address).toMatch(/^http:\/\/[^/]+\/lyht\/services\/schools\/school-2-view-[12]\.jpg$/)
      const res = await app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    }
  })

  it('serves no file but its own pictures', async () => {
    for (const name of ['school-9.jpg', '..%2Feducation.ts', '..%2F..%2Fsettings.ts', 'education.ts', 'SCHOOL-1.JPG']) {
      const res = await app.inject({ method: 'GET', url: `/lyht/services/schools/${name}` })
      expect(res.statusCode, name).toBe(404)
    }
  })

  it('takes the public base setting for the addresses', async () => {
    const other = await testApp({ publicBaseUrl: 'https://app.example.com/lyht/' })
    try {
      const detail = decoded<SchoolDetail>(await call(other, 'publicApi/getDxInfoByXxid', { query: { xxid: 1 } }))!
      expect(detail.fj1).toBe('https://app.example.com/lyht/services/schools/school-1-view-1.jpg')
    } finally {
      await other.close()
    }
  })
})

describe('a member’s own record', () => {
  beforeEach(freshApp)
  afterEach(() => app.close())

  it('is stored once, and then waits for a school', async () => {
    expect(await op('partyApi/findByyhidCount', 9, { yhid: 9 })).toBe(0)
    const before = await waiting()
    expect(await op('partyApi/insertPtxxb', 9, form())).toBe(1)
    expect(await op('partyApi/findByyhidCount', 9, { yhid: 9 })).toBe(1)
    expect(await op('publicApi/getPtxx_tjdx', 9, { yhid: 9 })).toBe(0)
    expect(await op('publicApi/getyhidBYtjdx', 9, { yhid: 9 })).toBe(1)
    expect(await listOf(9)).toEqual([])
    expect(await waiting()).toBe(Number(before) + 1)

    const view = (await op('partyApi/ptxxbyhxx', ADMIN, { yhid: 9 })) as EducationRecordView
    expect(view).toMatchObject({ yhid: 9, xm: '吴军人', mqxl: 4, mc: '本科', byyx: '东岳学院', sxzy: '电气工程', lxdh: '13800000009', njxcc: 5, njxzy: '电力系统', jxyx: 2, jxdd: '天津' })

    expect(await op('partyApi/insertPtxxb', 9, form({ xm: '另一份' }))).toBeNull()
    const rows = await app.db.selectFrom('education_records').select('xm').where('yhid', '=', 9).execute()
    expect(rows).toEqual([{ xm: '吴军人' }])
  })

  it.each<[string, Record<string, string | undefined>]>([
    ['a contact phone of 12 characters', { lxdh: '138000000091' }],
    ['an empty contact phone', { lxdh: '' }],
    ['a name left out', { xm: undefined }],
    ['a major of blanks', { sxzy: '   ' }],
    ['a name of 51 characters', { xm: '名'.repeat(51) }],
    ['a level that is text', { mqxl: 'abc' }],
    ['a level 0', { mqxl: '0' }],
    ['a negative level', { njxcc: '-4' }],
    ['a level with decimals', { mqxl: '4.5' }],
    ['an unknown level', { njxcc: '99' }],
    ['an unknown school', { jxyx: '99' }],
    ['a school sent as "null"', { jxyx: 'null' }],
  ])('stores nothing for %s', async (_case, change) => {
    expect(await op('partyApi/insertPtxxb', 9, form(change))).toBeNull()
    expect(await op('partyApi/findByyhidCount', 9, { yhid: 9 })).toBe(0)
  })

  it('keeps an 11-character phone and a name of 50', async () => {
    expect(await op('partyApi/insertPtxxb', 9, form({ xm: '名'.repeat(50), lxdh: '010-8888888' }))).toBe(1)
  })

  const own: Array<[string, Record<string, string>, unknown]> = [
    ['partyApi/insertPtxxb', form({ yhid: '6' }), null],
    ['partyApi/findByyhidCount', { yhid: '6' }, 0],
    ['publicApi/getPtxx_tjdx', { yhid: '6' }, 0],
    ['publicApi/getyhidBYtjdx', { yhid: '6' }, null],
    ['publicApi/getListPtxx_tjdx', { yhid: '6' }, null],
    ['publicApi/delByyxid', { id: '3', yhid: '6' }, 0],
  ]
  it.each(own)('%s refuses another member’s yhid and a visitor', async (name, query, refusal) => {
    for (const caller of [5, ADMIN, null]) expect(await op(name, caller, query), `caller ${caller}`).toBe(refusal)
    expect((await rowsOf(6)).map((r) => r.xxid)).toEqual([3, 1])
    expect(await op('partyApi/findByyhidCount', 5, { yhid: 5 })).toBe(0)
  })

  it('lists the member’s schools oldest first, by school id with the school’s picture', async () => {
    const list = (await listOf(6))!
    expect(list.map((e) => [e.id, e.dxmc])).toEqual([
      [3, '江南商学院'],
      [1, '京华大学'],
    ])
    expect(list[0].tp).toMatch(/\/lyht\/services\/schools\/school-3\.jpg$/)
    expect(await op('publicApi/getPtxx_tjdx', 6, { yhid: 6 })).toBe(2)
    expect(await op('publicApi/getyhidBYtjdx', 6, { yhid: 6 })).toBeNull()
  })

  it('resets one of its schools by the listed id, once', async () => {
    expect(await op('publicApi/delByyxid', 6, { id: 3, yhid: 6 })).toBe(1)
    expect(await op('publicApi/delByyxid', 6, { id: 3, yhid: 6 })).toBe(0)
    for (const id of ['', 'abc', '0', '99']) expect(await op('publicApi/delByyxid', 6, { id, yhid: 6 })).toBe(0)
    expect((await listOf(6))!.map((e) => e.id)).toEqual([1])
  })
})

describe('recommending schools', () => {
  beforeEach(freshApp)
  afterEach(() => app.close())

  it.each([
    ['partyApi/findPtxxb', {}, null],
    ['partyApi/ptxxbyhxx', { yhid: '7' }, null],
    ['publicApi/savePtxxTjxx', { dxmc: '京华大学', tp: '', tjrxm: 'x', yhid: '7', xxid: '1' }, 0],
    ['publicApi/chongzhidx', { id: '6' }, 0],
    ['publicApi/savePttjyx', { dxmc: '京华大学', tjrxm: 'x', xxid: '1', yhid: '3' }, null],
    ['partyApi/countptxxb', {}, 0],
  ])('%s is for administrators alone', async (name, query, refusal) => {
    for (const caller of [3, 4, 5, null]) {
      const q = name === 'publicApi/savePttjyx' && caller !== null ? { ...query, yhid: String(caller) } : query
      expect(await op(name, caller, q), `caller ${caller}`).toBe(refusal)
    }
    expect(await app.db.selectFrom('school_recommendations').select('id').execute()).toHaveLength(2)
  })

  it('lists every record oldest first, with names only', async () => {
    const list = decoded<EducationRecordEntry[]>(await op('partyApi/findPtxxb', ADMIN))!
    expect(list.map((e) => [e.yhid, e.xm])).toEqual([
      [7, '孙同学'],
      [8, '周海归'],
      [6, '钱工商'],
    ])
    expect(Object.keys(list[0]).sort()).toEqual(['id', 'xm', 'yhid'])
    expect(await op('partyApi/ptxxbyhxx', ADMIN, { yhid: 5 })).toBeNull()
    expect(await op('partyApi/ptxxbyhxx', ADMIN, { yhid: 'x' })).toBeNull()
  })

  it('takes the school’s name and picture from the school and the recommender from the caller', async () => {
    const sent: Array<Record<string, string>> = [
      { dxmc: '冒名大学', tp: 'https://elsewhere.example/x.png', tjrxm: '冒名', yhid: '7', xxid: '5' },
      { yhid: '7', xxid: '4' },
      { dxmc: '', tp: 'undefined', tjrxm: '', yhid: '7', xxid: '2' },
    ]
    for (const query of sent) expect(await op('publicApi/savePtxxTjxx', ADMIN, query)).toBe(1)
    const list = (await listOf(7))!
    expect(list.map((e) => [e.id, e.dxmc])).toEqual([
      [5, '南粤科技大学'],
      [4, '西岭师范大学'],
      [2, '海滨理工大学'],
    ])
    expect(list[0].tp).toMatch(/^http:\/\/[^/]+\/lyht\/services\/schools\/school-5\.jpg$/)
    expect((await rowsOf(7)).map((r) => [r.tjrxm, r.tjrid])).toEqual(Array(3).fill(['王管理', ADMIN]))
  })

  it('keeps at most three schools a member; a school the member has adds nothing', async () => {
    for (const xxid of [1, 2, 3]) expect(await op('publicApi/savePtxxTjxx', ADMIN, { yhid: 8, xxid })).toBe(1)
    expect(await op('publicApi/savePtxxTjxx', ADMIN, { yhid: 8, xxid: 4 })).toBe(2)
    expect(await op('publicApi/savePtxxTjxx', ADMIN, { yhid: 8, xxid: 2 })).toBe(1)
    expect((await rowsOf(8)).map((r) => r.xxid)).toEqual([1, 2, 3])
    // A repeat below the cap adds no row either.
    expect(await op('publicApi/savePtxxTjxx', ADMIN, { yhid: 6, xxid: 3 })).toBe(1)
    expect(await rowsOf(6)).toHaveLength(2)
  })

  it.each([
    ['an unknown school', { yhid: '7', xxid: '99' }],
    ['no school', { yhid: '7', xxid: '' }],
    ['a school id that is text', { yhid: '7', xxid: '1 or 1=1' }],
    ['a member without a record', { yhid: '5', xxid: '1' }],
    ['no member', { yhid: '', xxid: '1' }],
    ['a member id of "null"', { yhid: 'null', xxid: '1' }],
  ])('refuses %s and stores nothing', async (_case, query) => {
    expect(await op('publicApi/savePtxxTjxx', ADMIN, query)).toBe(0)
    expect(await app.db.selectFrom('school_recommendations').select('id').execute()).toHaveLength(2)
  })

  it('recommends to the administrator’s own account on the second address, null for every refusal', async () => {
    expect(await op('publicApi/savePttjyx', ADMIN, { tjrxm: '王管理', xxid: '1', yhid: ADMIN })).toBe(1)
    expect((await rowsOf(ADMIN)).map((r) => [r.xxid, r.dxmc])).toEqual([[1, '京华大学']])
    expect(await op('publicApi/savePttjyx', ADMIN, { dxmc: '京华大学', tjrxm: '王管理', xxid: '1', yhid: ADMIN })).toBe(1)
    expect(await op('publicApi/savePttjyx', ADMIN, { dxmc: '京华大学', xxid: '1', yhid: 7 })).toBeNull()
    expect(await op('publicApi/savePttjyx', ADMIN, { dxmc: 'x', xxid: '99', yhid: ADMIN })).toBeNull()
    for (const xxid of [2, 3]) expect(await op('publicApi/savePttjyx', ADMIN, { dxmc: 'x', xxid, yhid: ADMIN })).toBe(1)
    expect(await op('publicApi/savePttjyx', ADMIN, { dxmc: 'x', xxid: 4, yhid: ADMIN })).toBeNull()
    expect((await rowsOf(ADMIN)).map((r) => r.xxid)).toEqual([1, 2, 3])
    expect(await rowsOf(7)).toHaveLength(0)
  })

  it('resets all of a member’s schools, and nothing for an empty or unknown member', async () => {
    await op('publicApi/savePtxxTjxx', ADMIN, { yhid: 7, xxid: 1 })
    for (const id of ['', 'null', '0', '999', '6,7', '%']) expect(await op('publicApi/chongzhidx', ADMIN, { id }), id).toBe(0)
    expect(await app.db.selectFrom('school_recommendations').select('id').execute()).toHaveLength(3)
    expect(await op('publicApi/chongzhidx', ADMIN, { id: 6 })).toBe(1)
    expect(await rowsOf(6)).toHaveLength(0)
    expect(await rowsOf(7)).toHaveLength(1)
  })

  it('counts a record as waiting until a school is recommended, and again after either reset', async () => {
    expect(await waiting()).toBe(2)
    expect(await op('publicApi/getyhidBYtjdx', 7, { yhid: 7 })).toBe(1)
    await op('publicApi/savePtxxTjxx', ADMIN, { yhid: 7, xxid: 1 })
    expect(await waiting()).toBe(1)
    expect(await op('publicApi/getyhidBYtjdx', 7, { yhid: 7 })).toBeNull()
    expect(await op('publicApi/getPtxx_tjdx', 7, { yhid: 7 })).toBe(1)

    expect(await op('publicApi/delByyxid', 7, { id: 1, yhid: 7 })).toBe(1)
    expect(await waiting()).toBe(2)
    expect(await op('publicApi/getyhidBYtjdx', 7, { yhid: 7 })).toBe(1)

    await op('publicApi/savePtxxTjxx', ADMIN, { yhid: 7, xxid: 2 })
    await op('publicApi/savePtxxTjxx', ADMIN, { yhid: 7, xxid: 3 })
    expect(await waiting()).toBe(1)
    await op('publicApi/chongzhidx', ADMIN, { id: 7 })
    expect(await waiting()).toBe(2)
    // Member 6 keeps one of two schools after his own reset: still served.
    await op('publicApi/delByyxid', 6, { id: 1, yhid: 6 })
    expect(await waiting()).toBe(2)
  })
})
