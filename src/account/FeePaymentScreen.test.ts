/*
 * Drives the mounted payment screen through presses of its pay button, with a stubbed service and
 * a recording fake in place of the native shell. Each test installs the shell first and then calls
 * `open`, which stubs the service, builds a memory router and travels from /start to /wxPay. After
 * a press the tests look at three records: the service calls, the shell's payment requests and
 * alerts, and the current route. `router`, `wrapper` and `calls` are refilled by `open`, so `pay`
 * and `orderRequests` work only after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '../app/router'
import { openWithParams } from '../app/handOver'
import { Blank, mountApp, NETWORK_DOWN, settle, stubService, type RecordedCall, type Reply } from '../core/testing'
import { alertBox } from '../core/toast'
import type { PaymentChannel, PaymentOrder, ShellBridge } from '../core/nativeShell'
import FeePaymentScreen from './FeePaymentScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

/**
 * The part of the order that the service supplies. The order passed to the shell is expected to
 * hold these six values plus `retcode`, `retmsg` and `package`.
 */
const DATA = { appid: 'wx1', noncestr: 'n1', partnerid: 'm1', prepayid: 'p1', timestamp: '1700000000', sign: 'S1' }

/** A shell whose answers the test chooses; each call is recorded. */
function fakeShell(options: { channels?: PaymentChannel[] | { message: string }; pays?: boolean | 'never' } = {}) {
  // The bridge callbacks below write into this one object, so a test can read it after each press
  // without asking the bridge.
  const shell = {
    requests: [] as Array<[PaymentChannel, PaymentOrder]>,
    alerts: [] as string[],
    dismiss: () => {},
  }
  const bridge: ShellBridge = {
    paymentChannels(done, failed) {
      // Without an option there is one "wxpay" channel. An array counts as a successful answer,
      // and an object with a message as a failed one.
      const c = options.channels ?? [{ id: 'wxpay' }]
      if (Array.isArray(c)) done(c)
      else failed(c)
    },
    requestPayment(channel, order, done, failed) {
      shell.requests.push([channel, order])
      // The request is recorded but neither callback runs, which holds the attempt open. With
      // `pays` left out the payment succeeds.
      if (options.pays === 'never') return
      if (options.pays === false) failed({ code: -1 })
      else done({})
    },
    alert(message, dismissed) {
      shell.alerts.push(message)
      // The callback is kept rather than run, so a test can check the route while the message is
      // still up and then dismiss it by hand.
      shell.dismiss = dismissed ?? (() => {})
    },
  }
  window.nativeShell = bridge
  return shell
}

let router: Router
let wrapper: VueWrapper
let calls: RecordedCall[]

/**
 * Only an explicit `null` opens the screen without a hand-over; `undefined` would pick up the
 * default ID number.
 */
async function open(reply: (call: RecordedCall) => Reply = () => ({ data: DATA }), payidcard: string | null = '33010619900101123x') {
  calls = stubService(reply)
  router = createAppRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/start', name: 'start', component: Blank },
      { path: '/wxPay', name: 'wxPay', component: FeePaymentScreen },
      { path: '/Login', name: 'Login', component: Blank },
    ],
  })
  wrapper = await mountApp(router, '/start')
  if (payidcard === null) await router.push('/wxPay')
  else await openWithParams('wxPay', { payidcard }, router)
  await settle()
}

const pay = async () => {
  await wrapper.find('[data-pay]').trigger('click')
  await settle()
}
const orderRequests = () => calls.filter((c) => c.op === 'publicApi/wxPaySign')

// Clears recorded calls, so an `alertBox` message from one test cannot satisfy an assertion in the
// next.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted.
  wrapper?.unmount()
  delete window.nativeShell
  delete window.__LYHT_DEPLOYMENT__
  vi.unstubAllGlobals()
})

