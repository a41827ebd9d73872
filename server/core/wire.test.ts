import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { allOperations } from '../app.js'
import { PICTURES, call, callRaw, decoded, multipartBody, testApp, tokenFor } from '../testing.js'
import { encodeAnswer, refusalOf } from './answers.js'
import { SMALL_BODY_BYTES } from './bodies.js'
import type { Operation } from './registry.js'

const refusalText = (op: Operation) => encodeAnswer(op.answer, op.refusal !== undefined ? op.refusal : refusalOf(op.answer))
const pathOf = (op: Operation) => `${op.segment}/${op.name}`

describe('limited look-ups', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp({ loginRateLimit: 2 })
  })
  afterAll(async () => {
    await app.close()
  })

  const limited = allOperations.filter((op) => op.addressLimited)

  it('are the registration and payment look-ups and the party filings', () => {
    expect(limited.map(pathOf).sort()).toEqual(['partyApi/mobile_add', 'partyApi/selectIdCard', 'publicApi/addApply', 'publicApi/uploadapply', 'publicApi/wxPaySign'])
  })

  it.each(limited.map((op) => [pathOf(op), op] as const))('%s answers HTTP 200 with its refusal once an address is over the limit', async (_path, op) => {
    const send = () => callRaw(app, pathOf(op), { method: op.method, query: { idcard: '11010119920404004X', payidcard: '110101199612120123' }, remoteAddress: '10.9.0.1' })
    for (let i = 0; i < 2; i++) expect((await send()).statusCode).toBe(200)
    const over = await send()
    expect(over.statusCode).toBe(200)
    expect(over.body).toBe(refusalText(op))
  })

  it('answers another address as usual', async () => {
    // The pending, unpaid demo account 13 gets an order; the limit of another address does not reach it.
    const res = await callRaw(app, 'publicApi/wxPaySign', { method: 'GET', query: { payidcard: '110101199612120123' }, remoteAddress: '10.9.0.2' })
    expect(res.json()).toMatchObject({ data: expect.any(Object) })
  })
})

