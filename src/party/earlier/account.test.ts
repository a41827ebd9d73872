/*
 * Covers the account screens of the earlier client: login, password change and settings with the
 * logout. The tests type into a mounted screen, tap, and then compare the request, the messages
 * and the keys in localStorage. Storage is read under the earlier client's prefix through
 * `namespaced`, and also without it where the app's own keys must stay untouched. The order of
 * writes and removals is recorded by wrapping the Storage methods.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { readKey, writeKey } from '../../core/store'
import { toast } from '../../core/toast'
import { EARLIER_STORE_NAMESPACE } from './build'
import LoginScreen from './LoginScreen.vue'
import ChangePasswordScreen from './ChangePasswordScreen.vue'
import SettingsScreen from './SettingsScreen.vue'
import { closeScreen, logInAs, openScreen, type OpenScreen, testAsEarlierClient } from './testing'

vi.mock('../../core/toast', async () => (await import('../../core/testing')).toastStandIn())

/**
 * Carries more fields than the login stores. The picurl here must not reach the storage, which the
 * login tests check by expecting null or the previous value.
 */
const LOGIN_ANSWER = { token: 'tok-7', userid: 7, post: '3', name: '孙同学', picurl: 'old.png', mobile: '13800000007', sflb: 3, idcard: '110101200006060067', sfzType: 3 }
const EARLIER_KEYS = ['token', 'userid', 'post', 'name', 'picurl', 'isExam'] as const

testAsEarlierClient()
beforeEach(() => vi.mocked(toast.info).mockClear())

/** The earlier client's keys as the page's storage holds them. */
const namespaced = () => Object.fromEntries(EARLIER_KEYS.map((k) => [k, localStorage.getItem(EARLIER_STORE_NAMESPACE + k)]))
const infos = () => vi.mocked(toast.info).mock.calls.map(([text]) => text)

describe('LoginScreen', () => {
  let screen: OpenScreen
  let seenByHome: Record<string, string | null> | null
  // Takes its snapshot of the storage during setup, at the moment the home page is created. Keys
  // written after the navigation would therefore be null in it.
  const Home = defineComponent({
    setup() {
      seenByHome = namespaced()
      return () => h('div', { 'data-home': '' })
    },
  })

  // Clears the previous snapshot, puts `Home` at "/" and resolves to the path reached after the
  // tap. "/" thus means a login that went through, "/Login" one that stayed.
  async function typeAndLogIn(answer: unknown, idcard = '110101200006060067', password = 'demo1234') {
    seenByHome = null
    screen = await openScreen(LoginScreen, '/Login', () => answer, '/AddWord', { '/': Home })
    await screen.wrapper.find('[data-idcard] input').setValue(idcard)
    await screen.wrapper.find('[data-password] input').setValue(password)
    return screen.tap('[data-login]')
  }

  it.each([
    ['the ID number', '', 'demo1234'],
    ['the password', '110101200006060067', ''],
  ])('without %s says "用户名密码不能为空" and sends nothing', async (_label, idcard, password) => {
    expect(await typeAndLogIn(LOGIN_ANSWER, idcard, password)).toBe('/Login')
    expect(infos()).toEqual(['用户名密码不能为空'])
    expect(screen.calls).toHaveLength(0)
  })

  it('sends the two values as a form, stores token, userid, post and name in order before the home page is created', async () => {
    const written: string[] = []
    // The original method is kept before the spy replaces it; calling Storage.prototype.setItem
    // inside the mock would call the mock again without end. It is called with the original
    // `this`, as it needs a real Storage object.
    const setItem = Storage.prototype.setItem
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      written.push(key)
      setItem.call(this, key, value)
    })
    expect(await typeAndLogIn(LOGIN_ANSWER, '110101200006060067', 'p w&d')).toBe('/')
    const call = screen.last('partyApi/login')!
    // The password "p w&d" is chosen for its encoding: the space becomes %20 and the ampersand
    // %26, so the ampersand cannot start another form field.
    expect([call.url, String(call.init.body), call.headers]).toEqual([
      'https://party.example.com/lyht/partyApi/login',
      'idcard=110101200006060067&password=p%20w%26d',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ])
    // The complete list of writes is compared, so storing a further key such as picurl would fail
    // as surely as a wrong order.
    expect(written).toEqual(['token', 'userid', 'post', 'name'].map((k) => EARLIER_STORE_NAMESPACE + k))
    expect(seenByHome).toEqual({ token: 'tok-7', userid: '7', post: '3', name: '孙同学', picurl: null, isExam: null })
    expect(infos()).toEqual(['登录成功'])
    // The app's login record is another one.
    expect(localStorage.getItem('token')).toBeNull()
  })

  // A login writes token, userid, post and name and clears nothing else, so values left under the
  // two other keys survive a change of member.
  it('a second login keeps the previous member\'s picurl and isExam', async () => {
    writeKey('picurl', 'earlier.png')
    writeKey('isExam', '1')
    await typeAndLogIn({ ...LOGIN_ANSWER, token: 'tok-8', userid: 8 })
    expect(namespaced()).toMatchObject({ token: 'tok-8', userid: '8', picurl: 'earlier.png', isExam: '1' })
  })

  // The second row is a full answer except for its token, so the empty token alone must be enough
  // to refuse the login.
  it.each([
    ['a refusal with code 500 shows its message', { code: 500, message: '账号或密码错误' }, ['账号或密码错误']],
    ['an empty token shows nothing', { ...LOGIN_ANSWER, token: '' }, []],
    ['another code shows nothing', { code: 700, message: 'x' }, []],
    ['null shows nothing', null, []],
  ])('%s, stores nothing and stays', async (_label, answer, messages) => {
    expect(await typeAndLogIn(answer)).toBe('/Login')
    expect(infos()).toEqual(messages)
    expect(Object.values(namespaced()).every((v) => v === null)).toBe(true)
    // The typed ID number stays in its field, so the member can try again without entering it
    // anew.
    expect((screen.wrapper.find('[data-idcard] input').element as HTMLInputElement).value).toBe('110101200006060067')
  })
})

