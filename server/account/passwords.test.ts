/*
 * Checks how stored passwords come about and change: through the demo data, through the member's
 * own change, and through a reset by a higher rank. Tests build a fresh app, call an operation
 * over its request path, and then read the account's hash from the database, so a refusal is
 * proved by the unchanged hash as well as by the answer. Sessions opened before a call show which
 * logins survive it. The app sits in one shared variable so that the hook after each test can
 * close it.
 */
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { call, testApp, tokenFor } from '../testing.js'
import { verifyPassword } from '../core/passwords.js'
import { DEMO_PASSWORD } from './demo.js'

let app: FastifyInstance | undefined
// The variable is cleared after closing, so a test that fails before building its own app does not
// close the previous one a second time.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Reads the hash straight from the table, so the result does not depend on the login operation. An
 * unknown id throws instead of counting as a wrong password.
 */
const passwordIs = async (a: FastifyInstance, id: number, password: string) => {
  const row = await a.db.selectFrom('accounts').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()
  return verifyPassword(password, row.password_hash)
}
/**
 * The id must be the token owner's own, so that a null answer can be read as an ended session.
 */
const sessionWorks = async (a: FastifyInstance, token: string, id: number) =>
  (await call(a, 'partyApi/selectByjb', { token, query: { yhid: id } })) !== null

describe('demo accounts', () => {
  it('each have a salt and a hash of their own', async () => {
    app = await testApp()
    const rows = await app.db.selectFrom('accounts').select(['id', 'password_hash']).where('id', '>', 1).execute()
    // The salt is the second part of the hash text when it is split at the dollar signs.
    const salts = rows.map((r) => r.password_hash.split('$')[1])
    // With a single row the two uniqueness checks below would hold trivially.
    expect(rows.length).toBeGreaterThan(1)
    expect(new Set(salts).size).toBe(rows.length)
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length)
    for (const r of rows) expect(await verifyPassword(DEMO_PASSWORD, r.password_hash)).toBe(true)
  })
})

