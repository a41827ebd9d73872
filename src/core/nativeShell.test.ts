import { afterEach, describe, expect, it, vi } from 'vitest'
import { stubService } from './testing'
import { alertBox } from './toast'
import { nativeShell, type PaymentOrder, type ShellBridge } from './nativeShell'

vi.mock('./toast', () => ({ alertBox: vi.fn(), confirmBox: vi.fn(), toast: {} }))

const ORDER: PaymentOrder = {
  retcode: 0,
  retmsg: 'ok',
  appid: 'sandbox-app',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'sandbox-merchant',
  prepayid: 'sandbox_1',
  timestamp: '1700000000',
  sign: 'S',
}

afterEach(() => {
  delete window.nativeShell
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('in a browser, the web layer', () => {
  it('offers one "wxpay" channel', async () => {
    expect(await nativeShell.paymentChannels()).toEqual({ ok: true, channels: [expect.objectContaining({ id: 'wxpay' })] })
  })

  it.each([
    [{ ok: true }, true],
    [{ ok: false }, false],
    [null, false],
    [new Response('not found', { status: 404 }), false],
  ])('pays through the service sandbox: answer %j reports %s', async (answer, paid) => {
    const calls = stubService(() => answer)
    expect(await nativeShell.requestPayment({ id: 'wxpay' }, ORDER)).toBe(paid)
    expect(calls[0].op).toBe('payment/sandbox/confirm')
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json' })
    expect(JSON.parse(String(calls[0].init.body))).toEqual(ORDER)
  })

  it('alerts with the page\'s own box, then runs the dismiss step', () => {
    const dismissed = vi.fn()
    nativeShell.alert('支付成功！', dismissed)
    expect(alertBox).toHaveBeenCalledWith('支付成功！')
    expect(dismissed).toHaveBeenCalledTimes(1)
  })
})

describe('inside the shell', () => {
  const install = (bridge: Partial<ShellBridge>) => (window.nativeShell = bridge as ShellBridge)

  it('lists the shell\'s channels, or its failure message', async () => {
    install({ paymentChannels: (done) => done([{ id: 'alipay' }, { id: 'wxpay' }]) })
    expect(await nativeShell.paymentChannels()).toEqual({ ok: true, channels: [{ id: 'alipay' }, { id: 'wxpay' }] })
    install({ paymentChannels: (_done, failed) => failed({ message: '未安装' }) })
    expect(await nativeShell.paymentChannels()).toEqual({ ok: false, message: '未安装' })
  })

  it('hands the order to the shell and reports its answer; nothing goes to the service', async () => {
    const calls = stubService(() => ({ ok: true }))
    const request = vi.fn<ShellBridge['requestPayment']>((_c, _o, done) => done({}))
    install({ requestPayment: request })
    expect(await nativeShell.requestPayment({ id: 'wxpay' }, ORDER)).toBe(true)
    expect(request.mock.calls[0].slice(0, 2)).toEqual([{ id: 'wxpay' }, ORDER])
    install({ requestPayment: (_c, _o, _done, failed) => failed({ code: -2 }) })
    expect(await nativeShell.requestPayment({ id: 'wxpay' }, ORDER)).toBe(false)
    install({ requestPayment: () => { throw new Error('bridge gone') } })
    expect(await nativeShell.requestPayment({ id: 'wxpay' }, ORDER)).toBe(false)
    expect(calls).toHaveLength(0)
  })

  it('uses the shell\'s own alert', () => {
    const alert = vi.fn()
    install({ alert })
    const dismissed = vi.fn()
    nativeShell.alert('支付失败!', dismissed)
    expect(alert).toHaveBeenCalledWith('支付失败!', dismissed)
    expect(alertBox).not.toHaveBeenCalled()
  })
})
