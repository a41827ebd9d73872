import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PICTURES, call, callRaw, multipartBody as multipart } from '../testing.js'
import { testApp } from '../testing.js'
import { uploadDir } from '../uploads/store.js'
import { verifyPassword } from '../core/passwords.js'

// A PNG and a JPEG are told apart by content only; the names the client gives are ignored.
const { png: PNG, jpg: JPEG } = PICTURES

type Parts = Record<string, string | { name: string; data: Buffer } | undefined>

let serial = 0
/** A valid registration with a fresh ID number; parts can be changed or dropped (undefined). */
function registration(changes: Parts = {}): Parts {
  serial += 1
  const base: Parts = {
    name: '新会员',
    mobile: '13912345678',
    wx: 'wx_new',
    email: 'new@example.com',
    idcard: `3301061990${String(100000 + serial).slice(-6)}11`,
    password: 'secret-1',
    sfzType: '1',
    dwname: '新单位',
    zyimg: { name: 'cert.png', data: PNG },
    sfzimg: { name: 'id.jpg', data: JPEG },
    szyx: '',
    zy: '',
    sc: '',
  }
  return { ...base, ...changes }
}

async function register(app: FastifyInstance, parts: Parts): Promise<unknown> {
  return call(app, 'partyApi/mobile_add', { token: null, ...(await multipart(parts)) })
}

