import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import App from '../app/App.vue'
import { createAppRouter } from '../app/router'
import { routeName, routeTable } from '../app/routes'
import { closeToasts, forget, seen } from './testing'
import { encoded, settle, stubService, type RecordedCall } from '../core/testing'
import { logInAs } from '../home/testing'
import MemberRightsScreen from './MemberRightsScreen.vue'
import MemberRightsSearchScreen from './MemberRightsSearchScreen.vue'

vi.mock('../core/toast', async () => (await import('./testing')).timelineToast)

const APPROVED = [
  { id: 4, idcard: '110101199003030034', name: '张客服', email: 'c@example.com', mobile: '13800000004', dwname: '示例公司', wx: 'wx4', jb: 2 },
  { id: 5, idcard: '11010119920404004X', name: '赵会员', email: 'd@example.com', mobile: '13800000005', dwname: '示例公司', wx: 'wx5', jb: 3 },
]

const Blank = defineComponent({ render: () => h('div', { 'data-blank': '' }) })
const SCREENS: Record<string, unknown> = { '/UserShQx': MemberRightsScreen, '/UserQxsearch': MemberRightsSearchScreen }

let wrapper: VueWrapper
let router: Router
let calls: RecordedCall[]
let reload: ReturnType<typeof vi.fn<(delta: number) => void>>

/** Both rights screens on their routes, every other route blank; the caller is an administrator. */
async function open(address: string, answers: { upxm1?: unknown; delxmsh0?: unknown } = {}) {
  logInAs(2, 0)
  calls = stubService((call) => {
    if (call.op === 'publicApi/upxm1' || call.op === 'publicApi/delxmsh0') seen.events.push(`${call.op} ${call.query.toString()}`)
    switch (call.op) {
      case 'partyApi/selectByjb':
        return encoded({ id: 2, jb: 0 })
      case 'publicApi/getWgygList1':
      case 'partyApi/searchyh':
        return encoded(APPROVED)
      case 'publicApi/upxm1':
        return answers.upxm1 ?? 1
      case 'publicApi/delxmsh0':
        return answers.delxmsh0 ?? 1
      default:
        return 0
    }
  })
  const routes = routeTable.map(([p]) => ({ path: p, name: routeName(p), component: (SCREENS[p] ?? Blank) as typeof Blank }))
  router = createAppRouter({ history: createMemoryHistory(), routes })
  await router.push('/OnlineStudey')
  await router.push(address)
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  reload = vi.fn<(delta: number) => void>()
  vi.spyOn(router, 'go').mockImplementation(reload)
  seen.events.length = 0
}

const card = (id: number) => wrapper.find(`[data-account="${id}"]`)
const path = () => router.currentRoute.value.path
async function tap(id: number, button: 'set' | 'reset') {
  await card(id).find(`[data-${button}]`).trigger('click')
  await settle()
}
async function choose(id: number, level: string) {
  await card(id).find('[data-level-select]').setValue(level)
  await settle()
}
const last = (op: string) => calls.filter((c) => c.op === op).at(-1)
/** A reload, when there is one, waits until the toasts have closed: before, it would take them along unseen. */
function expectReloadAfterToasts(reloaded: boolean) {
  expect(reload).not.toHaveBeenCalled()
  closeToasts()
  expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0)
  if (reloaded) expect(reload).toHaveBeenCalledWith(0)
}

