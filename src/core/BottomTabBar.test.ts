import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import BottomTabBar, { type KfKind } from './BottomTabBar.vue'
import { readKey, writeKey } from './store'
import { NETWORK_DOWN, settle, stubService, type Reply } from './testing'

const paths = ['/', '/Ptxm', '/OnlineStudey', '/AddWord', '/tongzhi', '/Login', '/PtNewKfUser', '/kf', '/PtNewKf']
const Empty = defineComponent({ render: () => null })

beforeEach(() => {
  localStorage.clear()
  writeKey('zjid', 7) // left by an earlier card or expert consult
})
afterEach(() => vi.unstubAllGlobals())

/** The bar on /Ptxm, opened from the home page. */
async function barOnScreen(props: Record<string, unknown>) {
  const router = createRouter({ history: createMemoryHistory(), routes: paths.map((path) => ({ path, component: Empty })) })
  await router.push('/')
  await router.push('/Ptxm')
  const wrapper = mount(BottomTabBar, { props: props as { kf: KfKind }, global: { plugins: [router] } })
  return { router, wrapper }
}

async function tap(wrapper: Awaited<ReturnType<typeof barOnScreen>>['wrapper'], tab: string, part: 'box' | 'picture' | 'label' = 'box') {
  const box = wrapper.find(`[data-tab="${tab}"]`)
  const target = part === 'box' ? box : box.find(part === 'picture' ? '.tab-bar__picture svg' : '.tab-bar__label')
  await target.trigger('click')
  await settle()
}

/** Where one step back leads: '/Ptxm' when the tap pushed, '/' when it replaced the screen's entry. */
async function backFrom(router: Router): Promise<string> {
  router.back()
  await settle()
  return router.currentRoute.value.path
}

function logIn(level: string | null) {
  writeKey('token', 'tok')
  writeKey('userid', 3)
  if (level !== null) writeKey('jb', level)
}

describe('the four tabs', () => {
  it('reads 首页 发布 客服 个人中心 in this order', async () => {
    const { wrapper } = await barOnScreen({ kf: 'chat' })
    expect(wrapper.findAll('.tab-bar__label').map((l) => l.text())).toEqual(['首页', '发布', '客服', '个人中心'])
  })

  it.each([
    ['home', false, '/'],
    ['home', true, '/'],
    ['publish', false, '/Login'],
    ['publish', true, '/OnlineStudey'],
    ['me', false, '/Login'],
    ['me', true, '/AddWord'],
  ])('%s for a member=%s opens %s by a push', async (tab, member, target) => {
    if (member) logIn('3')
    const { router, wrapper } = await barOnScreen({ kf: 'chat' })
    await tap(wrapper, tab)
    expect(router.currentRoute.value.path).toBe(target)
    expect(await backFrom(router)).toBe('/Ptxm')
  })

  it('个人中心 on the personal centre opens the notices', async () => {
    logIn('3')
    const { router, wrapper } = await barOnScreen({ kf: 'a', meTarget: '/tongzhi' })
    await tap(wrapper, 'me')
    expect(router.currentRoute.value.path).toBe('/tongzhi')
  })

  it('takes the login state of its creation', async () => {
    logIn('3')
    const { router, wrapper } = await barOnScreen({ kf: 'chat' })
    localStorage.removeItem('token')
    await tap(wrapper, 'publish')
    expect(router.currentRoute.value.path).toBe('/OnlineStudey')
  })
})