describe('partyApi/changePwd', () => {
  // The caller is account 5 in each row. The last two rows carry correct passwords, so only the
  // userId can be the reason for the refusal.
  it.each([
    ['a wrong old password', { newPwd: 'new-pass-1', oldPwd: 'not-it', rePwd: 'new-pass-1', userId: '5' }, '旧密码错误'],
    ['a repeat that differs', { newPwd: 'new-pass-1', oldPwd: DEMO_PASSWORD, rePwd: 'new-pass-2', userId: '5' }, '两次输入的新密码不一致'],
    ['three empty fields', { newPwd: '', oldPwd: '', rePwd: '', userId: '5' }, '新密码不能为空'],
    ["another member's userId", { newPwd: 'new-pass-1', oldPwd: DEMO_PASSWORD, rePwd: 'new-pass-1', userId: '6' }, '只能修改自己的密码'],
    ['the text "null" as userId', { newPwd: 'new-pass-1', oldPwd: DEMO_PASSWORD, rePwd: 'new-pass-1', userId: 'null' }, '只能修改自己的密码'],
  ])('refuses %s with r 0 and its message, changing nothing', async (_label, query, m) => {
    app = await testApp()
    const token = await tokenFor(app, 5)
    expect(await call(app, 'partyApi/changePwd', { token, query })).toEqual({ r: 0, m })
    expect(await passwordIs(app, 5, DEMO_PASSWORD)).toBe(true)
    // Account 6 is checked too, because one row names it as the target.
    expect(await passwordIs(app, 6, DEMO_PASSWORD)).toBe(true)
  })

  it('refuses a visitor', async () => {
    app = await testApp()
    const query = { newPwd: 'new-pass-1', oldPwd: DEMO_PASSWORD, rePwd: 'new-pass-1', userId: '5' }
    expect(await call(app, 'partyApi/changePwd', { token: null, query })).toMatchObject({ r: 0 })
    expect(await passwordIs(app, 5, DEMO_PASSWORD)).toBe(true)
  })

  it('changes the password; the new one logs in, the old one no longer; other sessions end, this one stays', async () => {
    app = await testApp()
    const mine = await tokenFor(app, 5)
    // A second session of the same account, opened before the change, so its end can be told apart
    // from the survival of the calling one.
    const elsewhere = await tokenFor(app, 5)
    const query = { newPwd: 'new-pass-1', oldPwd: DEMO_PASSWORD, rePwd: 'new-pass-1', userId: '5' }
    expect(await call(app, 'partyApi/changePwd', { token: mine, query })).toEqual({ r: 1, m: '修改成功' })
    const form = (password: string) => ({
      payload: new URLSearchParams({ idcard: '11010119920404004X', password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(await call(app, 'partyApi/login', form('new-pass-1'))).toMatchObject({ userid: 5 })
    // A failed login is recognised by code 500 inside the answer.
    expect(await call(app, 'partyApi/login', form(DEMO_PASSWORD))).toMatchObject({ code: 500 })
    expect(await sessionWorks(app, mine, 5)).toBe(true)
    expect(await sessionWorks(app, elsewhere, 5)).toBe(false)
  })
})

describe('partyApi/forgetpwd', () => {
  // Account 5: 赵会员, mobile 13800000005, ID number ending in X (sent here with a lower-case x).
  const target = { name: '赵会员', phone: '13800000005', idcard: '11010119920404004x' }
  // The answer expected under the default test settings; the last two tests configure a different
  // reset password.
  const RESET = { password: '580913' }

  it.each([
    ['the platform account (level 0)', 1, RESET],
    ['an administrator (level 0)', 2, RESET],
    ['a reviewer (level 1)', 3, RESET],
    ['customer service (level 2)', 4, null],
    ['a member (level 3)', 6, null],
    ['a visitor', null, null],
  ])('reset by %s (account %s) answers %j', async (_label, caller, expected) => {
    app = await testApp()
    const victimSession = await tokenFor(app, 5)
    const token = caller === null ? null : await tokenFor(app, caller)
    expect(await call(app, 'partyApi/forgetpwd', { token, query: target })).toEqual(expected)
    // The two hash checks are opposites: after a reset only the configured password fits, after a
    // refusal only the demo one. This needs the two passwords to differ.
    expect(await passwordIs(app, 5, app.settings.resetPassword)).toBe(expected !== null)
    expect(await passwordIs(app, 5, DEMO_PASSWORD)).toBe(expected === null)
    // A reset ends the member's sessions.
    expect(await sessionWorks(app, victimSession, 5)).toBe(expected === null)
  })

  // Account 2 calls in each row. The table above shows it may reset this target, so a null answer
  // comes from the altered query and not from the caller's rank.
  it.each([
    ['a wrong phone', { ...target, phone: '13800000006' }],
    ['a wrong name', { ...target, name: '赵会' }],
    ["another member's ID number", { ...target, idcard: '110101199305050056' }],
    ['an empty field', { ...target, name: '' }],
    ['a missing key', { name: target.name, phone: target.phone }],
    ['an over-long ID number', { ...target, idcard: target.idcard.repeat(50) }],
  ])('changes nothing on %s', async (_label, query) => {
    app = await testApp()
    expect(await call(app, 'partyApi/forgetpwd', { token: await tokenFor(app, 2), query })).toBeNull()
    expect(await passwordIs(app, 5, DEMO_PASSWORD)).toBe(true)
  })

  const accounts = {
    administrator: { id: 2, query: { name: '王管理', phone: '13800000002', idcard: '110101198001010012' } },
    reviewer: { id: 3, query: { name: '李审核', phone: '13800000003', idcard: '110101198502020023' } },
    'another reviewer': { id: 14, query: { name: '李审核', phone: '13800000014', idcard: '110101198502020099' } },
    'customer service': { id: 4, query: { name: '张客服', phone: '13800000004', idcard: '110101199003030034' } },
  }
  // Equal rank is refused, as with reviewer 3 and reviewer 14, or administrator 1 and
  // administrator 2. One level of difference is enough, as with reviewer 3 and customer service 4.
  it.each([
    ['a reviewer', 3, 'administrator', false],
    ['a reviewer', 3, 'another reviewer', false],
    ['an administrator', 1, 'administrator', false],
    ['an administrator', 2, 'reviewer', true],
    ['a reviewer', 3, 'customer service', true],
  ] as const)('only a strictly higher rank resets: %s (account %i) resetting the %s does so: %s', async (_label, by, whom, resets) => {
    app = await testApp()
    const reviewer = await app.db.selectFrom('accounts').selectAll().where('id', '=', 3).executeTakeFirstOrThrow()
    const other = accounts['another reviewer']
    // The second reviewer is a copy of account 3 with its own id, ID number and mobile. The copied
    // hash is why the demo password also fits account 14 in the last check.
    await app.db.insertInto('accounts').values({ ...reviewer, id: other.id, idcard: other.query.idcard, mobile: other.query.phone }).execute()
    const account = accounts[whom]
    expect(await call(app, 'partyApi/forgetpwd', { token: await tokenFor(app, by), query: account.query })).toEqual(resets ? RESET : null)
    expect(await passwordIs(app, account.id, DEMO_PASSWORD)).toBe(!resets)
  })

  it('sets the configured reset password, which then logs in; the log names no person or password', async () => {
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (d) => lines.push(String(d)))
    // Built directly with a log stream, at level info, so that the log lines can be collected and
    // searched.
    app = await buildApp(testSettings({ demo: true, logLevel: 'info', resetPassword: 'Reset-2024' }), { logStream: stream })
    expect(await call(app, 'partyApi/forgetpwd', { token: await tokenFor(app, 3), query: target })).toEqual({ password: 'Reset-2024' })
    const answer = await call(app, 'partyApi/login', {
      payload: new URLSearchParams({ idcard: target.idcard, password: 'Reset-2024' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(answer).toMatchObject({ userid: 5 })
    const log = lines.join('')
    // Proves that the log was captured; on an empty log the checks below would pass without
    // meaning anything.
    expect(log).toContain('password reset')
    // The ID number is searched without its final letter, so it is found whether it was logged
    // with a capital or a small x.
    for (const secret of ['Reset-2024', target.name, target.phone, '11010119920404004']) expect(log).not.toContain(secret)
  })

  it('is not in the settings script every visitor loads', async () => {
    app = await testApp({ resetPassword: 'Reset-2024' })
    const script = await app.inject({ method: 'GET', url: `${app.settings.contextPath}deployment.js` })
    expect(script.statusCode).toBe(200)
    expect(script.body).not.toContain('Reset-2024')
  })
})
