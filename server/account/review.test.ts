import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './demo.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const REVIEWER = 3
const ADMIN = 2

/** Who waits, who is removed, every account's level and the expert entries (account, category). */
async function snapshot(a: FastifyInstance) {
  const accounts = await a.db.selectFrom('accounts').select(['id', 'state', 'jb']).orderBy('id').execute()
  const experts = await a.db.selectFrom('experts').select(['kfid', 'sflb']).orderBy('kfid').execute()
  return {
    pending: accounts.filter((r) => r.state === 'pending').map((r) => r.id),
    removed: accounts.filter((r) => r.state === 'reset').map((r) => r.id),
    levels: Object.fromEntries(accounts.map((r) => [r.id, Number(r.jb)])),
    experts: experts.map((e) => [e.kfid, e.sflb]),
  }
}

const op = async (a: FastifyInstance, name: string, caller: number, query: Record<string, string | number>) =>
  call(a, name, { token: await tokenFor(a, caller), query })

const idcardOf = (id: number) => DEMO_ACCOUNTS.find((a) => a.id === id)!.idcard
const logIn = (a: FastifyInstance, id: number) => call(a, 'partyApi/login', { query: { idcard: idcardOf(id), password: DEMO_PASSWORD } }) as Promise<Record<string, unknown>>
const directory = async (a: FastifyInstance, sflb?: string) =>
  decoded<{ kfid: number }[]>(await call(a, 'publicApi/getPtzjList', { query: sflb === undefined ? {} : { sflb } }))!.map((e) => e.kfid)

describe('publicApi/upxm0 approves a tick list', () => {
  // Demo: 12 waits without an occupation, 13 (企业家) and 25 (经济学者) wait with one; 10 is approved.
  it.each([
    ['one account with an occupation', '13', 1, [12, 25], [[13, '企业家']]],
    ['with and without occupations', '12,13,25', 1, [], [[13, '企业家'], [25, '经济学者']]],
    ['one already approved, left as it is', '25,10', 1, [12, 13], [[25, '经济学者']]],
    ['the same id twice, approved once', '13,13', 1, [12, 25], [[13, '企业家']]],
    ['a malformed id', '12,abc', 0, [12, 13, 25], []],
    ['an id list written as SQL', '12) OR 1=1 --', 0, [12, 13, 25], []],
    ['an empty list', '', 0, [12, 13, 25], []],
    ['an unknown account', '12,999', 0, [12, 13, 25], []],
  ])('%s: %s', async (_label, ids, answer, pendingAfter, newExperts) => {
    app = await testApp()
    const before = await snapshot(app)
    expect(await op(app, 'publicApi/upxm0', REVIEWER, { id: ids })).toBe(answer)
    const after = await snapshot(app)
    expect(after.pending).toEqual(pendingAfter)
    expect(after.experts).toEqual([...before.experts, ...newExperts].sort((x, y) => Number(x[0]) - Number(y[0])))
    expect(after.levels).toEqual(before.levels)
  })

  it.each([
    ['a removed account', async (a: FastifyInstance) => a.db.updateTable('accounts').set({ state: 'reset' }).where('id', '=', 13).execute(), 3],
    ['a caller of customer service', async () => {}, 4],
    ['a member', async () => {}, 5],
  ])('changes nothing for %s', async (_label, prepare, caller) => {
    app = await testApp()
    await prepare(app)
    const before = await snapshot(app)
    expect(await op(app, 'publicApi/upxm0', caller, { id: '12,13' })).toBe(0)
    expect(await snapshot(app)).toEqual(before)
  })

  it('lets the approved member log in, and lists the expert once, after the screen’s own sequence and a retry', async () => {
    app = await testApp()
    expect((await logIn(app, 25)).code).toBe(500)
    // The screen writes the entry before it approves; the entry is built from the stored account.
    const forged = { xm: '假名', szyx: '假大学', sflb: '法务', zy: '假职业', sc: '假擅长', kfid: 25 }
    expect(await op(app, 'publicApi/addzj', REVIEWER, forged)).toBe(1)
    expect(await directory(app, '经济学者')).toEqual([22])
    expect(await op(app, 'publicApi/upxm0', REVIEWER, { id: '25' })).toBe(1)
    expect(await op(app, 'publicApi/upxm0', REVIEWER, { id: '25' })).toBe(1)
    expect(await op(app, 'publicApi/addzj', REVIEWER, forged)).toBe(1)

    expect(await logIn(app, 25)).toMatchObject({ userid: 25, token: expect.any(String) })
    const entries = decoded<Record<string, unknown>[]>(await call(app, 'publicApi/getPtzjList', { query: { sflb: '经济学者' } }))!
    expect(entries.filter((e) => e.kfid === 25)).toEqual([{ id: expect.any(Number), xm: '朱研究', szyx: '示例大学', sflb: '经济学者', zy: '经济研究员', sc: '产业经济', kfid: 25 }])
    expect(await directory(app, '法务')).toEqual([10])
    expect(await call(app, 'partyApi/selectCountUser', { token: await tokenFor(app, REVIEWER) })).toBe(2)
  })
})

