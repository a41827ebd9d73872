import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { call, decoded, testApp } from '../testing.js'
import { DEMO_PASSWORD } from './demo.js'
import { AttemptLimiter, DatabaseAttempts, ID_LIMIT_FACTOR, MemoryAttempts } from '../core/limiter.js'
import { LOGIN_REFUSED } from './operations.js'

const MEMBER = '11010119920404004X' // account 5, approved
const PENDING = '110101199511110112' // account 12

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** The login as the app sends it: a form body, no token; optionally from another address. */
async function login(a: FastifyInstance, fields: Record<string, string>, remoteAddress?: string, forwardedFor?: string) {
  const res = await a.inject({
    method: 'POST',
    url: `${a.settings.contextPath}partyApi/login`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  })
  return res.json() as Record<string, unknown>
}

const flagOf = (a: FastifyInstance, op: string, idcard: string, remoteAddress?: string) =>
  a
    .inject({ method: 'POST', url: `${a.settings.contextPath}partyApi/${op}?idcard=${encodeURIComponent(idcard)}`, remoteAddress })
    .then((r) => r.json())

describe('partyApi/login', () => {
  it.each([
    ['an unknown ID number', { idcard: '110101190001010000', password: DEMO_PASSWORD }],
    ['a wrong password', { idcard: MEMBER, password: 'demo12345' }],
    ['an account awaiting approval, right password', { idcard: PENDING, password: DEMO_PASSWORD }],
    ['an over-long ID number', { idcard: MEMBER + '0'.repeat(500), password: DEMO_PASSWORD }],
    ['an ID number with letters', { idcard: '11010119920404A04X', password: DEMO_PASSWORD }],
    ['an empty password', { idcard: MEMBER, password: '' }],
    ['no password key', { idcard: MEMBER }],
    ['no keys at all', {}],
  ])('refuses %s with code 500', async (_label, fields) => {
    app = await testApp()
    expect(await login(app, fields)).toEqual(LOGIN_REFUSED)
  })

  it('refuses an account that was reset', async () => {
    app = await testApp()
    await app.db.updateTable('accounts').set({ state: 'reset' }).where('id', '=', 5).execute()
    expect(await login(app, { idcard: MEMBER, password: DEMO_PASSWORD })).toEqual(LOGIN_REFUSED)
  })

  it.each([
    ['upper-case X', MEMBER],
    ['lower-case x', MEMBER.toLowerCase()],
  ])('logs an approved member in with %s and answers the login record', async (_label, idcard) => {
    app = await testApp()
    const answer = await login(app, { idcard, password: DEMO_PASSWORD })
    expect(answer).toEqual({
      token: expect.stringMatching(/^[\w-]{43}$/),
      userid: 5,
      post: '1',
      name: '赵会员',
      picurl: '',
      mobile: '13800000005',
      sflb: 3,
      idcard: MEMBER,
      sfzType: 1,
    })
    expect(JSON.stringify(answer)).not.toMatch(/password|scrypt/)
  })

  it('gives a new working token at every login; earlier ones stay valid', async () => {
    app = await testApp()
    const first = (await login(app, { idcard: MEMBER, password: DEMO_PASSWORD })).token as string
    const second = (await login(app, { idcard: MEMBER, password: DEMO_PASSWORD })).token as string
    expect(second).not.toBe(first)
    for (const token of [first, second]) {
      expect(decoded(await call(app, 'partyApi/selectByjb', { token, query: { yhid: 5 } }))).toEqual({ id: 5, jb: 3 })
    }
  })

  it('accepts passwords with any characters', async () => {
    app = await testApp()
    const password = ' a&b=c#d+e%f 密码 '
    const token = (await login(app, { idcard: MEMBER, password: DEMO_PASSWORD })).token as string
    const changed = await call(app, 'partyApi/changePwd', { token, query: { newPwd: password, oldPwd: DEMO_PASSWORD, rePwd: password, userId: 5 } })
    expect(changed).toEqual({ r: 1, m: '修改成功' })
    expect((await login(app, { idcard: MEMBER, password })).userid).toBe(5)
    expect(await login(app, { idcard: MEMBER, password: password.trim() })).toEqual(LOGIN_REFUSED)
  })

  it('logs neither the password nor the ID number', async () => {
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (d) => lines.push(String(d)))
    app = await buildApp(testSettings({ demo: true, logLevel: 'trace' }), { logStream: stream })
    await login(app, { idcard: MEMBER, password: DEMO_PASSWORD })
    await login(app, { idcard: MEMBER, password: 'wrong-secret-pw' })
    await flagOf(app, 'selectByIdCard', PENDING)
    const log = lines.join('')
    expect(log).toContain('login')
    for (const secret of [MEMBER, PENDING, DEMO_PASSWORD, 'wrong-secret-pw']) expect(log).not.toContain(secret)
  })
})

describe('partyApi/selectByIdCard and partyApi/coutIdcard', () => {
  it.each([
    ['pending, fee paid', PENDING, 1],
    ['pending, fee unpaid', '110101199612120123', 1],
    ['approved', MEMBER, 0],
    ['approved, lower-case x', MEMBER.toLowerCase(), 0],
    ['unknown', '110101190001010000', 0],
    ['over-long', PENDING.repeat(30), 0],
    ['malformed', '1101011995111101x2', 0],
    ['empty', '', 0],
  ])('answer for an account %s: %i', async (_label, idcard, expected) => {
    app = await testApp()
    expect(await flagOf(app, 'selectByIdCard', idcard)).toBe(expected)
    expect(await flagOf(app, 'coutIdcard', idcard)).toBe(expected)
  })

  it('finds a pending number whatever the case of its final x', async () => {
    app = await testApp()
    await app.db.updateTable('accounts').set({ state: 'pending' }).where('id', '=', 5).execute()
    expect(await flagOf(app, 'selectByIdCard', MEMBER.toLowerCase())).toBe(1)
    expect(await flagOf(app, 'coutIdcard', MEMBER.toLowerCase())).toBe(1)
  })

  it('answers 0 for a reset account', async () => {
    app = await testApp()
    await app.db.updateTable('accounts').set({ state: 'reset' }).where('id', '=', 12).execute()
    expect(await flagOf(app, 'coutIdcard', PENDING)).toBe(0)
  })
})