beforeEach(() => {
  localStorage.clear()
  forget()
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the shared level select', () => {
  it('shows a choice made on one card on every card, and sends it for the card whose button is tapped', async () => {
    await open('/UserShQx')
    const selects = () => wrapper.findAll<HTMLSelectElement>('[data-level-select]').map((s) => s.element.value)
    expect(selects()).toEqual(['', ''])
    // Nothing chosen reads 请选择, never a blank.
    const shown = () => wrapper.findAll<HTMLSelectElement>('[data-level-select]').map((s) => s.element.selectedOptions[0]?.text)
    expect(shown()).toEqual(['请选择', '请选择'])
    await choose(4, '2')
    expect(selects()).toEqual(['2', '2'])
    await tap(5, 'set')
    expect(seen.events).toEqual(['confirm 是否通过?', 'publicApi/upxm1 id=5&jb=2', 'success 用户权限设置成功。'])
    expectReloadAfterToasts(true)
  })

  it.each(['/UserShQx', '/UserQxsearch?tj=赵'])('asks for a level before anything is sent, on %s', async (address) => {
    await open(address)
    await tap(5, 'set')
    expect(seen.events).toEqual(['warning 请选择级别。'])
  })

  it.each([
    ['refused', [], { upxm1: 0 }, ['confirm 是否通过?', 'publicApi/upxm1 id=4&jb=0', 'error 审核失败']],
    ['cancelled', [false], {}, ['confirm 是否通过?']],
  ])('a level change %s leaves the list as it is', async (_label, confirms, answers, events) => {
    await open('/UserShQx', answers)
    seen.answers.push(...confirms)
    await choose(5, '0')
    await tap(4, 'set')
    expect(seen.events).toEqual(events)
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('MemberRightsScreen (/UserShQx)', () => {
  it('lists the approved accounts with their kind of member, and searches by the typed name', async () => {
    await open('/UserShQx')
    expect(last('publicApi/getWgygList1')!.headers.Authorization).toBe('Bearer tok-2')
    expect(card(4).find('[data-kind]').text()).toBe('8:身份类型：客服')
    expect(card(5).find('[data-kind]').text()).toBe('8:身份类型：普通用户')
    await wrapper.find('[data-search-text] input').setValue('赵 会员')
    await wrapper.find('[data-search]').trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/UserQxsearch?tj=%E8%B5%B5+%E4%BC%9A%E5%91%98')
    expect(last('partyApi/searchyh')!.query.toString()).toBe('name=%E8%B5%B5+%E4%BC%9A%E5%91%98&idcard=null&size=20')
  })

  it.each([
    ['reset', {}, ['confirm 是否重置?', 'publicApi/delxmsh0 id=4', 'success 恭喜您已重置该用户成功！'], true],
    ['refused', { delxmsh0: 0 }, ['confirm 是否重置?', 'publicApi/delxmsh0 id=4', 'error 重置失败'], false],
  ])('resets the card’s account: %s', async (_label, answers, events, reloaded) => {
    await open('/UserShQx', answers)
    await tap(4, 'reset')
    expect(seen.events).toEqual(events)
    expectReloadAfterToasts(reloaded)
  })
})

describe('MemberRightsSearchScreen (/UserQxsearch)', () => {
  it('searches with nothing typed as an empty name, and has no back control, search box or kind line', async () => {
    await open('/UserQxsearch?tj=')
    expect(last('partyApi/searchyh')!.query.toString()).toBe('name=&idcard=null&size=20')
    expect(wrapper.find('[data-back]').exists()).toBe(false)
    expect(wrapper.find('[data-search]').exists()).toBe(false)
    expect(card(4).find('[data-kind]').exists()).toBe(false)
    expect(card(4).text()).toContain('8..级\u00a0别：')
  })

  it.each([
    ['a level set', 'set', {}, ['confirm 是否通过?', 'publicApi/upxm1 id=4&jb=1', 'success 用户权限设置成功。'], '/UserShQX'],
    ['a reset', 'reset', {}, ['confirm 是否重置?', 'publicApi/delxmsh0 id=4', 'success 恭喜您已删除该用户成功！'], '/UsershQX'],
    ['a refused reset', 'reset', { delxmsh0: 0 }, ['confirm 是否重置?', 'publicApi/delxmsh0 id=4', 'error 删除失败'], '/UserQxsearch'],
  ] as const)('ends %s on the right screen', async (_label, button, answers, events, endsOn) => {
    await open('/UserQxsearch?tj=张', answers)
    await choose(4, '1')
    await tap(4, button)
    expect(seen.events).toEqual(events)
    expect(path()).toBe(endsOn)
    closeToasts()
    expect(reload).not.toHaveBeenCalled()
    if (endsOn !== '/UserQxsearch') expect(wrapper.find('[data-search]').exists()).toBe(true)
  })
})
