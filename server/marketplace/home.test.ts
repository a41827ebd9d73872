import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, decoded, testApp, tokenFor } from '../testing.js'
import { listedOffer, listedProject } from './testFixtures.js'

type Listing = { id: number; xmmc: string; gjbm: string; djs: string; dqzt: number; tzje: number; tzrbm?: number; kfid: number }

let app: FastifyInstance
const tokens: Record<number, string> = {}
beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 3, 4, 5, 6, 7, 8]) tokens[id] = await tokenFor(app, id)
})
afterAll(async () => {
  await app.close()
})

const search = async (op: 'partyApi/selectXmView' | 'partyApi/selectTzView', terms: { xmmc?: string; gjbm?: string; djs?: string }, token: string | null = tokens[5]) =>
  decoded<Listing[]>(await call(app, op, { token, query: { xmmc: terms.xmmc ?? '', gjbm: terms.gjbm ?? '', djs: terms.djs ?? '' } }))!

describe('the home search matches approved listings literally', () => {
  const names = ['增长100%计划', '增长1000计划', '下划线_项目', '下划线X项目', `引号'"项目`, '中文测试项目甲']
  beforeAll(async () => {
    for (const xmmc of names) await listedProject(app, 6, { xmmc })
  })

  it.each([
    ['%', ['增长100%计划']],
    ['100%', ['增长100%计划']],
    ['_', ['下划线_项目']],
    [`'"`, [`引号'"项目`]],
    ['测试项目甲', ['中文测试项目甲']],
    ['\\', []],
    ['不存在的名称', []],
  ])('the name %j finds %j', async (term, expected) => {
    const found = (await search('partyApi/selectXmView', { xmmc: term })).map((p) => p.xmmc)
    expect(found.sort()).toEqual([...expected].sort())
  })

  it('empty texts mean no filter; the answer carries what the result cards read, and no pending listing', async () => {
    const all = await search('partyApi/selectXmView', {})
    const approved = await app.db.selectFrom('projects').select('id').where('review', '=', 'approved').where('identity_only', '=', 0).execute()
    expect(all.length).toBe(approved.length)
    expect(all.map((p) => p.xmmc)).not.toContain('廊坊数据中心二期') // pending demo project
    expect(all[0]).toMatchObject({ id: expect.any(Number), gjbm: expect.stringMatching(/^XM\d{6}$/), hylb: expect.any(String), tzje: expect.any(Number), tzrbm: expect.any(Number), djs: expect.any(String), dqzt: expect.any(Number), kfid: 4, mc: expect.any(String) })
    expect(all[0]).not.toHaveProperty('yhid')
  })

  it('code and city narrow the search, all three together', async () => {
    const target = (await search('partyApi/selectXmView', { xmmc: '下划线_项目' }))[0]
    expect((await search('partyApi/selectXmView', { gjbm: target.gjbm })).map((p) => p.id)).toEqual([target.id])
    // Codes are letters and digits: as typed on a phone, in either case, on either database.
    expect((await search('partyApi/selectXmView', { gjbm: target.gjbm.toLowerCase() })).map((p) => p.id)).toEqual([target.id])
    expect((await search('partyApi/selectXmView', { xmmc: '下划线', gjbm: target.gjbm, djs: '北京' })).map((p) => p.id)).toEqual([target.id])
    expect(await search('partyApi/selectXmView', { xmmc: '下划线', gjbm: target.gjbm, djs: '上海' })).toEqual([])
    const shenzhen = await search('partyApi/selectTzView', { djs: '深圳' }, tokens[6])
    expect(shenzhen.length).toBeGreaterThan(0)
    expect(shenzhen.every((o) => o.djs === '深圳')).toBe(true)
  })

  it('a visitor searches too; an over-long term finds nothing', async () => {
    expect((await search('partyApi/selectXmView', { xmmc: '中文测试' }, null)).length).toBe(1)
    expect((await search('partyApi/selectXmView', { xmmc: '中文测试' }, 'null')).length).toBe(1)
    expect(await call(app, 'partyApi/selectXmView', { query: { xmmc: '长'.repeat(5000), gjbm: '', djs: '' } })).toBe('[]')
  })
})