describe('ChangePasswordScreen', () => {
  // The two new passwords typed below differ in all three rows. The request goes out nevertheless,
  // so the comparison is left to the service, and its text m is shown for success and refusal
  // alike.
  it.each([
    ['r 1', { r: 1, m: '修改成功' }, ['修改成功']],
    ['r 0', { r: 0, m: '两次输入的新密码不一致' }, ['两次输入的新密码不一致']],
    ['another answer', { code: 700 }, []],
  ])('sends the typed texts unchecked and shows m for %s', async (_label, answer, messages) => {
    logInAs(7)
    const screen = await openScreen(ChangePasswordScreen, '/UpdatePassword', () => answer)
    await screen.wrapper.find('[data-old] input').setValue('old')
    await screen.wrapper.find('[data-new] input').setValue('new-1')
    await screen.wrapper.find('[data-repeat] input').setValue('new-2')
    expect(await screen.tap('[data-submit]')).toBe('/UpdatePassword')
    const call = screen.last('partyApi/changePwd')!
    // userId comes from the stored login, not from a field of the screen. Comparing the whole
    // query string also fixes the order of the parameters.
    expect(call.query.toString()).toBe('newPwd=new-1&oldPwd=old&rePwd=new-2&userId=7')
    expect(call.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-7' })
    expect(infos()).toEqual(messages)
    expect((screen.wrapper.find('[data-new] input').element as HTMLInputElement).value).toBe('new-1')
  })

  it('goes back to the settings', async () => {
    const screen = await openScreen(ChangePasswordScreen, '/UpdatePassword')
    expect(await screen.tap('[data-back]')).toBe('/Install')
  })
})

describe('SettingsScreen', () => {
  it('修改密码 opens the password change; the back arrow the personal centre', async () => {
    const screen = await openScreen(SettingsScreen, '/Install')
    expect(await screen.tap('[data-change-password]')).toBe('/UpdatePassword')
    closeScreen()
    expect(await (await openScreen(SettingsScreen, '/Install')).tap('[data-back]')).toBe('/AddWord')
  })

  it('退出登录 ends the session on the service, removes the six keys in order and leaves the app\'s alone', async () => {
    logInAs(7)
    writeKey('picurl', 'a.png')
    writeKey('isExam', '0')
    // Fills the app's unprefixed keys, five of which share their names with keys of the earlier
    // client, with recognisable values, so a removal without the prefix would be noticed.
    for (const key of ['token', 'userid', 'name', 'picurl', 'isExam', 'mobile', 'jb']) localStorage.setItem(key, `app-${key}`)
    const removed: string[] = []
    // Wrapped in the same way as setItem in the login test: the original is saved first, then
    // called with its own receiver, so that the keys are really removed as well as recorded.
    const removeItem = Storage.prototype.removeItem
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key: string) {
      removed.push(key)
      removeItem.call(this, key)
    })
    const screen = await openScreen(SettingsScreen, '/Install', () => 1)
    expect(await screen.tap('[data-log-out]')).toBe('/Login')
    // The request still carries the token although the logout removes it, so the request has to be
    // built before the keys are cleared.
    expect(screen.calls.map((c) => [c.op, c.headers.Authorization])).toEqual([['partyApi/logout', 'Bearer tok-7']])
    expect(removed).toEqual(['picurl', 'isExam', 'token', 'name', 'post', 'userid'].map((k) => EARLIER_STORE_NAMESPACE + k))
    expect(Object.values(namespaced()).every((v) => v === null)).toBe(true)
    expect(localStorage.getItem('token')).toBe('app-token')
    expect(localStorage.getItem('picurl')).toBe('app-picurl')
    // Reads through the earlier client's prefix and finds nothing, even though the app's own token
    // is still stored under the plain name.
    expect(readKey('token')).toBeNull()
  })

  it('退出登录 without a login sends nothing', async () => {
    const screen = await openScreen(SettingsScreen, '/Install', () => 1)
    // The visitor still ends at the login screen; just the request is left out, as there is no
    // session to end.
    expect(await screen.tap('[data-log-out]')).toBe('/Login')
    expect(screen.calls).toHaveLength(0)
  })
})
