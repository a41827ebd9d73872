import { PassThrough } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { PICTURES, call, testApp } from '../testing.js'
import { hasValidSignature, parseFlatXml, signParams, toXml } from './signing.js'
import { APP_PACKAGE } from '../../common/payment.js'
import { NOTIFY_PATH, SANDBOX_CONFIRM_PATH } from './routes.js'

// Demo accounts: 13 pending and unpaid, 12 pending and paid, 5 approved.
const UNPAID = '110101199612120123'
const PAID_PENDING = '110101199511110112'
const APPROVED = '11010119920404004X'

type Statement = { appid: string; noncestr: string; partnerid: string; prepayid: string; timestamp: string; sign: string }

const order = async (app: FastifyInstance, payidcard?: string) =>
  call(app, 'publicApi/wxPaySign', { method: 'GET', query: payidcard === undefined ? {} : { payidcard } }) as Promise<{ data: Statement } | null>

const payidOf = async (app: FastifyInstance, id: number) =>
  (await app.db.selectFrom('accounts').select('payid').where('id', '=', id).executeTakeFirstOrThrow()).payid

const orders = (app: FastifyInstance) => app.db.selectFrom('payment_orders').selectAll().orderBy('id').execute()

describe('the start-up warning', () => {
  it.each([
    ['sandbox', 1],
    ['wechat', 0],
  ] as const)('with the %s provider, the log warns %i time(s) that a real deployment sets the provider', async (paymentProvider, times) => {
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (d) => lines.push(...String(d).split('\n').filter(Boolean)))
    const app = await buildApp(testSettings({ logLevel: 'info', paymentProvider }), { logStream: stream })
    await app.ready()
    await app.close()
    const warnings = lines.filter((l) => l.includes('PAYMENT_PROVIDER=wechat'))
    expect(warnings).toHaveLength(times)
    for (const w of warnings) expect(JSON.parse(w)).toMatchObject({ level: 40 })
  })
})

