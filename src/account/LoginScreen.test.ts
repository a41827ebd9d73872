/*
 * Tests the login screen from typed input to service calls, stored keys and the page that opens
 * next. `open` stubs the service with a reply chosen by the test and mounts the screen at /Login;
 * the small helpers then tick, type and tap. A login makes two calls in order, the
 * `partyApi/selectByIdCard` pre-check and then `partyApi/login`, so most replies branch on `op`.
 * The fee dialog has its own check, `partyApi/coutIdcard`, before it hands an ID number to the
 * payment route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { createAppRouter } from '../app/router'
import { sessionKeys, readKey } from '../core/store'
import { Blank, mountApp, settle, stubService, type RecordedCall } from '../core/testing'
import { PayStandIn } from '../home/testing'
import { toast, confirmBox } from '../core/toast'
import LoginScreen from './LoginScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

/**
 * Two fields are stored under other names: `sflb` ends up as `jb` and `sfzType` as `sf`. The
 * numbers become text, so 3 is read back as "3".
 */
const LOGIN_ANSWER = {
  token: 'tok-5',
  userid: 5,
  post: '1',
  name: '赵会员',
  picurl: '',
  mobile: '13800000005',
  sflb: 3,
  idcard: '11010119920404004X',
  sfzType: 1,
}

/** What the home page found in the store when it was created. */
let storeSeenByHome: Record<string, string | null> | null = null
/**
 * Reads the store in `setup`, at the moment the page is created. A login that navigated first and
 * wrote the keys afterwards would leave nulls in this snapshot, even if the store was right a
 * little later.
 */
const Home = defineComponent({
  setup() {
    storeSeenByHome = Object.fromEntries(sessionKeys.map((k) => [k, readKey(k)]))
    return () => h('div', { 'data-home': '' })
  },
})

let router: Router
let wrapper: VueWrapper
let calls: RecordedCall[]

async function open(reply: (call: RecordedCall) => unknown) {
  calls = stubService(reply)
  router = createAppRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/Login', name: 'Login', component: LoginScreen },
      { path: '/', name: 'HomePage', component: Home },
      { path: '/wxPay', name: 'wxPay', component: PayStandIn },
      { path: '/ptzc_add', name: 'ptzc_add', component: Blank },
      { path: '/pro', name: 'pro', component: Blank },
      { path: '/pri', name: 'pri', component: Blank },
    ],
  })
  wrapper = await mountApp(router, '/Login')
}

const tick = () => wrapper.find('[data-agree]').trigger('click')
/**
 * The data attributes sit on the field wrappers, so the helpers reach for the `input` inside.
 */
const type = async (idcard: string, password: string) => {
  await wrapper.find('[data-idcard] input').setValue(idcard)
  await wrapper.find('[data-password] input').setValue(password)
}
const tapLogin = async () => {
  await wrapper.find('[data-login]').trigger('click')
  await settle()
}