describe('identity-only listings show only to their own group', () => {
  it.each([
    ['the publisher (海归)', 8, true],
    ['an ordinary member', 5, false],
    ['an EMBA member', 6, false],
    ['an administrator', 2, false],
    ['a visitor', null, false],
  ])('%s sees it: %s', async (_label, viewer, seen) => {
    const name = `海归专享-${String(viewer)}`
    await listedProject(app, 8, { xmmc: name, tzxmid: 1 })
    await listedOffer(app, 8, { xmmc: name, ptxmid: 1 })
    const token = viewer === null ? null : tokens[viewer]
    expect((await search('partyApi/selectXmView', { xmmc: name }, token)).length).toBe(seen ? 1 : 0)
    expect((await search('partyApi/selectTzView', { xmmc: name }, token)).length).toBe(seen ? 1 : 0)
  })
})

describe('the publisher’s phone in the search answers', () => {
  type Entry = Record<string, unknown>
  const answer = async (op: string, token: string | null, query: Record<string, string>) => decoded<Entry[]>(await call(app, op, { token, query: { xmmc: '', djs: '', ...query } }))!
  const withoutPhone = (entries: Entry[]) => entries.map(({ lxdh: _phone, ...rest }) => rest)

  // Each case searches with terms of its own, so that whoever asks first is the one whose answer gets kept.
  it.each([
    ['projects', 'partyApi/selectXmView', 'whole', 'visitor', { gjbm: '' }],
    ['projects', 'partyApi/selectXmView', 'whole', 'member', { gjbm: 'XM' }],
    ['projects', 'partyApi/selectXmView', 'paged', 'visitor', { gjbm: '', size: '7' }],
    ['projects', 'partyApi/selectXmView', 'paged', 'member', { gjbm: 'XM', size: '7' }],
    ['offers', 'partyApi/selectTzView', 'whole', 'visitor', { gjbm: '' }],
    ['offers', 'partyApi/selectTzView', 'whole', 'member', { gjbm: 'TZ' }],
    ['offers', 'partyApi/selectTzView', 'paged', 'visitor', { gjbm: '', size: '7' }],
    ['offers', 'partyApi/selectTzView', 'paged', 'member', { gjbm: 'TZ', size: '7' }],
  ])('%s: %s (%s, the %s asking first): a visitor gets no publisher’s phone, a logged-in member every one', async (_kind, op, _how, first, query) => {
    const asked = first === 'visitor' ? [null, 5, 6, 'null'] : [5, 6, null, 'null']
    const got = new Map<number | string | null, Entry[]>()
    for (const who of asked) got.set(who, await answer(op, typeof who === 'number' ? tokens[who]! : who, query))
    const visitor = got.get(null)!
    expect(visitor.length).toBeGreaterThan(0)
    for (const l of [...visitor, ...got.get('null')!]) expect(l).not.toHaveProperty('lxdh')
    // Member 5 sees the listings visitors see, each with its publisher's phone; member 6 (EMBA) his group's besides.
    for (const member of [5, 6]) expect(got.get(member)!.every((l) => /^1\d{10}$/.test(String(l.lxdh)))).toBe(true)
    expect(withoutPhone(got.get(5)!)).toEqual(visitor)
  })
})

describe('the member’s own projects (home progress dialog)', () => {
  it('lists only the caller’s approved projects; another id is refused', async () => {
    const own = decoded<Listing[]>(await call(app, 'partyApi/getxmbInfo', { token: tokens[5], query: { id: 5 } }))!
    expect(own.map((p) => p.xmmc)).toEqual(expect.arrayContaining(['京郊智慧农业示范园', '石家庄社区康养中心', '苏州工业机器人产线']))
    expect(own.map((p) => p.xmmc)).not.toContain('廊坊数据中心二期')
    expect(await call(app, 'partyApi/getxmbInfo', { token: tokens[5], query: { id: 6 } })).toBeNull()
    expect(await call(app, 'partyApi/getxmbInfo', { token: null, query: { id: 'null' } })).toBeNull()
  })
})

