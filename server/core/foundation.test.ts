import fs from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { FIRST_START_FILE } from '../db/firstStart.js'
import { PICTURES, call, callRaw, decoded, testApp, tokenFor } from '../testing.js'
import { verifyPassword } from './passwords.js'
import { storeImage, detectImage } from '../uploads/store.js'

const PNG = PICTURES.png

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('first start', () => {
  it('creates the platform account 1 at level 0 with a generated password written only to an owner-only file', async () => {
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (d) => lines.push(String(d)))
    const settings = testSettings({ adminPassword: undefined, logLevel: 'info' })
    app = await buildApp(settings, { logStream: stream })
    const row = await app.db.selectFrom('accounts').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ jb: 0, state: 'approved', idcard: settings.adminIdcard })
    const file = path.join(settings.dataDir, FIRST_START_FILE)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const password = /password: (\S+)/.exec(fs.readFileSync(file, 'utf8'))![1]!
    expect(await verifyPassword(password, row.password_hash)).toBe(true)
    expect(lines.join('')).toContain(FIRST_START_FILE)
    expect(lines.join('')).not.toContain(password)
  })

  it('creates the data folder and the database file for the service’s own user only', async () => {
    const dataDir = path.join(testSettings().dataDir, 'fresh', 'data')
    app = await buildApp(testSettings({ dataDir, databaseUrl: undefined, demo: true }))
    await call(app, 'partyApi/updateUserInfo', { token: await tokenFor(app, 5), query: { id: 5, name: '赵新名' } })
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700)
    const files = fs.readdirSync(dataDir).filter((f) => f.startsWith('lyht.sqlite'))
    expect(files).toContain('lyht.sqlite')
    for (const f of files) expect([f, fs.statSync(path.join(dataDir, f)).mode & 0o777]).toEqual([f, 0o600])
  })

  it('takes the password from the setting and writes no file; a second start changes nothing', async () => {
    const settings = testSettings({ adminPassword: 'from-setting', databaseUrl: `sqlite:${path.join(testSettings().dataDir, 'db.sqlite')}` })
    app = await buildApp(settings)
    await app.close()
    app = await buildApp({ ...settings, adminPassword: 'other' })
    const row = await app.db.selectFrom('accounts').select('password_hash').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(await verifyPassword('from-setting', row.password_hash)).toBe(true)
    expect(fs.existsSync(path.join(settings.dataDir, FIRST_START_FILE))).toBe(false)
  })
})

describe('partyApi/selectByjb', () => {
  it.each([
    ['own record', 5, '5', { id: 5, jb: 3 }],
    ['level 0 reads its own level', 2, '2', { id: 2, jb: 0 }],
    ['another member', 5, '3', null],
    ['"null" as the member id', 5, 'null', null],
  ])('%s', async (_label, caller, yhid, expected) => {
    app = await testApp()
    const token = await tokenFor(app, caller)
    expect(decoded(await call(app, 'partyApi/selectByjb', { token, query: { yhid } }))).toEqual(expected)
  })

  it('answers a visitor with null and never carries the password or ID number', async () => {
    app = await testApp()
    expect(await call(app, 'partyApi/selectByjb', { token: null, query: { yhid: 'null' } })).toBeNull()
    const text = (await callRaw(app, 'partyApi/selectByjb', { token: await tokenFor(app, 5), query: { yhid: 5 } })).body
    expect(text).not.toMatch(/password|idcard|scrypt/)
  })
})

describe('logs', () => {
  it('carry one line per request, with neither query strings nor tokens', async () => {
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (d) => lines.push(String(d)))
    app = await buildApp(testSettings({ demo: true, logLevel: 'info' }), { logStream: stream })
    const token = await tokenFor(app, 5)
    await call(app, 'partyApi/selectByjb', { token, query: { yhid: 5, secret: '110101199001011234' } })
    await app.inject({ method: 'GET', url: `${app.settings.contextPath}nowhere?idcard=110101199001011234` })
    const log = lines.join('')
    expect(log.split('\n').filter((l) => l.includes('selectByjb'))).toHaveLength(1)
    expect(log.split('\n').filter((l) => l.includes('nowhere'))).toHaveLength(1)
    expect(log).not.toContain('110101199001011234')
    expect(log).not.toContain(token)
  })
})

describe('upload store', () => {
  it.each([
    ['a PNG', PNG, true],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), false],
    ['HTML named like a picture', Buffer.from('<html><script>x</script></html>'), false],
    ['empty', Buffer.alloc(0), false],
  ])('stores %s only when it is an image by content', async (_l, buf, stored) => {
    const settings = testSettings()
    const name = await storeImage(settings, buf, 'public')
    expect(name !== null).toBe(stored)
    if (name) expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
  })

  it('refuses an image over the size limit', async () => {
    const settings = testSettings({ uploadMaxBytes: 64 })
    expect(await storeImage(settings, Buffer.concat([PNG, Buffer.alloc(100)]), 'public')).toBeNull()
    expect(detectImage(PNG)?.mime).toBe('image/png')
  })

  it('serves public uploads without sniffing, never private ones or made-up names', async () => {
    app = await testApp()
    const pub = await storeImage(app.settings, PNG, 'public')
    const priv = await storeImage(app.settings, PNG, 'private')
    const get = (name: string) => app!.inject({ method: 'GET', url: `${app!.settings.contextPath}front/upload/${name}` })
    const ok = await get(pub!)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/png')
    expect(ok.headers['x-content-type-options']).toBe('nosniff')
    expect((await get(priv!)).statusCode).toBe(404)
    expect((await get('..%2F..%2Flyht.sqlite')).statusCode).toBe(404)
  })
})

describe('the page icon', () => {
  it.each(['/favicon.ico', '/lyht/favicon.ico'])('%s answers an icon, built pages or not', async (url) => {
    app = await testApp()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/x-icon')
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]))
  })
})

describe('bad input', () => {
  it.each([
    ['a broken percent-encoding', 'partyApi/selectByjb?yhid=%E0%A4%A', { member: 5 }, null],
    ['a repeated key naming another member first', 'partyApi/selectByjb?yhid=4&yhid=5', { member: 5 }, null],
    ['a malformed token and a broken JSON body', 'partyApi/changePwd?userId=%00', { authorization: 'Bearer %%%', 'content-type': 'application/json' }, { r: 0, m: expect.any(String) }],
    ['a broken multipart body', 'partyApi/mobile_add', { 'content-type': 'multipart/form-data; boundary=xx' }, 0],
  ] as const)('%s gets the failure answer with HTTP 200', async (_label, url, headers, answer) => {
    app = await testApp()
    const { member, ...rest } = headers as { member?: number } & Record<string, string>
    const sent = member ? { ...rest, authorization: `Bearer ${await tokenFor(app, member)}` } : rest
    const res = await app.inject({ method: 'POST', url: app.settings.contextPath + url, headers: sent, payload: url.includes('mobile_add') ? '--xx\r\nbroken' : '{bad json' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(answer)
  })
})