const privateFiles = (app: FastifyInstance): string[] => {
  const dir = uploadDir(app.settings, 'private')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

const accountOf = (app: FastifyInstance, idcard: string) =>
  app.db.selectFrom('accounts').selectAll().where('idcard', '=', idcard).executeTakeFirst()

describe('registration', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp({ loginRateLimit: 1000, uploadMaxBytes: 4096 })
  })
  afterAll(async () => {
    await app.close()
  })

  it('creates a pending, unpaid level-3 account with a hashed password and two private photos', async () => {
    const parts = registration({ sfzType: '6', szyx: '某大学', zy: '律师', sc: '合同' })
    expect(await register(app, parts)).toBe(1)
    const row = await accountOf(app, parts.idcard as string)
    expect(row).toMatchObject({ name: '新会员', mobile: '13912345678', email: 'new@example.com', sfzType: 6, zy: '律师', jb: 3, payid: 0, state: 'pending' })
    expect(row!.password_hash).not.toContain('secret-1')
    expect(await verifyPassword('secret-1', row!.password_hash)).toBe(true)
    // Generated names, not the client's, and nothing under the public upload address.
    expect(row!.zyimg).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(row!.sfzimg).toMatch(/^[0-9a-f]{32}\.jpg$/)
    expect(privateFiles(app)).toEqual(expect.arrayContaining([row!.zyimg, row!.sfzimg]))
    const pub = await app.inject({ method: 'GET', url: `${app.settings.contextPath}front/upload/${row!.zyimg}` })
    expect(pub.statusCode).toBe(404)
  })

  it('ignores any jb, payid or id sent with the form in place of the optional parts', async () => {
    const parts = registration({ szyx: undefined, zy: undefined, sc: undefined, jb: '0', payid: '1', id: '1' })
    expect(await register(app, parts)).toBe(1)
    const row = await accountOf(app, parts.idcard as string)
    expect(row).toMatchObject({ jb: 3, payid: 0, state: 'pending' })
    expect(row!.id).not.toBe(1)
  })

  it.each([
    ['more text parts than the form has', { jb: '0' }],
    ['a third picture', { extra: { name: 'c.png', data: PNG } }],
  ])('reads no more than its own parts: refuses %s', async (_label, change) => {
    const parts = registration(change)
    expect(await register(app, parts)).toBe(0)
    expect(await accountOf(app, parts.idcard as string)).toBeUndefined()
  })

  it('keeps a final lower-case x as upper case, and answers a taken number in either case', async () => {
    const lower = registration({ idcard: '33010619900101123x' })
    expect(await register(app, lower)).toBe(1)
    expect(await accountOf(app, '33010619900101123X')).toBeDefined()
    expect(await register(app, registration({ idcard: '33010619900101123X' }))).toBe(0)
    expect(await call(app, 'partyApi/selectIdCard', { query: { idcard: '33010619900101123X' }, token: null })).toBe(1)
    expect(await call(app, 'partyApi/selectIdCard', { query: { idcard: '33010619900101123x' }, token: null })).toBe(1)
  })

  it.each([
    ['a 15-digit number', '330106900101123', 1],
    ['a 13-digit number', '3301069001011', 1],
    ['17 digits and X', '33010619900101555X', 1],
  ])('accepts %s', async (_label, idcard, answer) => {
    expect(await register(app, registration({ idcard }))).toBe(answer)
  })

  it.each<[string, Parts]>([
    ['no name', { name: undefined }],
    ['an empty name', { name: '  ' }],
    ['a mobile number with a refused prefix', { mobile: '14612345678' }],
    ['a mobile number of 12 digits', { mobile: '139123456789' }],
    ['a mobile number with a comma', { mobile: '1391234,678' }],
    ['no WeChat account', { wx: '' }],
    ['a WeChat account of 21 characters', { wx: 'w'.repeat(21) }],
    ['an e-mail without a dot after the @', { email: 'new@example' }],
    ['an e-mail with an underscore before the @', { email: 'new_one@example.com' }],
    ['an e-mail with a leading dot', { email: '.new@example.com' }],
    ['an e-mail with a leading plus sign', { email: '+new@example.com' }],
    ['an e-mail with two plus signs in a row', { email: 'new++x@example.com' }],
    ['an ID number of 14 digits', { idcard: '33010619900101' }],
    ['an ID number of 17 digits and a letter other than X', { idcard: '33010619900101123Y' }],
    ['no password', { password: '' }],
    ['identity 0', { sfzType: '0' }],
    ['identity 11', { sfzType: '11' }],
    ['an identity that is not a number', { sfzType: '1; drop table accounts' }],
    ['no company', { dwname: undefined }],
    ['no certificate photo', { zyimg: undefined }],
    ['no ID photo', { sfzimg: undefined }],
    ['a certificate photo that is not an image', { zyimg: { name: 'cert.png', data: Buffer.from('<svg onload="x()"/>') } }],
    ['an ID photo that is HTML named .jpg', { sfzimg: { name: 'id.jpg', data: Buffer.from('<html><script>x()</script>') } }],
    ['an oversize photo', { sfzimg: { name: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(8192)]) } }],
  ])('refuses %s, and stores neither account nor photo', async (_label, change) => {
    const before = privateFiles(app).length
    const parts = registration(change)
    expect(await register(app, parts)).toBe(0)
    if (typeof parts.idcard === 'string') expect(await accountOf(app, parts.idcard.replace(/x$/, 'X'))).toBeUndefined()
    expect(privateFiles(app).length).toBe(before)
  })

  it('accepts e-mail addresses with dots, plus signs or CJK before the @', async () => {
    for (const email of ['first.last@example.com', 'me+lyht@example.com.cn', '张三@example.com']) {
      expect(await register(app, registration({ email }))).toBe(1)
    }
  })

  it('refuses a body that is not multipart', async () => {
    const res = await callRaw(app, 'partyApi/mobile_add', { token: null, query: { name: 'x' } })
    expect(res.json()).toBe(0)
  })

  it('lets only one of several simultaneous submissions of the same number through, leaving no stray photos', async () => {
    const parts = registration()
    const before = privateFiles(app).length
    const answers = await Promise.all([register(app, parts), register(app, parts), register(app, parts)])
    expect(answers.filter((a) => a === 1)).toHaveLength(1)
    expect(answers.filter((a) => a === 0)).toHaveLength(2)
    expect(privateFiles(app).length).toBe(before + 2)
  })

  it('answers 0 for a free or malformed number and 1 for every state of a registered one', async () => {
    const free = (idcard: string) => call(app, 'partyApi/selectIdCard', { query: { idcard }, token: null })
    expect(await free('110101199901010000')).toBe(0)
    expect(await free('')).toBe(0)
    expect(await free("1' or '1'='1")).toBe(0)
    await app.db.updateTable('accounts').set({ state: 'reset' }).where('id', '=', 13).execute()
    for (const id of ['11010119920404004X', '11010119920404004x', '110101199511110112', '110101199612120123']) {
      expect(await free(id)).toBe(1)
    }
  })
})

describe('registration look-ups from one address', () => {
  it('are limited per minute, and a limited call answers HTTP 200 with the refusal "taken"', async () => {
    const app = await testApp({ loginRateLimit: 3 })
    const answers = []
    for (let i = 0; i < 4; i++) {
      const res = await callRaw(app, 'partyApi/selectIdCard', { query: { idcard: '110101199901010000' } })
      answers.push([res.statusCode, res.json()])
    }
    expect(answers).toEqual([[200, 0], [200, 0], [200, 0], [200, 1]])
    await app.close()
  })
})