describe('approval notices of the member’s own cooperations', () => {
  it('lists demo member 5’s approved, unacknowledged cooperations, oldest first, and counts them for the badge', async () => {
    const projects = decoded<Array<{ id: number; xmmc: string }>>(await call(app, 'publicApi/findByhzwc', { token: tokens[5], query: { yhid: 5 } }))!
    const offers = decoded<Array<{ id: number; xmmc: string }>>(await call(app, 'publicApi/tzhzshtg', { token: tokens[5], query: { yhid: 5 } }))!
    expect(projects.map((p) => p.xmmc)).toEqual(['雄安绿色建材工厂', '南京高校创业孵化器'])
    expect(offers.map((o) => o.xmmc)).toEqual(['医疗器械产业基金', '珠三角新零售合作资金', '无锡物联网合作资金'])
    expect(projects[0].id).toBeLessThan(projects[1].id)
    expect(await call(app, 'publicApi/grzxxmsl', { token: tokens[5], query: { yhid: 5, idcard: '11010119920404004X' } })).toBe(5)
  })

  it.each([
    ['a visitor', null, 'null'],
    ['a forged yhid', 'own', '6'],
  ])('answers %s no list and a badge of 0', async (_label, who, yhid) => {
    const token = who === null ? null : tokens[5]
    expect(await call(app, 'publicApi/findByhzwc', { token, query: { yhid } })).toBeNull()
    expect(await call(app, 'publicApi/grzxxmsl', { token, query: { yhid, idcard: 'x' } })).toBe(0)
  })

  it('acknowledges only the caller’s own approved request, each at the operation of its kind', async () => {
    const [first] = decoded<Array<{ id: number }>>(await call(app, 'publicApi/findByhzwc', { token: tokens[5], query: { yhid: 5 } }))!
    const [offer] = decoded<Array<{ id: number }>>(await call(app, 'publicApi/tzhzshtg', { token: tokens[5], query: { yhid: 5 } }))!
    const pendingOwn = await app.db.selectFrom('project_requests').select('id').where('applicant_id', '=', 5).where('reviewed', '=', 0).executeTakeFirstOrThrow()

    expect(await call(app, 'publicApi/xmhzshts', { token: tokens[7], query: { id: first.id, shts: 1 } })).toBe(0)
    expect(await call(app, 'publicApi/xmhzshts', { token: tokens[5], query: { id: first.id, shts: 0 } })).toBe(0)
    expect(await call(app, 'publicApi/xmhzshts', { token: tokens[5], query: { id: pendingOwn.id, shts: 1 } })).toBe(0)
    expect(await call(app, 'publicApi/xmhzshts', { token: null, query: { id: first.id, shts: 1 } })).toBe(0)
    expect(await call(app, 'publicApi/xmhzshts', { token: tokens[5], query: { id: first.id, shts: 1 } })).toBe(1)
    expect(await call(app, 'publicApi/tzhzshzt', { token: tokens[5], query: { id: offer.id, shts: 1 } })).toBe(1)

    const left = decoded<Array<{ id: number }>>(await call(app, 'publicApi/findByhzwc', { token: tokens[5], query: { yhid: 5 } }))!
    expect(left.map((p) => p.id)).not.toContain(first.id)
    expect(left.length).toBe(1)
    expect(await call(app, 'publicApi/grzxxmsl', { token: tokens[5], query: { yhid: 5, idcard: '' } })).toBe(3)
  })
})

describe('the publish hub’s marketplace counts', () => {
  const counts = async (token: string) => ({
    projects: await call(app, 'partyApi/selectCountPtxm', { token }),
    offers: await call(app, 'partyApi/selectCountTzxm', { token }),
    projectRequests: await call(app, 'publicApi/xmhzcount', { token }),
    offerRequests: await call(app, 'publicApi/tzhzcount', { token }),
  })
  const n = async (table: 'projects' | 'offers' | 'project_requests' | 'offer_requests', column: 'review' | 'reviewed', value: string | number) =>
    Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where(column, '=', value as never).executeTakeFirstOrThrow()).n)

  it.each([
    ['an administrator', 2, { projects: true, offers: true, projectRequests: true, offerRequests: true }],
    ['a reviewer', 3, { projects: true, offers: true, projectRequests: false, offerRequests: false }],
    ['customer service', 4, { projects: false, offers: false, projectRequests: false, offerRequests: false }],
    ['a member', 5, { projects: false, offers: false, projectRequests: false, offerRequests: false }],
  ])('%s gets the counts of the entries of his level, 0 for the others', async (_label, who, shown) => {
    const expected = {
      projects: shown.projects ? await n('projects', 'review', 'pending') : 0,
      offers: shown.offers ? await n('offers', 'review', 'pending') : 0,
      projectRequests: shown.projectRequests ? await n('project_requests', 'reviewed', 0) : 0,
      offerRequests: shown.offerRequests ? await n('offer_requests', 'reviewed', 0) : 0,
    }
    const got = await counts(tokens[who])
    expect(got).toEqual(expected)
    if (who === 2) expect(Object.values(got).every((c) => Number(c) > 0)).toBe(true)
  })

  it('a visitor gets 0', async () => {
    expect((await callRaw(app, 'publicApi/xmhzcount', { token: null })).body).toBe('0')
  })
})
