import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { encoded, type RecordedCall } from '../core/testing'
import { logInAs, openScreen, testAsApp, type OpenScreen } from '../home/testing'
import { farFromTheEnd, listStates, nearTheEnd, pageAnswer } from '../marketplace/pagingTesting'
import ProjectReviewScreen from './ProjectReviewScreen.vue'
import InvestmentReviewScreen from './InvestmentReviewScreen.vue'
import ProjectCooperationReviewScreen from './ProjectCooperationReviewScreen.vue'
import InvestmentCooperationReviewScreen from './InvestmentCooperationReviewScreen.vue'
import SpecialProtectionIndexScreen from './SpecialProtectionIndexScreen.vue'
import DirectInvestmentSettingScreen from './DirectInvestmentSettingScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())
testAsApp()
farFromTheEnd()

interface PagedScreen {
  name: string
  component: Component
  route: string
  op: string
  /** 45 entries in the list's own order. */
  entries: Array<Record<string, unknown>>
  /** The entry's key a page starts after, and the card's attribute holding it. */
  key: string
  card: string
  plain: boolean
  /** What a page after the entry sends besides `after` and `size`. */
  besides?: (e: Record<string, unknown>) => Record<string, string>
}

const oldestFirst = Array.from({ length: 45 }, (_, i) => ({ id: 10 + i, xmmc: `名称${10 + i}`, dqzt: 0, tzje: 100, tzrbm: 100 }))
const newestFirst = [...oldestFirst].reverse()
/** The requests to decide first, then the decided ones of completed listings (older ones): the page after the 40th is among the decided. */
const requests = (flag: 'sfsh' | 'tzsh') => oldestFirst.map((e, i) => ({ ...e, id: 7, zid: i < 30 ? 300 + i : 100 + i, [flag]: i < 30 ? 0 : 1, xmmc: `名称${i}` }))

const SCREENS: PagedScreen[] = [
  { name: 'ProjectReviewScreen', component: ProjectReviewScreen, route: '/Ptfbxmsh1', op: 'partyApi/findByAll', entries: oldestFirst, key: 'id', card: 'data-listing', plain: true },
  { name: 'InvestmentReviewScreen', component: InvestmentReviewScreen, route: '/Ptfbtzsh1', op: 'partyApi/selecttz', entries: oldestFirst, key: 'id', card: 'data-listing', plain: true },
  {
    name: 'ProjectCooperationReviewScreen',
    component: ProjectCooperationReviewScreen,
    route: '/ptxmhzsh',
    op: 'publicApi/ptxmtzhz',
    entries: requests('sfsh'),
    key: 'zid',
    card: 'data-request',
    plain: false,
    besides: (e) => ({ sfsh: String(e.sfsh) }),
  },
  {
    name: 'InvestmentCooperationReviewScreen',
    component: InvestmentCooperationReviewScreen,
    route: '/pttzhzsh',
    op: 'publicApi/tzhzsh',
    entries: requests('tzsh'),
    key: 'zid',
    card: 'data-request',
    plain: false,
    besides: (e) => ({ tzsh: String(e.tzsh) }),
  },
  { name: 'SpecialProtectionIndexScreen', component: SpecialProtectionIndexScreen, route: '/pttbxmsh', op: 'partyApi/TZxm', entries: newestFirst, key: 'id', card: 'data-listing', plain: true },
  { name: 'DirectInvestmentSettingScreen', component: DirectInvestmentSettingScreen, route: '/ptfblhztsz', op: 'partyApi/jewu', entries: newestFirst, key: 'id', card: 'data-listing', plain: true },
]

let screen: OpenScreen

describe.each(SCREENS.map((s) => [s.name, s] as const))('%s', (_name, s) => {
  const drawn = () => screen.wrapper.findAll(`[${s.card}]`).map((c) => c.attributes(s.card))
  const keys = (to: number) => s.entries.slice(0, to).map((e) => String(e[s.key]))
  const asked = () => screen.calls.filter((c) => c.op === s.op).map((c) => Object.fromEntries(c.query.entries()))
  const after = (index: number) => ({ after: String(s.entries[index]![s.key]), ...s.besides?.(s.entries[index]!), size: '20' })

  it('draws the first page, asks for the next one after the last card as the member nears the end, and stops at a short page', async () => {
    logInAs(2, 0)
    screen = await openScreen(
      s.component,
      s.route,
      (call: RecordedCall) => {
        if (call.op === 'partyApi/selectByjb') return encoded({ id: 2, jb: 0 })
        return call.op === s.op ? pageAnswer(s.entries, call, s.key, s.plain) : null
      },
      '/OnlineStudey',
    )
    expect(asked()).toEqual([{ size: '20' }])
    expect(drawn()).toEqual(keys(20))
    await nearTheEnd()
    expect(asked().at(-1)).toEqual(after(19))
    expect(drawn()).toEqual(keys(40))
    await nearTheEnd()
    expect(asked().at(-1)).toEqual(after(39))
    expect(drawn()).toEqual(keys(45))
    expect(listStates(screen).some((l) => l.finished && !l.disabled)).toBe(true)
    await nearTheEnd()
    expect(asked()).toHaveLength(3)
  })
})

describe.each([
  ['ProjectCooperationReviewScreen', ProjectCooperationReviewScreen, '/ptxmhzsh', 'publicApi/ptxmtzhz', 'sfsh'],
  ['InvestmentCooperationReviewScreen', InvestmentCooperationReviewScreen, '/pttzhzsh', 'publicApi/tzhzsh', 'tzsh'],
] as const)('%s, with requests decided between two pages', (_name, component, route, op, flag) => {
  /** The review flag of each request, as the service holds it now. */
  let flags: Map<number, number>
  /** The requests to decide first, then the decided ones, each group by request: as the service orders them. */
  const inOrder = () => [...flags].sort(([a, fa], [b, fb]) => fa - fb || a - b)
  /** The page after the request `after` in the group of the flag it was shown with. */
  function answer(call: RecordedCall): unknown {
    const after = Number(call.query.get('after') ?? 0)
    const shown = Number(call.query.get(flag) ?? 0)
    const rest = inOrder().filter(([zid, f]) => call.query.get('after') === null || f > shown || (f === shown && zid > after))
    return encoded(rest.slice(0, Number(call.query.get('size'))).map(([zid, f]) => ({ ...oldestFirst[0], id: 7, zid, [flag]: f })))
  }
  const drawn = () => screen.wrapper.findAll('[data-request]').map((c) => Number(c.attributes('data-request')))

  it.each([
    ['the last request of the first page, which comes again among the decided ones', [20]],
    ['every request of the first page, which all come again on the next page', Array.from({ length: 20 }, (_, i) => i + 1)],
  ])('%s: each request is drawn once, and the list goes on to the end', async (_label, decided) => {
    // Twenty to decide (the first page), five decided.
    flags = new Map([...Array.from({ length: 20 }, (_, i): [number, number] => [i + 1, 0]), ...[30, 31, 32, 33, 34].map((zid): [number, number] => [zid, 1])])
    logInAs(2, 0)
    screen = await openScreen(component, route, (call: RecordedCall) => (call.op === 'partyApi/selectByjb' ? encoded({ id: 2, jb: 0 }) : call.op === op ? answer(call) : null), '/OnlineStudey')
    expect(drawn()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // Decided meanwhile on another reviewer's screen.
    for (const zid of decided) flags.set(zid, 1)
    for (let i = 0; i < 3; i++) await nearTheEnd()
    expect(drawn()).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1), 30, 31, 32, 33, 34])
    expect(listStates(screen).some((l) => l.finished)).toBe(true)
  })
})