describe('attempt limits of the tokenless look-ups', () => {
  it('refuses an address after the limit of failures, with the answer of a wrong password; another address goes on', async () => {
    app = await testApp({ loginRateLimit: 3 })
    for (let i = 0; i < 3; i++) expect(await login(app, { idcard: `11010119900101000${i}`, password: 'x' }, '10.0.0.1')).toEqual(LOGIN_REFUSED)
    expect(await login(app, { idcard: MEMBER, password: DEMO_PASSWORD }, '10.0.0.1')).toEqual(LOGIN_REFUSED)
    expect((await login(app, { idcard: MEMBER, password: DEMO_PASSWORD }, '10.0.0.2')).userid).toBe(5)
  })

  it.each([
    ['behind a trusted proxy, each forwarded address has its own limit', ['10.9.0.1'], true],
    ['behind a trusted proxy subnet', ['10.9.0.0/16'], true],
    ['without TRUST_PROXY, a forwarded address is not believed', false, false],
    ['from a proxy that is not the trusted one', ['10.8.0.1'], false],
  ] as const)('%s', async (_label, trustProxy, apart) => {
    app = await testApp({ loginRateLimit: 2, trustProxy: trustProxy === false ? false : [...trustProxy] })
    for (let i = 0; i < 2; i++) await login(app, { idcard: `11010119900101000${i}`, password: 'x' }, '10.9.0.1', '203.0.113.7')
    const other = await login(app, { idcard: MEMBER, password: DEMO_PASSWORD }, '10.9.0.1', '203.0.113.8')
    expect(other.userid === 5).toBe(apart)
    expect(await login(app, { idcard: MEMBER, password: DEMO_PASSWORD }, '10.9.0.1', '203.0.113.7')).toEqual(LOGIN_REFUSED)
  })

  it('counts only failures: the owner logs in as often as he likes', async () => {
    app = await testApp({ loginRateLimit: 2 })
    for (let i = 0; i < 4; i++) expect((await login(app, { idcard: MEMBER, password: DEMO_PASSWORD }, '10.0.0.1')).userid).toBe(5)
  })

  it('never locks the owner out by strangers’ guesses on his number, from any number of addresses', async () => {
    const limit = 2
    app = await testApp({ loginRateLimit: limit })
    // Far more wrong guesses on one number than the per-number limit, spread over many addresses.
    for (let i = 0; i < limit * ID_LIMIT_FACTOR + 5; i++) {
      await login(app, { idcard: i % 2 ? MEMBER : MEMBER.toLowerCase(), password: `guess-${i}` }, `10.1.${Math.floor(i / limit)}.${i % limit}`)
    }
    expect((await login(app, { idcard: MEMBER, password: DEMO_PASSWORD }, '10.0.0.4')).userid).toBe(5)
    // A guessing address that failed on the number is kept out now, even with the right password.
    expect(await login(app, { idcard: MEMBER, password: DEMO_PASSWORD }, '10.1.0.0')).toEqual(LOGIN_REFUSED)
    // One address's guesses on one number stop at the address limit, "x" and "X" counting as one.
    await login(app, { idcard: '110101199305050056', password: 'guess-a' }, '10.0.0.7')
    await login(app, { idcard: '110101199305050056', password: 'guess-b' }, '10.0.0.7')
    expect(await login(app, { idcard: '110101199305050056', password: DEMO_PASSWORD }, '10.0.0.7')).toEqual(LOGIN_REFUSED)
  })

  it('answers a limited flag look-up like "not found"; another address still learns the answer', async () => {
    app = await testApp({ loginRateLimit: 2 })
    expect(await flagOf(app, 'coutIdcard', PENDING, '10.0.0.9')).toBe(1)
    expect(await flagOf(app, 'coutIdcard', PENDING, '10.0.0.9')).toBe(1)
    expect(await flagOf(app, 'coutIdcard', PENDING, '10.0.0.9')).toBe(0)
    expect(await flagOf(app, 'coutIdcard', PENDING, '10.0.0.8')).toBe(1)
  })

  // The database's count is the one instances share on PostgreSQL; it runs on either database.
  it.each([
    ['in memory', (_db: FastifyInstance['db'], now: () => number) => new MemoryAttempts(60_000, now)],
    ['in the database', (db: FastifyInstance['db'], now: () => number) => new DatabaseAttempts(db, 60_000, now)],
  ])('counts per window and opens again when the window has passed (%s)', async (_label, store) => {
    app = await testApp()
    let now = 1_000_000
    const limiter = new AttemptLimiter(2, store(app.db, () => now))
    const takes = []
    for (const key of ['k', 'k', 'k', 'other']) takes.push(await limiter.take(key))
    expect(takes).toEqual([true, true, false, true])
    now += 59_999
    expect(await limiter.take('k')).toBe(false)
    expect(await limiter.store.counts(['k', 'other', 'never'])).toEqual([4, 1, 0])
    now += 1
    expect(await limiter.take('k')).toBe(true)
    expect(await limiter.store.counts(['k', 'other'])).toEqual([1, 0])
    expect(await new AttemptLimiter(0).take('k')).toBe(true)
  })
})