describe('body limits', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await testApp({ uploadMaxBytes: 4096, loginRateLimit: 1000 })
    token = await tokenFor(app, 2)
  })
  afterAll(async () => {
    await app.close()
  })

  const small = allOperations.filter((op) => op.body !== 'multipart' && (op.method ?? 'POST') === 'POST')
  const big = 'x'.repeat(SMALL_BODY_BYTES + 1)

  it.each(small.map((op) => [pathOf(op), op] as const))('%s refuses a body beyond the small limit, with HTTP 200', async (_path, op) => {
    const type = op.body === 'form' ? 'application/x-www-form-urlencoded' : op.body === 'json' ? 'application/json' : 'text/plain'
    const res = await callRaw(app, pathOf(op), { token, headers: { 'content-type': type }, payload: op.body === 'json' ? JSON.stringify({ pad: big }) : `a=${big}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(refusalText(op))
  })

  it('still answers a bodiless call and a small body', async () => {
    expect(decoded<unknown[]>(await call(app, 'publicApi/getQyzdList1'))!.length).toBeGreaterThan(0)
    expect(decoded<unknown[]>(await call(app, 'publicApi/getQyzdList1', { headers: { 'content-type': 'application/json' }, payload: '{}' }))!.length).toBeGreaterThan(0)
  })

  it('reads a multipart body sent to an operation that takes none as any other body: a small one is left unread, one beyond the small limit refused', async () => {
    const small = await multipartBody({ a: 'b' })
    expect(decoded<unknown[]>(await call(app, 'publicApi/getQyzdList1', small))!.length).toBeGreaterThan(0)
    const large = await multipartBody({ a: 'b'.repeat(SMALL_BODY_BYTES + 1) })
    expect(await call(app, 'publicApi/getQyzdList1', large)).toBeNull()
  })

  it('reads no more files from a multipart body than the operation takes', async () => {
    const picture = { name: 'a.png', data: PICTURES.png }
    const one = await multipartBody({ fsrid: '2', imgurl: picture, jsrid: '1' })
    expect(await call(app, 'publicApi/kf_addimg', { token, ...one })).toMatch(/\.png$/)
    const two = await multipartBody({ fsrid: '2', imgurl: picture, other: picture, jsrid: '1' })
    expect(await call(app, 'publicApi/kf_addimg', { token, ...two })).toBeNull()
  })
})

describe('control characters in text values', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await testApp({ loginRateLimit: 1000 })
    token = await tokenFor(app, 5)
  })
  afterAll(async () => {
    await app.close()
  })

  it('refuse a search term with a NUL instead of cutting its pattern short', async () => {
    expect(decoded<unknown[]>(await call(app, 'partyApi/selectXmView', { query: { xmmc: '冷链', gjbm: '', djs: '' } }))!.length).toBeGreaterThan(0)
    expect(await call(app, 'partyApi/selectXmView', { query: { xmmc: '冷链\u0000不存在', gjbm: '', djs: '' } })).toBeNull()
  })

  it.each([
    ['a NUL', 'a\u0000b'],
    ['an escape', 'a\u001bb'],
    ['a DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
    ['a line break', 'a\nb'],
  ])('refuse %s in a one-line text, writing nothing', async (_label, name) => {
    expect(await call(app, 'partyApi/updateUserInfo', { token, query: { id: 5, name } })).toBe(0)
    const row = await app.db.selectFrom('accounts').select('name').where('id', '=', 5).executeTakeFirstOrThrow()
    expect(row.name).toBe('赵会员')
  })

  it('keep line breaks and tabs in the multi-line texts the screens send, and nothing else there', async () => {
    const idea = { bt: '标题', js: '第一行\n第二行\r\n\t第三行', phone: '13800000005', tbrid: 5 }
    expect(await call(app, 'publicApi/addjdz', { token, query: idea })).toBe(1)
    expect(await app.db.selectFrom('ideas').select('js').where('bt', '=', '标题').executeTakeFirst()).toEqual({ js: idea.js })
    expect(await call(app, 'publicApi/addjdz', { token, query: { ...idea, bt: '标\n题' } })).toBeNull()
    expect(await call(app, 'publicApi/addjdz', { token, query: { ...idea, js: '简\u0000述' } })).toBeNull()
    const charity = { name: '赵会员', phone: '13800000005', reason: '原因一\n原因二', idcard: '11010119920404004X' }
    expect(await call(app, 'publicApi/gongyi_add', { token, query: charity })).toBe(1)
    expect(await call(app, 'publicApi/gongyi_add', { token, query: { ...charity, name: '赵\n会员' } })).toBe(0)
  })

  it.each([
    ['a line break', '5\n'],
    ['a tab', '5\t'],
  ])('refuse an id with %s in a JSON body field as they do in a query value', async (_label, id) => {
    // Both operations compare the ids trimmed: only the check of every text stops these.
    const stored = () => app.db.selectFrom('chat_messages').select('id').execute()
    const before = await stored()
    expect(await call(app, 'publicApi/ptkfb_add', { token, query: { fsrid: id, fsnr: '你好', jsrid: '1' } })).toBe(0)
    expect(await stored()).toEqual(before)
    const history = (sendUser: string) => call(app, 'publicApi/ptkfb_jilu', { token, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ sendUser, toUserId: '1' }) })
    expect(await history('5')).not.toBeNull()
    expect(await history(id)).toBeNull()
  })

  it('refuse a login form, a JSON body and a multipart text holding one', async () => {
    const form = new URLSearchParams({ idcard: '11010119920404004X', password: 'demo1234\u0000' }).toString()
    expect(await call(app, 'partyApi/login', { payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).toMatchObject({ code: 500 })
    const history = (sendUser: string) => call(app, 'publicApi/ptkfb_jilu', { token, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ sendUser, toUserId: '1' }) })
    expect(await history('5')).not.toBeNull()
    expect(await history('5\u0000')).toBeNull()
    const picture = await multipartBody({ fsrid: '5', imgurl: { name: 'a.png', data: PICTURES.png }, jsrid: '1\u0000' })
    expect(await call(app, 'publicApi/kf_addimg', { token, ...picture })).toBeNull()
  })
})