describe('the provider signature', () => {
  // The worked example of the provider's documentation.
  const example = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
  const key = '192006250b4c09247ec02edce69f6a2d'

  it('matches the documented example in both sign types', () => {
    expect(signParams(example, key, 'MD5')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    expect(signParams(example, key, 'HMAC-SHA256')).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6')
  })

  it('leaves out empty values and the sign itself, and notices any change', () => {
    const signed = { ...example, attach: '', sign: signParams(example, key, 'MD5') }
    expect(hasValidSignature(signed, key, 'MD5')).toBe(true)
    expect(hasValidSignature({ ...signed, body: 'test2' }, key, 'MD5')).toBe(false)
    expect(hasValidSignature({ ...signed, extra: '1' }, key, 'MD5')).toBe(false)
    expect(hasValidSignature(signed, 'another-key', 'MD5')).toBe(false)
    expect(hasValidSignature(signed, '', 'MD5')).toBe(false)
  })

  it.each(['MD5', 'HMAC-SHA256'] as const)('refuses a %s signature under an empty key, even one made with the empty key', (type) => {
    // An unset key signs as well as any: whoever knows the rule could forge a notification.
    const signed = { ...example, sign: signParams(example, '', type) }
    expect(hasValidSignature(signed, '', type)).toBe(false)
    expect(hasValidSignature({ ...example, sign: signParams(example, key, type) }, key, type)).toBe(true)
  })

  it('reads flat XML messages and refuses anything else', () => {
    expect(parseFlatXml(toXml({ a: 'x]]>y', b: 2 }))).toEqual({ a: 'x]]>y', b: '2' })
    expect(parseFlatXml('<?xml version="1.0"?>\n<xml>\n <a>1 &amp; 2</a>\n <b><![CDATA[<i>]]></b>\n</xml>')).toEqual({ a: '1 & 2', b: '<i>' })
    expect(parseFlatXml('<!DOCTYPE x [<!ENTITY e "boom">]><xml><a>&e;</a></xml>')).toBeNull()
    expect(parseFlatXml('<xml><a>&e;</a></xml>')).toBeNull()
    expect(parseFlatXml('<xml><a>&#x110000;</a></xml>')).toBeNull()
    expect(parseFlatXml('<xml><a>1 & 2</a></xml>')).toBeNull()
    expect(parseFlatXml('<xml><a><b>1</b></a></xml>')).toBeNull()
    expect(parseFlatXml('<xml><a>1</a><a>2</a></xml>')).toBeNull()
  })
})

describe('fee orders through the sandbox', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testApp({ loginRateLimit: 1000 })
  })
  afterEach(async () => {
    await app.close()
  })

  const confirm = (statement: unknown) =>
    app.inject({ method: 'POST', url: `${app.settings.contextPath}${SANDBOX_CONFIRM_PATH}`, payload: statement as object }).then((r) => r.json())

  it('answers a statement for a pending unpaid account, tokenless, and reuses its open order', async () => {
    const first = await order(app, UNPAID)
    expect(Object.keys(first!.data)).toEqual(['appid', 'noncestr', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    expect(first!.data.timestamp).toMatch(/^\d{10}$/)
    const second = await order(app, UNPAID.toLowerCase())
    expect(second!.data.prepayid).toBe(first!.data.prepayid)
    expect(await orders(app)).toEqual([expect.objectContaining({ account_id: 13, amount_fen: 26000, state: 'open', provider: 'sandbox' })])
  })

  it.each([
    ['an approved account', APPROVED],
    ['a pending account that has paid', PAID_PENDING],
    ['an unknown number', '110101199901019999'],
    ['a malformed number', "1' or 1=1 --"],
    ['the text null (a reloaded screen)', 'null'],
  ])('gives %s no order', async (_label, payidcard) => {
    expect(await order(app, payidcard)).toBeNull()
    expect(await orders(app)).toEqual([])
  })

  it('gives no order without a payidcard', async () => {
    expect(await order(app)).toBeNull()
  })

  it('marks the account paid from a confirmed statement, once', async () => {
    const { data } = (await order(app, UNPAID))!
    expect(await payidOf(app, 13)).toBe(0)
    expect(await confirm({ retcode: 0, retmsg: 'ok', ...data, package: APP_PACKAGE })).toEqual({ ok: true })
    expect(await payidOf(app, 13)).toBe(1)
    const [paid] = await orders(app)
    expect(paid.state).toBe('paid')
    // A replay changes nothing, and a paid account gets no further order.
    expect(await confirm({ ...data, package: APP_PACKAGE })).toEqual({ ok: false })
    expect((await orders(app))[0]).toEqual(paid)
    expect(await order(app, UNPAID)).toBeNull()
  })

  it.each<[string, (s: Statement) => Record<string, unknown>]>([
    ['an altered prepay id', (s) => ({ ...s, package: APP_PACKAGE, prepayid: s.prepayid + '0' })],
    ['an altered timestamp', (s) => ({ ...s, package: APP_PACKAGE, timestamp: String(Number(s.timestamp) + 1) })],
    ['another package', (s) => ({ ...s, package: 'prepay_id=' + s.prepayid })],
    ['a made-up signature', (s) => ({ ...s, package: APP_PACKAGE, sign: 'A'.repeat(64) })],
    ['no signature', (s) => ({ ...s, package: APP_PACKAGE, sign: undefined })],
    ['a statement for another merchant', (s) => ({ ...s, package: APP_PACKAGE, partnerid: 'someone-else' })],
  ])('ignores a confirmation with %s', async (_label, forge) => {
    const { data } = (await order(app, UNPAID))!
    expect(await confirm(forge(data))).toEqual({ ok: false })
    expect(await payidOf(app, 13)).toBe(0)
    expect((await orders(app))[0].state).toBe('open')
  })

  it('ignores a confirmation that is not JSON', async () => {
    const res = await app.inject({ method: 'POST', url: `${app.settings.contextPath}${SANDBOX_CONFIRM_PATH}`, payload: 'paid', headers: { 'content-type': 'text/plain' } })
    expect(res.json()).toEqual({ ok: false })
  })

  it('takes a new registrant from sign-up to paid and still pending', async () => {
    const png = PICTURES.png
    const form = new FormData()
    const fields = { name: '新会员', mobile: '13912345678', wx: 'wx_new', email: 'new@example.com', idcard: '33010619900101123x', password: 'pw', sfzType: '1', dwname: '新单位' }
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('zyimg', new Blob([png]), 'a.png')
    form.append('sfzimg', new Blob([png]), 'b.png')
    const body = new Request('http://local/', { method: 'POST', body: form })
    const headers = { 'content-type': body.headers.get('content-type')! }
    expect(await call(app, 'partyApi/mobile_add', { payload: Buffer.from(await body.arrayBuffer()), headers })).toBe(1)
    const { data } = (await order(app, '33010619900101123x'))!
    expect(await confirm({ retcode: 0, retmsg: 'ok', ...data, package: APP_PACKAGE })).toEqual({ ok: true })
    const account = await app.db.selectFrom('accounts').select(['payid', 'state']).where('idcard', '=', '33010619900101123X').executeTakeFirstOrThrow()
    expect(account).toEqual({ payid: 1, state: 'pending' })
  })

  it('charges the fee setting', async () => {
    const dearer = await testApp({ membershipFee: 300.5 })
    await order(dearer, UNPAID)
    expect((await orders(dearer))[0].amount_fen).toBe(30050)
    await dearer.close()
  })
})