describe('the fee payment', () => {
  it('shows the order and the fee of the deployment', async () => {
    // Set before the mount, so the fee is in place whenever the screen reads it.
    window.__LYHT_DEPLOYMENT__ = { membershipFee: 300 }
    fakeShell()
    await open()
    expect(wrapper.find('[data-order]').text()).toBe('订单详情：翎岳汇通终身会员')
    expect(wrapper.find('[data-price]').text()).toBe('订单金额：300')
    expect(wrapper.text()).toContain('支付订单')
    expect(calls).toHaveLength(0)
  })

  it('asks for the order of the handed-over ID number, pays on the last "wxpay" channel, and opens /Login after success', async () => {
    // The two "wxpay" entries differ only in `n`, so receiving `n: 2` shows that the last match is
    // taken, not the first.
    const shell = fakeShell({ channels: [{ id: 'wxpay', n: 1 }, { id: 'alipay' }, { id: 'wxpay', n: 2 }] })
    await open()
    await pay()
    const [request] = orderRequests()
    expect(request.init.method).toBe('GET')
    expect(request.headers).toEqual({})
    expect(request.query.get('payidcard')).toBe('33010619900101123x')
    expect(shell.requests).toHaveLength(1)
    const [channel, order] = shell.requests[0]
    expect(channel).toEqual({ id: 'wxpay', n: 2 })
    expect(order).toEqual({ retcode: 0, retmsg: 'ok', ...DATA, package: 'Sign=WXPay' })
    // `toEqual` ignores the order of keys, so the sequence needs its own check: `package` has to
    // stand between `noncestr` and `partnerid`.
    expect(Object.keys(order)).toEqual(['retcode', 'retmsg', 'appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    expect(shell.alerts).toEqual(['支付成功！'])
    // The success message alone does not move the route; /Login opens only once the message is
    // dismissed.
    expect(router.currentRoute.value.name).toBe('wxPay')
    shell.dismiss()
    await settle()
    expect(router.currentRoute.value.name).toBe('Login')
  })

  it('reports a failed channel list and ends in "支付失败!"', async () => {
    const shell = fakeShell({ channels: { message: '未安装微信' } })
    await open()
    await pay()
    expect(alertBox).toHaveBeenCalledWith('获取支付通道失败：未安装微信')
    expect(shell.requests).toHaveLength(0)
    expect(shell.alerts).toEqual(['支付失败!'])
  })

  it('ends in "支付失败!" when the shell has no "wxpay" channel', async () => {
    const shell = fakeShell({ channels: [{ id: 'alipay' }] })
    await open()
    await pay()
    expect(shell.requests).toHaveLength(0)
    expect(shell.alerts).toEqual(['支付失败!'])
  })

  // HTTP errors, a dead network and a `null` answer all end in the same message, and none of them
  // leads to a shell alert.
  it.each<[string, Reply]>([
    ['status 404', new Response('', { status: 404 })],
    ['status 500', new Response('', { status: 500 })],
    ['no network', NETWORK_DOWN],
    ['a refused order', null],
  ])('shows "获取订单信息失败！" after %s and pays nothing', async (_label, reply) => {
    const shell = fakeShell()
    await open(() => reply)
    await pay()
    expect(alertBox).toHaveBeenCalledWith('获取订单信息失败！')
    expect(shell.requests).toHaveLength(0)
    expect(shell.alerts).toEqual([])
  })

  it('stays after a refused payment, and a new press runs a new attempt', async () => {
    const shell = fakeShell({ pays: false })
    await open()
    await pay()
    expect(shell.alerts).toEqual(['支付失败!'])
    await pay()
    // The second press fetches a second order instead of reusing the first.
    expect(orderRequests()).toHaveLength(2)
    expect(shell.requests).toHaveLength(2)
    expect(router.currentRoute.value.name).toBe('wxPay')
  })

  it('takes no second press while an attempt is under way', async () => {
    const shell = fakeShell({ pays: 'never' })
    await open()
    await pay()
    // An absent attribute reads as `undefined`, so being defined means the button is disabled. The
    // test utilities do not fire events on a disabled element, so the next press has no effect.
    expect(wrapper.find('[data-pay]').attributes('disabled')).toBeDefined()
    await pay()
    expect(orderRequests()).toHaveLength(1)
    expect(shell.requests).toHaveLength(1)
  })

  it('opened without a hand-over (a reload) asks with "null" and reports the refusal', async () => {
    fakeShell()
    await open(() => null, null)
    await pay()
    // The missing number travels as the four-letter text "null", not as an absent parameter.
    expect(orderRequests()[0].query.get('payidcard')).toBe('null')
    expect(alertBox).toHaveBeenCalledWith('获取订单信息失败！')
  })
})