describe('publicApi/addzj', () => {
  it.each([
    ['a member', 5, { kfid: 13 }],
    ['an account without an occupation', REVIEWER, { kfid: 12 }],
    ['an unknown account', REVIEWER, { kfid: 999 }],
    ['a malformed kfid', REVIEWER, { kfid: '13 or 1=1' }],
    ['no kfid', REVIEWER, {}],
  ])('answers null and writes nothing for %s', async (_label, caller, query) => {
    app = await testApp()
    const before = await snapshot(app)
    expect(await op(app, 'publicApi/addzj', caller, query)).toBeNull()
    expect(await snapshot(app)).toEqual(before)
  })
})

describe('publicApi/delxmsh0 resets accounts', () => {
  it.each([
    ['a reviewer, waiting accounts', REVIEWER, '12,13', 1, [12, 13]],
    ['a reviewer, an approved account', REVIEWER, '5', 0, []],
    ['a reviewer, a waiting and an approved account', REVIEWER, '12,5', 0, []],
    ['an administrator, an approved account', ADMIN, '5', 1, [5]],
    ['an administrator, a waiting and an approved account', ADMIN, '12,5', 1, [5, 12]],
    ['an administrator, the service account', ADMIN, '1', 0, []],
    ['an administrator, the other administrator and himself', ADMIN, '2', 1, [2]],
    ['a member, a waiting account', 5, '12', 0, []],
    ['a malformed list', ADMIN, '5,', 0, []],
    ['an id list written as SQL', ADMIN, '5 OR 1=1', 0, []],
    ['an unknown account', ADMIN, '5,999', 0, []],
    ['an empty list', ADMIN, '', 0, []],
  ])('%s', async (_label, caller, ids, answer, removed) => {
    app = await testApp()
    expect(await op(app, 'publicApi/delxmsh0', caller, { id: ids })).toBe(answer)
    expect((await snapshot(app)).removed).toEqual(removed)
  })

  it('removes an approved expert everywhere: no login, no session, no member list, no directory; his records stay', async () => {
    app = await testApp()
    const token = await tokenFor(app, 10)
    const listings = async () => Number((await app!.db.selectFrom('projects').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await listings()
    expect(await directory(app, '法务')).toEqual([10])

    expect(await op(app, 'publicApi/delxmsh0', ADMIN, { id: '10' })).toBe(1)
    expect(await call(app, 'partyApi/selectByjb', { token, query: { yhid: 10 } })).toBeNull()
    expect((await logIn(app, 10)).code).toBe(500)
    const approved = decoded<{ id: number }[]>(await op(app, 'publicApi/getWgygList1', ADMIN, {}))!
    expect(approved.map((a) => a.id)).not.toContain(10)
    const found = decoded<{ id: number }[]>(await op(app, 'partyApi/searchyh', ADMIN, { name: '郑律师', idcard: 'null' }))!
    expect(found).toEqual([])
    expect(await directory(app, '法务')).toEqual([])
    expect(await directory(app)).not.toContain(10)
    expect(await listings()).toBe(before)
    // Removed stays removed: it cannot be approved back in.
    expect(await op(app, 'publicApi/upxm0', REVIEWER, { id: '10' })).toBe(0)
  })
})

describe('publicApi/upxm1 sets a level', () => {
  it.each([
    ['an administrator makes a member customer service', ADMIN, { id: 5, jb: '2' }, 1, 5, 2],
    ['an administrator gives the service account level 0 again', ADMIN, { id: 1, jb: '0' }, 1, 1, 0],
    ['an administrator demotes the other administrator', 1, { id: 2, jb: '3' }, 1, 2, 3],
    ['a reviewer promotes a member', REVIEWER, { id: 5, jb: '1' }, 0, 5, 3],
    ['a reviewer makes himself administrator', REVIEWER, { id: 3, jb: '0' }, 0, 3, 1],
    ['a member makes himself administrator', 5, { id: 5, jb: '0' }, 0, 5, 3],
    ['the service account demoted', ADMIN, { id: 1, jb: '3' }, 0, 1, 0],
    ['a level above 3', ADMIN, { id: 5, jb: '4' }, 0, 5, 3],
    ['a negative level', ADMIN, { id: 5, jb: '-1' }, 0, 5, 3],
    ['a level with decimals', ADMIN, { id: 5, jb: '1.0' }, 0, 5, 3],
    ['no level chosen', ADMIN, { id: 5, jb: '' }, 0, 5, 3],
    ['a waiting account', ADMIN, { id: 12, jb: '2' }, 0, 12, 3],
    ['an unknown account', ADMIN, { id: 999, jb: '2' }, 0, 5, 3],
    ['a malformed id', ADMIN, { id: '5 OR 1=1', jb: '2' }, 0, 5, 3],
  ])('%s', async (_label, caller, query, answer, checked, level) => {
    app = await testApp()
    const before = await snapshot(app)
    expect(await op(app, 'publicApi/upxm1', caller, query)).toBe(answer)
    const after = await snapshot(app)
    expect(after.levels[checked]).toBe(level)
    if (answer === 0) expect(after).toEqual(before)
  })

  it('takes effect at once where the level is read from the service', async () => {
    app = await testApp()
    const member = await tokenFor(app, 5)
    expect(await call(app, 'publicApi/getWgygList0', { token: member })).toBeNull()
    expect(await op(app, 'publicApi/upxm1', ADMIN, { id: 5, jb: '1' })).toBe(1)
    expect(decoded(await call(app, 'partyApi/selectByjb', { token: member, query: { yhid: 5 } }))).toEqual({ id: 5, jb: 1 })
    expect(decoded<unknown[]>(await call(app, 'publicApi/getWgygList0', { token: member }))).toHaveLength(3)
  })

  it('keeps the last administrator, by level and from removal', async () => {
    app = await testApp()
    // A database whose service account has lost its level: account 2 is the last administrator.
    await app.db.updateTable('accounts').set({ jb: 3 }).where('id', '=', 1).execute()
    expect(await op(app, 'publicApi/upxm1', ADMIN, { id: 2, jb: '1' })).toBe(0)
    expect(await op(app, 'publicApi/delxmsh0', ADMIN, { id: '2' })).toBe(0)
    expect(await op(app, 'publicApi/delxmsh0', ADMIN, { id: '2,5' })).toBe(0)
    expect((await snapshot(app)).levels[2]).toBe(0)
    expect((await snapshot(app)).removed).toEqual([])

    expect(await op(app, 'publicApi/upxm1', ADMIN, { id: 4, jb: '0' })).toBe(1)
    expect(await op(app, 'publicApi/upxm1', ADMIN, { id: 2, jb: '1' })).toBe(1)
    expect(await op(app, 'publicApi/upxm1', 4, { id: 4, jb: '3' })).toBe(0)
  })
})
