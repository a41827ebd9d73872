/*
 * Tests the screens for changing and for resetting a password, one at a time, inside the real
 * `App` component. `open` takes the path and the screen, so one helper serves both; `fill`,
 * `submit` and `valueOf` then work on whichever is mounted. The store is given a token and a user
 * id before each test, since the requests are expected to carry them. Both screens stay where they
 * are after an answer, so the results show in the toasts, the recorded calls and the remaining
 * input values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Component } from 'vue'
import App from '../app/App.vue'
import { writeKey } from '../core/store'
import { Blank, settle, stubService, type RecordedCall } from '../core/testing'
import { confirmBox, toast } from '../core/toast'
import ChangePasswordScreen from './ChangePasswordScreen.vue'
import PasswordResetScreen from './PasswordResetScreen.vue'

// Hoisted above the imports, hence the import inside the factory; the screens and the tests see
// the same recorded toasts.
vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

let router: Router
let wrapper: VueWrapper
let calls: RecordedCall[]

async function open(path: string, screen: Component, reply: (call: RecordedCall) => unknown) {
  calls = stubService(reply)
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      { path: '/addWord', component: Blank },
      { path: '/OnlineStudey', component: Blank },
    ],
  })
  // The route is entered before the mount, so the screen is already the current page when `App`
  // first renders.
  await router.push(path)
  wrapper = mount(App, { global: { plugins: [router] } })
  await settle()
}

/**
 * Each key names a data attribute, so `{ old: 'a' }` types into the input inside `[data-old]`.
 */
const fill = async (fields: Record<string, string>) => {
  for (const [key, value] of Object.entries(fields)) await wrapper.find(`[data-${key}] input`).setValue(value)
}
const submit = async () => {
  await wrapper.find('[data-submit]').trigger('click')
  await settle()
}
/**
 * Reads the live value of the element, because typed text does not appear in the `value`
 * attribute.
 */
const valueOf = (key: string) => (wrapper.find(`[data-${key}] input`).element as HTMLInputElement).value

beforeEach(() => {
  localStorage.clear()
  writeKey('token', 'tok-5')
  // Stored as a number but expected in the query as the text "5".
  writeKey('userid', 5)
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  delete window.__LYHT_DEPLOYMENT__
})

describe('ChangePasswordScreen', () => {
  it('sends the typed texts unchecked, in order, with the own id and the token', async () => {
    await open('/UpdatePassword', ChangePasswordScreen, () => ({ r: 0, m: '新密码不能为空' }))
    // Nothing is typed, and the request still goes out: judging empty passwords is left to the
    // service.
    await submit()
    expect(calls).toHaveLength(1)
    expect(calls[0]!.op).toBe('partyApi/changePwd')
    // Spreading the query gives its pairs in sequence, so this checks the order of the parameters
    // as well as their values.
    expect([...calls[0]!.query]).toEqual([
      ['newPwd', ''],
      ['oldPwd', ''],
      ['rePwd', ''],
      ['userId', '5'],
    ])
    expect(calls[0]!.headers.Authorization).toBe('Bearer tok-5')
  })

  it.each([
    ['r 1', { r: 1, m: '修改成功' }],
    ['r 0', { r: 0, m: '旧密码错误' }],
  ])('shows the service message of %s as an information toast and keeps the inputs', async (_label, answer) => {
    await open('/UpdatePassword', ChangePasswordScreen, () => answer)
    // The "&" would cut the old password short at "a" if it were put into the query unencoded.
    await fill({ old: 'a&b', new: 'new pass', repeat: 'new pass' })
    await submit()
    expect(calls[0]!.query.get('oldPwd')).toBe('a&b')
    // Success and refusal use the same kind of toast; only the text from the service tells them
    // apart.
    expect(toast.info).toHaveBeenCalledWith(answer.m)
    expect([valueOf('old'), valueOf('new'), valueOf('repeat')]).toEqual(['a&b', 'new pass', 'new pass'])
  })

  // Only `r` values of 0 and 1 lead to a message. The row with `r: 2` has a text in `m`, and it
  // must still stay hidden.
  it.each([
    ['a status answer', { code: 500, message: 'x' }],
    ['another r', { r: 2, m: 'x' }],
    ['null', null],
  ])('shows nothing for %s', async (_label, answer) => {
    await open('/UpdatePassword', ChangePasswordScreen, () => answer)
    await submit()
    expect(toast.info).not.toHaveBeenCalled()
  })
})

describe('PasswordResetScreen', () => {
  const full = { name: '赵会员', phone: '13800000005', idcard: '11010119920404004x' }

  it.each(['name', 'phone', 'idcard'])('with %s empty asks for complete data and sends nothing', async (key) => {
    await open('/forgetpwd', PasswordResetScreen, () => 1)
    // The later key wins in the spread, so exactly one of the three fields is blank in each run.
    await fill({ ...full, [key]: '' })
    await submit()
    expect(confirmBox).toHaveBeenCalledWith('请完整资料！')
    expect(calls).toEqual([])
  })

  it('shows success with the password the service answered only when it reset; the inputs stay', async () => {
    await open('/forgetpwd', PasswordResetScreen, () => ({ password: '724150' }))
    await fill(full)
    await submit()
    expect([...calls[0]!.query]).toEqual([
      ['name', '赵会员'],
      ['phone', '13800000005'],
      ['idcard', '11010119920404004x'],
    ])
    expect(calls[0]!.headers.Authorization).toBe('Bearer tok-5')
    // The password in the message comes from the answer, so it has to match the stubbed value.
    expect(toast.success).toHaveBeenCalledWith('密码重置成功！初始密码为：724150')
    expect(router.currentRoute.value.path).toBe('/forgetpwd')
    expect([valueOf('name'), valueOf('phone'), valueOf('idcard')]).toEqual([full.name, full.phone, full.idcard])
    // A second tap resets again.
    await submit()
    // The count includes the first reset, so two means that each tap sends its own request.
    expect(calls).toHaveLength(2)
  })

  // Success hangs on a password in the answer. A bare 1 or an empty record counts as no reset,
  // just like `null`.
  it.each([
    ['null (no matching account)', null],
    ['a number', 1],
    ['a record without a password', {}],
  ])('shows an error, not success, when the answer is %s', async (_label, answer) => {
    await open('/forgetpwd', PasswordResetScreen, () => answer)
    await fill(full)
    await submit()
    expect(toast.success).not.toHaveBeenCalled()
    expect(toast.error).toHaveBeenCalledWith('未找到匹配的账号，密码未重置')
  })
})