beforeEach(() => {
  // A token left by an earlier login would spoil the checks that expect none.
  localStorage.clear()
  storeSeenByHome = null
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('LoginScreen: 登 录', () => {
  it('without the agreement tick shows the error and sends nothing, whatever is typed', async () => {
    await open(() => LOGIN_ANSWER)
    // Both fields are filled, so the missing tick is the only thing that can stop the login.
    await type('11010119920404004X', 'demo1234')
    await tapLogin()
    expect(toast.error).toHaveBeenCalledWith('请先阅读并同意用户协议跟隐私政策！')
    expect(calls).toEqual([])
  })

  it.each([
    ['ID number', '', 'demo1234'],
    ['password', '11010119920404004X', ''],
  ])('with the tick and an empty %s shows the warning and sends nothing', async (_label, idcard, password) => {
    await open(() => LOGIN_ANSWER)
    // With the tick set, the empty field is the only obstacle. The later check that no error toast
    // appeared keeps this case apart from the missing agreement.
    await tick()
    await type(idcard, password)
    await tapLogin()
    expect(toast.warning).toHaveBeenCalledWith('用户名和密码不能为空')
    expect(toast.error).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  it('stops an account awaiting approval at the pre-check', async () => {
    // An answer of 1 means the account still waits. The login reply stays ready, so a login sent
    // by mistake would show up in `calls`.
    await open((c) => (c.op === 'partyApi/selectByIdCard' ? 1 : LOGIN_ANSWER))
    await tick()
    await type('110101199511110112', 'demo1234')
    await tapLogin()
    expect(toast.warning).toHaveBeenCalledWith('请等待管理员审核。')
    expect(calls.map((c) => c.op)).toEqual(['partyApi/selectByIdCard'])
    expect(readKey('token')).toBeNull()
  })

  it('sends the pre-check without a token and the login as a form body, as typed', async () => {
    await open((c) => (c.op === 'partyApi/selectByIdCard' ? 0 : LOGIN_ANSWER))
    await tick()
    // The spaces, "&" and "=" test the form encoding. Unencoded, the body would split at "&" into
    // a password of " p" and a stray field `w`. The lower-case x has to arrive unchanged as well.
    await type('11010119920404004x', ' p&w=d 1 ')
    await tapLogin()
    const [check, login] = calls
    expect(check!.query.get('idcard')).toBe('11010119920404004x')
    expect(check!.headers.Authorization).toBeUndefined()
    expect(login!.op).toBe('partyApi/login')
    // Compares the whole header set, so an Authorization header would fail here too.
    expect(login!.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(Object.fromEntries(new URLSearchParams(String(login!.init.body)))).toEqual({ idcard: '11010119920404004x', password: ' p&w=d 1 ' })
  })

  it('stores the nine keys before the home page is created, then opens it', async () => {
    await open((c) => (c.op === 'partyApi/selectByIdCard' ? 0 : LOGIN_ANSWER))
    await tick()
    await type('11010119920404004X', 'demo1234')
    await tapLogin()
    expect(toast.info).toHaveBeenCalledWith('登录成功')
    expect(router.currentRoute.value.path).toBe('/')
    expect(storeSeenByHome).toEqual({
      token: 'tok-5',
      userid: '5',
      post: '1',
      name: '赵会员',
      picurl: '',
      mobile: '13800000005',
      jb: '3',
      idcard: '11010119920404004X',
      sf: '1',
    })
  })

  it('shows "账号或密码错误！" on code 500 and keeps the screen and its inputs at "/login"', async () => {
    await open((c) => (c.op === 'partyApi/selectByIdCard' ? 0 : { code: 500, message: '账号或密码错误' }))
    // The instance number tells a kept screen from a new one: remounting would give a different
    // `uid`, although the page would look the same.
    const screen = wrapper.findComponent(LoginScreen).vm.$.uid
    await tick()
    await type('11010119920404004X', 'wrong')
    await tapLogin()
    expect(toast.info).toHaveBeenCalledWith('账号或密码错误！')
    // The route is declared as /Login, and the lower-case address still matches it, which is why
    // the screen and its inputs survive the move.
    expect(router.currentRoute.value.path).toBe('/login')
    expect(wrapper.findComponent(LoginScreen).vm.$.uid).toBe(screen)
    expect((wrapper.find('[data-idcard] input').element as HTMLInputElement).value).toBe('11010119920404004X')
    expect(readKey('token')).toBeNull()
    // A second tap sends both calls again and leaves the address as it is.
    let moves = 0
    // The router passes a failure for a navigation that did not take place, including one to the
    // current address. Counting only calls without a failure gives the real moves, and zero are
    // expected.
    router.afterEach((_to, _from, failure) => {
      if (!failure) moves++
    })
    await tapLogin()
    expect(calls.map((c) => c.op)).toEqual(['partyApi/selectByIdCard', 'partyApi/login', 'partyApi/selectByIdCard', 'partyApi/login'])
    expect(router.currentRoute.value.path).toBe('/login')
    expect(moves).toBe(0)
  })

  // Neither answer carries a token or the code 500, so there is no success toast and no error
  // message, yet the address still changes to /login.
  it.each([
    ['an answer without a token', { token: '', code: 200 }],
    ['null', null],
  ])('shows nothing for %s', async (_label, answer) => {
    await open((c) => (c.op === 'partyApi/selectByIdCard' ? 0 : answer))
    await tick()
    await type('11010119920404004X', 'demo1234')
    await tapLogin()
    expect(toast.info).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('LoginScreen: fee dialog', () => {
  const openDialog = async () => {
    await wrapper.find('[data-pay]').trigger('click')
    await settle()
  }
  // Needs the dialog to be open already, so each test calls `openDialog` first.
  const confirm = async (idcard: string) => {
    await wrapper.find('[data-payidcard] input').setValue(idcard)
    await wrapper.find('[data-pay-confirm]').trigger('click')
    await settle()
  }

  it.each([
    ['13 characters', '1101019001011'],
    ['15 characters', '110101900101123'],
    ['18 characters', '11010119961212012x'],
  ])('takes an ID number of %s to the payment with payidcard', async (_label, idcard) => {
    // An answer of 1 makes the account payable; the test further down uses 0 for one that is not.
    await open(() => 1)
    await openDialog()
    await confirm(idcard)
    // Comparing the whole list shows that exactly one request went out, with the number as typed
    // and without a token.
    expect(calls.map((c) => [c.op, c.query.get('idcard'), c.headers.Authorization])).toEqual([['partyApi/coutIdcard', idcard, undefined]])
    expect(router.currentRoute.value.name).toBe('wxPay')
    expect(wrapper.find('[data-pay-screen]').text()).toBe(idcard)
  })

  // The lengths lie next to accepted ones: 14 falls between 13 and 15, and 17 is one short of 18.
  it.each([
    ['an empty number', ''],
    ['14 characters', '11010190010112'],
    ['17 characters', '11010119961212012'],
  ])('refuses %s without asking the service', async (_label, idcard) => {
    await open(() => 1)
    await openDialog()
    await confirm(idcard)
    expect(toast.info).toHaveBeenCalledWith('请输入要支付的身份证号码')
    expect(calls).toEqual([])
  })

  it('offers 确定 before 取消; 取消 closes the dialog and sends nothing', async () => {
    await open(() => 1)
    await openDialog()
    // The query returns elements in document order, so comparing the labels as a list also checks
    // which button comes first.
    const buttons = document.querySelectorAll('.van-dialog .van-button')
    expect([...buttons].map((b) => b.textContent?.trim())).toEqual(['确定', '取消'])
    // This number has an accepted length, so it is the cancel button and not the length check that
    // keeps the request from being sent.
    await wrapper.find('[data-payidcard] input').setValue('110101199001011234')
    await wrapper.find('[data-pay-cancel]').trigger('click')
    await settle()
    expect(wrapper.find('[data-pay-dialog]').isVisible()).toBe(false)
    expect(calls).toEqual([])
  })

  it('keeps the dialog open when the account is not payable', async () => {
    await open(() => 0)
    await openDialog()
    await confirm('110101199001011234')
    expect(toast.info).toHaveBeenCalledWith('此账号未注册或已通过审核！')
    expect(router.currentRoute.value.path).toBe('/Login')
    // The dialog must stay visible after the refusal, so that the number can be corrected.
    expect(wrapper.find('[data-pay-dialog]').isVisible()).toBe(true)
  })
})

describe('LoginScreen: other entries', () => {
  it('忘记密码》 shows the note with the operator phone; 注 册 and 访 客 open their pages', async () => {
    await open(() => 0)
    await wrapper.find('[data-forgot]').trigger('click')
    expect(confirmBox).toHaveBeenCalledWith("请使用注册时手机号发送 '身份证和证件照' 到400-000-0000进行核实！")
    expect(calls).toEqual([])
    await wrapper.find('[data-register]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/ptzc_add')
    // Registration has left the login screen, so the test returns before it can press the visitor
    // entry.
    await router.push('/Login')
    await settle()
    await wrapper.find('[data-visitor]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/')
    // A visitor reaches the home page without a token being stored.
    expect(readKey('token')).toBeNull()
  })
})