describe('客服 kinds', () => {
  const kinds: KfKind[] = ['chat', 'inbox', 'staff', 'a', 'b', 'c', 'd']

  it.each(kinds)('a visitor on kind %s goes to /Login and zjid is untouched', async (kf) => {
    const { router, wrapper } = await barOnScreen({ kf, kfLink: kf.length === 1 ? '/kf' : undefined })
    await tap(wrapper, 'kf')
    expect(router.currentRoute.value.path).toBe('/Login')
    expect(readKey('zjid')).toBe('7')
  })

  it.each(kinds)('a stored jb of "2" without a token is a visitor on kind %s', async (kf) => {
    writeKey('jb', '2')
    const { router, wrapper } = await barOnScreen({ kf })
    await tap(wrapper, 'kf')
    expect(router.currentRoute.value.path).toBe('/Login')
    expect(readKey('zjid')).toBe('7')
  })

  // kind, stored jb (null: absent), link in the box, target, zjid after, history ('push' | 'replace')
  it.each([
    ['chat', '3', undefined, '/PtNewKfUser', '7', 'push'],
    ['inbox', '2', undefined, '/kf', '7', 'push'],
    ['staff', '3', undefined, '/PtNewKf', '7', 'push'],
    ['a', '3', undefined, '/kf', '7', 'replace'],
    ['a', '0', undefined, '/kf', '7', 'replace'],
    ['a', '3', '/PtNewKfUser', '/kf', '7', 'push'],
    ['a', '2', '/kf', '/kf', '7', 'push'],
    ['b', '3', undefined, '/PtNewKfUser', '1', 'replace'],
    ['b', '0', undefined, '/PtNewKfUser', '1', 'replace'],
    ['b', null, undefined, '/PtNewKfUser', '1', 'replace'],
    ['b', '2', undefined, '/kf', '7', 'replace'],
    ['b', '2', '/kf', '/kf', '7', 'push'],
    ['b', '3', '/kf', '/PtNewKfUser', '1', 'push'],
    ['c', '2', '/kf', '/kf', '1', 'push'],
    ['c', '2', undefined, '/kf', '1', 'replace'],
    ['c', '3', '/kf', '/PtNewKfUser', '7', 'push'],
    ['c', null, undefined, '/PtNewKfUser', '7', 'replace'],
    ['d', '2', undefined, '/PtNewKf', '1', 'replace'],
    ['d', '3', undefined, '/PtNewKfUser', '7', 'replace'],
    ['d', '1', undefined, '/PtNewKfUser', '7', 'replace'],
  ] as const)('kind %s, jb %s, link %s → %s, zjid %s, by %s', async (kf, level, kfLink, target, zjid, history) => {
    logIn(level)
    const { router, wrapper } = await barOnScreen({ kf, kfLink })
    await tap(wrapper, 'kf')
    expect(router.currentRoute.value.path).toBe(target)
    expect(readKey('zjid')).toBe(zjid)
    expect(await backFrom(router)).toBe(history === 'push' ? '/Ptxm' : '/')
  })

  it.each(['picture', 'label'] as const)('tapping the %s of 客服 does what the box does', async (part) => {
    logIn('3')
    const { router, wrapper } = await barOnScreen({ kf: 'b' })
    await tap(wrapper, 'kf', part)
    expect(router.currentRoute.value.path).toBe('/PtNewKfUser')
    expect(readKey('zjid')).toBe('1')
  })

  it('reads the level when tapped', async () => {
    logIn('3')
    const { router, wrapper } = await barOnScreen({ kf: 'b' })
    writeKey('jb', 2)
    await tap(wrapper, 'kf')
    expect(router.currentRoute.value.path).toBe('/kf')
  })
})

describe('the badge of 个人中心', () => {
  async function withCount(reply: Reply, badge = true) {
    logIn('3')
    writeKey('idcard', '11010119900101123X')
    const calls = stubService(() => reply)
    const { wrapper } = await barOnScreen({ kf: 'a', badge })
    await settle()
    return { calls, wrapper }
  }

  it('asks publicApi/grzxxmsl once with yhid, idcard and the token', async () => {
    const { calls } = await withCount(3)
    expect(calls).toHaveLength(1)
    expect(calls[0].op).toBe('publicApi/grzxxmsl')
    expect([...calls[0].query.entries()]).toEqual([['yhid', '3'], ['idcard', '11010119900101123X']])
    expect(calls[0].headers.Authorization).toBe('Bearer tok')
  })

  it('a count of 12 is drawn as 12 framed by no-break spaces over 个人中心', async () => {
    const { wrapper } = await withCount(12)
    const badge = wrapper.find('[data-tab="me"] [data-count-badge]')
    expect(badge.exists()).toBe(true)
    expect(badge.element.textContent).toBe('\u00a012\u00a0')
  })

  it.each([
    ['0', 0],
    ['null', null],
    ['a text', 'x'],
    ['a failed request', NETWORK_DOWN],
  ])('%s draws no badge', async (_, reply) => {
    const { wrapper } = await withCount(reply)
    expect(wrapper.find('[data-count-badge]').exists()).toBe(false)
  })

  it('a bar without the badge asks nothing', async () => {
    const { calls, wrapper } = await withCount(5, false)
    expect(calls).toHaveLength(0)
    expect(wrapper.find('[data-count-badge]').exists()).toBe(false)
  })
})