/** A local stand-in of the provider's order endpoint. */
async function standIn(apiKey: string, answer: (req: Record<string, string>) => Record<string, string>) {
  const received: Record<string, string>[] = []
  const server = Fastify()
  server.addContentTypeParser(['text/xml'], { parseAs: 'string' }, (_r, body, done) => done(null, body))
  server.post('/pay/unifiedorder', async (request, reply) => {
    const req = parseFlatXml(String(request.body))!
    received.push(req)
    const fields = hasValidSignature(req, apiKey, 'MD5') ? answer(req) : { return_code: 'FAIL', return_msg: 'sign error' }
    const signed = fields.return_code === 'SUCCESS' ? { ...fields, sign: signParams(fields, apiKey, 'MD5') } : fields
    return reply.type('text/xml').send(toXml(signed))
  })
  const address = await server.listen({ host: '127.0.0.1', port: 0 })
  return { server, received, url: `${address}/pay/unifiedorder` }
}

describe('fee orders through the outside provider', () => {
  const wechat = { appId: 'wx1234567890abcdef', mchId: '1900000109', apiKey: 'k'.repeat(32), notifyUrl: 'https://lyht.example.com/lyht/payment/wechat/notify' }
  let prepaySerial = 0
  const success = (req: Record<string, string>) => ({
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: req.appid,
    mch_id: req.mch_id,
    nonce_str: 'n' + prepaySerial,
    trade_type: 'APP',
    prepay_id: `wx${++prepaySerial}prepay`,
  })
  let provider: Awaited<ReturnType<typeof standIn>>
  let reply: (req: Record<string, string>) => Record<string, string> = success
  let app: FastifyInstance

  beforeAll(async () => {
    provider = await standIn(wechat.apiKey, (req) => reply(req))
  })
  beforeEach(async () => {
    reply = success
    provider.received.length = 0
    app = await testApp({ loginRateLimit: 1000, paymentProvider: 'wechat', wechat: { ...wechat, orderUrl: provider.url } })
  })
  afterEach(async () => {
    await app.close()
  })
  afterAll(async () => {
    await provider.server.close()
  })

  const notify = (fields: Record<string, string>, key = wechat.apiKey) =>
    app
      .inject({
        method: 'POST',
        url: `${app.settings.contextPath}${NOTIFY_PATH}`,
        headers: { 'content-type': 'text/xml' },
        payload: toXml({ ...fields, sign: signParams(fields, key, 'MD5') }),
      })
      .then((r) => parseFlatXml(r.body)?.return_code)

  async function paidReport(changes: Record<string, string> = {}) {
    await order(app, UNPAID)
    const [row] = await orders(app)
    return {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: wechat.appId,
      mch_id: wechat.mchId,
      nonce_str: 'abc',
      openid: 'o1',
      trade_type: 'APP',
      total_fee: String(row.amount_fen),
      transaction_id: '4200000001',
      out_trade_no: row.out_trade_no,
      time_end: '20250101120000',
      ...changes,
    }
  }

  it('places a signed APP order for the fee and answers a statement signed over what the app hands the shell', async () => {
    const answer = await order(app, UNPAID)
    expect(provider.received).toHaveLength(1)
    const sent = provider.received[0]
    expect(sent).toMatchObject({ appid: wechat.appId, mch_id: wechat.mchId, total_fee: '26000', trade_type: 'APP', notify_url: wechat.notifyUrl, body: '翎岳汇通终身会员' })
    expect(sent.out_trade_no).toBe((await orders(app))[0].out_trade_no)
    const data = answer!.data
    expect(data).toMatchObject({ appid: wechat.appId, partnerid: wechat.mchId, prepayid: `wx${prepaySerial}prepay` })
    expect(hasValidSignature({ ...data, package: APP_PACKAGE }, wechat.apiKey, 'MD5')).toBe(true)
    // A second press reuses the order instead of placing another.
    await order(app, UNPAID)
    expect(provider.received).toHaveLength(1)
  })

  it.each<[string, (req: Record<string, string>) => Record<string, string>]>([
    ['refuses the order', (req) => ({ ...success(req), result_code: 'FAIL', err_code: 'ORDERPAID' })],
    ['answers for another merchant', (req) => ({ ...success(req), mch_id: '999' })],
    ['answers without a prepay id', (req) => ({ ...success(req), prepay_id: '' })],
  ])('answers no statement when the provider %s, and tries afresh on the next press', async (_label, bad) => {
    reply = bad
    expect(await order(app, UNPAID)).toBeNull()
    expect((await orders(app))[0].state).toBe('failed')
    reply = success
    expect(await order(app, UNPAID)).not.toBeNull()
    expect((await orders(app)).map((o) => o.state)).toEqual(['failed', 'open'])
  })

  it('answers no statement while the provider is not configured', async () => {
    const bare = await testApp({ paymentProvider: 'wechat', wechat: { ...wechat, apiKey: '', orderUrl: provider.url } })
    expect(await order(bare, UNPAID)).toBeNull()
    expect(provider.received).toHaveLength(0)
    await bare.close()
  })

  it('marks the account paid from a signed notification, and a replay changes nothing', async () => {
    const report = await paidReport()
    expect(await notify(report)).toBe('SUCCESS')
    expect(await payidOf(app, 13)).toBe(1)
    const [paid] = await orders(app)
    expect(paid).toMatchObject({ state: 'paid', transaction_id: '4200000001' })
    expect(await notify({ ...report, transaction_id: '4200000002' })).toBe('SUCCESS')
    expect((await orders(app))[0]).toEqual(paid)
  })

  it.each<[string, Record<string, string>, string | undefined]>([
    ['signed with another key', {}, 'x'.repeat(32)],
    ['for a smaller amount', { total_fee: '1' }, undefined],
    ['for another merchant', { mch_id: '1900000110' }, undefined],
    ['for another app', { appid: 'wx0000000000000000' }, undefined],
    ['for an order we never placed', { out_trade_no: 'f'.repeat(32) }, undefined],
    ['reporting a failed payment', { result_code: 'FAIL' }, undefined],
    ['claiming another sign type', { sign_type: 'HMAC-SHA256' }, undefined],
  ])('refuses a notification %s', async (_label, changes, key) => {
    expect(await notify(await paidReport(changes), key)).toBe('FAIL')
    expect(await payidOf(app, 13)).toBe(0)
    expect((await orders(app))[0].state).toBe('open')
  })

  it('refuses a notification that is not XML, and has no sandbox channel', async () => {
    const res = await app.inject({ method: 'POST', url: `${app.settings.contextPath}${NOTIFY_PATH}`, headers: { 'content-type': 'text/xml' }, payload: 'paid=1' })
    expect(parseFlatXml(res.body)?.return_code).toBe('FAIL')
    const { data } = (await order(app, UNPAID))!
    const sandbox = await app.inject({ method: 'POST', url: `${app.settings.contextPath}${SANDBOX_CONFIRM_PATH}`, payload: { ...data, package: APP_PACKAGE } })
    expect(sandbox.statusCode).toBe(404)
    expect(await payidOf(app, 13)).toBe(0)
  })
})
