import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from './router'
import { adminRoutes } from './adminEntries'
import { REFUSED_MESSAGE } from './guard'
import App from './App.vue'
import { toast } from '../core/toast'
import { writeKey } from '../core/store'
import { encoded, NETWORK_DOWN, settle, stubService, type Reply } from '../core/testing'

vi.mock('../core/toast', () => ({ toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() } }))

beforeEach(() => {
  localStorage.clear()
  vi.mocked(toast.error).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

function logIn(levelAnswer: Reply) {
  writeKey('token', 'tok-9')
  writeKey('userid', 9)
  return stubService((call) => (call.op === 'partyApi/selectByjb' ? levelAnswer : null))
}

/** Opens `address` from /Ptgd; answers where the router ended. */
async function openFromScreen(address: string): Promise<string> {
  const router = createAppRouter({ history: createMemoryHistory() })
  await router.push('/Ptgd')
  await router.push(address)
  return router.currentRoute.value.path
}

describe('the guard × level matrix', () => {
  const cases = adminRoutes.flatMap((rule) => ([0, 1, 2, 3] as const).map((level) => [rule.path, level, rule.levels.includes(level)] as const))

  it.each(cases)('%s for level %i: opens = %s', async (path, level, opens) => {
    const calls = logIn(encoded({ id: 9, jb: level }))
    expect(await openFromScreen(path)).toBe(opens ? path : '/Ptgd')
    expect(calls.map((c) => c.op)).toEqual(['partyApi/selectByjb'])
    expect(toast.error).toHaveBeenCalledTimes(opens ? 0 : 1)
  })

  it('reads the level with yhid = the stored userid and the token', async () => {
    const calls = logIn(encoded({ id: 9, jb: 0 }))
    await openFromScreen('/UserShQx')
    expect(calls[0].query.get('yhid')).toBe('9')
    expect([...calls[0].query.keys()]).toEqual(['yhid'])
    expect(calls[0].headers.Authorization).toBe('Bearer tok-9')
  })

  it('takes a level sent as text', async () => {
    logIn(encoded({ id: 9, jb: '0' }))
    expect(await openFromScreen('/shyp')).toBe('/shyp')
  })

  it('compares the level from the service, not the stored jb', async () => {
    logIn(encoded({ id: 9, jb: 3 }))
    writeKey('jb', 0)
    expect(await openFromScreen('/forgetpwd')).toBe('/Ptgd')
  })
})

describe('refusals', () => {
  it.each([
    ['a null answer', null],
    ['a record without a level', encoded({ id: 9 })],
    ['an empty level', encoded({ id: 9, jb: '' })],
    ['a null level', encoded({ id: 9, jb: null })],
    ['an empty list', encoded([])],
    ['a text that is not JSON', 'oops{'],
    ['a failed request', NETWORK_DOWN],
    ['an HTTP error', new Response('x', { status: 502 })],
  ])('%s refuses', async (_, answer) => {
    logIn(answer)
    expect(await openFromScreen('/forgetpwd')).toBe('/Ptgd')
    expect(toast.error).toHaveBeenCalledWith(REFUSED_MESSAGE)
  })

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s the route is refused at once, without a request', async (_, token) => {
    const calls = stubService(() => encoded({ jb: 0 }))
    if (token !== null) writeKey('token', token)
    writeKey('jb', 0)
    expect(await openFromScreen('/forgetpwd')).toBe('/Ptgd')
    expect(calls).toHaveLength(0)
    expect(toast.error).toHaveBeenCalledWith(REFUSED_MESSAGE)
  })

  it('open routes are not guarded and cause no request', async () => {
    const calls = stubService(() => null)
    expect(await openFromScreen('/Ptxm')).toBe('/Ptxm')
    expect(await openFromScreen('/OnlineStudey')).toBe('/OnlineStudey')
    expect(calls).toHaveLength(0)
  })

  it('a refused route keeps the shown screen and creates none', async () => {
    const calls = logIn(encoded({ id: 9, jb: 2 }))
    const router = createAppRouter({ history: createMemoryHistory() })
    await router.push('/Ptgd')
    const wrapper = mount(App, { global: { plugins: [router] } })
    await settle()
    const shown = wrapper.html()
    expect(wrapper.text()).toContain('更多服务')
    await router.push('/UserSh')
    await settle()
    expect(wrapper.html()).toBe(shown)
    expect(wrapper.text()).not.toContain('MemberReviewScreen')
    expect(router.currentRoute.value.path).toBe('/Ptgd')
    expect(calls).toHaveLength(1)
    wrapper.unmount()
  })

  it('a refused address typed or reloaded at start opens the home page', async () => {
    logIn(encoded({ id: 9, jb: 3 }))
    const router = createAppRouter({ history: createMemoryHistory() })
    await router.push('/UserSh')
    expect(router.currentRoute.value.name).toBe('HomePage')
    expect(toast.error).toHaveBeenCalledWith(REFUSED_MESSAGE)
  })

  it('an allowed address typed at start opens', async () => {
    logIn(encoded({ id: 9, jb: 1 }))
    const router = createAppRouter({ history: createMemoryHistory() })
    await router.push('/UserSh')
    expect(router.currentRoute.value.path).toBe('/UserSh')
  })

  it('runs again on every navigation to a guarded route, also within the route', async () => {
    let level = 0
    writeKey('token', 't')
    const calls = stubService(() => encoded({ jb: level }))
    const router = createAppRouter({ history: createMemoryHistory() })
    await router.push('/UserShQx')
    await router.push('/UserQxsearch?tj=a')
    level = 1
    await router.push('/UserQxsearch?tj=b')
    expect(router.currentRoute.value.fullPath).toBe('/UserQxsearch?tj=a')
    expect(calls).toHaveLength(3)
  })

  it('while the level read is outstanding the shown screen stays', async () => {
    writeKey('token', 't')
    let answer: (value: Reply) => void = () => {}
    stubService(() => new Promise<Reply>((resolve) => (answer = resolve)))
    const router = createAppRouter({ history: createMemoryHistory() })
    await router.push('/Ptgd')
    const navigation = router.push('/forgetpwd')
    await settle()
    expect(router.currentRoute.value.path).toBe('/Ptgd')
    answer(encoded({ jb: 1 }))
    await navigation
    expect(router.currentRoute.value.path).toBe('/forgetpwd')
  })
})
