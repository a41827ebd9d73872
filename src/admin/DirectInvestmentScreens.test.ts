import { describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall } from '../core/testing'
import { toast } from '../core/toast'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import DirectInvestmentSettingScreen from './DirectInvestmentSettingScreen.vue'
import DirectInvestmentSearchScreen from './DirectInvestmentSearchScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())
testAsApp()

const project = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  xmmc: `项目${id}`,
  tzje: 100,
  hylb: '制造业',
  mc: '京津冀',
  rzfs: '股权投资',
  lxdh: '13900000005',
  dqzt: 0,
  tzrbm: 100,
  yjsyl: '12',
  gq: '24',
  ...over,
})

let screen: OpenScreen
let answers: { upztje: unknown; move: unknown }

async function open(component: typeof DirectInvestmentSettingScreen, path: string, reply: (call: RecordedCall) => unknown) {
  logInAs(2, 0)
  screen = await openScreen(
    component,
    path,
    (call) => {
      if (call.op === 'partyApi/selectByjb') return encoded({ id: 2, jb: 0 })
      if (call.op === 'partyApi/upztje') return answers.upztje
      if (call.op === 'publicApi/updateptxmqxhz') return answers.move
      return reply(call)
    },
    '/OnlineStudey',
  )
}
const typeAmount = async (text: string, card = 0) => {
  await screen.wrapper.findAll('[data-amount]')[card]!.setValue(text)
  await settle()
}
const submit = async (card = 0) => {
  await screen.wrapper.findAll('[data-submit]')[card]!.trigger('click')
  await settle()
}
const count = (op: string) => screen.calls.filter((c) => c.op === op).length
const lines = () => screen.wrapper.findAll('[data-line]').map((l) => l.text())
const toasts = () => [...vi.mocked(toast.success).mock.calls.map((c) => `success ${c[0]}`), ...vi.mocked(toast.error).mock.calls.map((c) => `error ${c[0]}`)]

describe('the split rule, from the search screen', () => {
  it.each<[string, number, string, { held?: string; tzrbm?: string; dqzt?: string; toast?: string; path: string; reloaded: boolean }]>([
    ['part', 100, '30', { held: '30', tzrbm: '70', dqzt: '2', toast: 'success 设置成功!', path: '/Ptfblhztsz', reloaded: false }],
    ['all', 100, '100', { held: '100', tzrbm: '0', dqzt: '3', toast: 'success 融资金额达标，正在合作中！', path: '/lhsearch', reloaded: true }],
    ['more than all', 100, '150', { held: '150', tzrbm: '0', dqzt: '3', toast: 'success 融资金额达标，正在合作中！', path: '/lhsearch', reloaded: true }],
    ['exact decimals', 100.5, '30.2', { held: '30.2', tzrbm: '70.3', dqzt: '2', toast: 'success 设置成功!', path: '/Ptfblhztsz', reloaded: false }],
    ['letters', 100, 'abc', { toast: 'error 请设置投资金额。', path: '/lhsearch', reloaded: false }],
    ['zero', 100, '0', { toast: 'error 请设置投资金额。', path: '/lhsearch', reloaded: false }],
    ['a sign', 100, '-5', { toast: 'error 请设置投资金额。', path: '/lhsearch', reloaded: false }],
    ['nothing', 100, '', { toast: 'error 请设置投资金额。', path: '/lhsearch', reloaded: false }],
  ])('%s: R %s, A %j', async (_label, remaining, amount, expected) => {
    answers = { upztje: 1, move: 1 }
    await open(DirectInvestmentSearchScreen, '/lhsearch?lhid=7', (call) => (call.op === 'partyApi/getidlhzt' ? project(7, { tzrbm: remaining }) : 0))
    expect(screen.last('partyApi/getidlhzt')!.query.get('id')).toBe('7')
    await typeAmount(amount)
    await submit()
    expect(screen.last('partyApi/upztje')?.query.get('lhzt')).toBe(expected.held)
    const moved = screen.last('publicApi/updateptxmqxhz')
    expect([moved?.query.get('xmid'), moved?.query.get('tzrbm'), moved?.query.get('dqzt')]).toEqual(expected.tzrbm ? ['7', expected.tzrbm, expected.dqzt] : [undefined, undefined, undefined])
    for (const c of screen.calls.filter((c) => c.op !== 'partyApi/selectByjb')) expect(c.headers.Authorization).toBe('Bearer tok-2')
    expect(toasts()).toEqual([expected.toast])
    expect(screen.router.currentRoute.value.path).toBe(expected.path)
    expect(count('partyApi/getidlhzt')).toBe(expected.reloaded ? 2 : 1)
    // A refused amount is cleared; one that was sent stays for the next submission.
    if (screen.router.currentRoute.value.path === '/lhsearch') expect((screen.wrapper.find('[data-amount]').element as HTMLInputElement).value).toBe(expected.held ?? '')
  })

  it.each<[string, unknown, unknown, number]>([
    ['upztje refuses', 0, 1, 0],
    ['the move is refused', 1, 0, 1],
  ])('%s: nothing is shown and the screen stays', async (_label, upztje, move, moves) => {
    answers = { upztje, move }
    await open(DirectInvestmentSearchScreen, '/lhsearch?lhid=7', (call) => (call.op === 'partyApi/getidlhzt' ? project(7) : 0))
    await typeAmount('30')
    await submit()
    expect(count('publicApi/updateptxmqxhz')).toBe(moves)
    expect(toasts()).toEqual([])
    expect(screen.router.currentRoute.value.path).toBe('/lhsearch')
  })

  it('a code that finds nothing shows no card', async () => {
    await open(DirectInvestmentSearchScreen, '/lhsearch?lhid=abc', () => null)
    expect(screen.wrapper.find('[data-listing]').exists()).toBe(false)
  })
})

describe('DirectInvestmentSettingScreen', () => {
  it('one amount on every card; a setting reloads the list; the status line only below 3', async () => {
    answers = { upztje: 1, move: 1 }
    const list = [project(1), project(2, { dqzt: 2, tzrbm: 40 }), project(3, { dqzt: 3, tzrbm: 0 })]
    await open(DirectInvestmentSettingScreen, '/ptfblhztsz', (call) => (call.op === 'partyApi/jewu' ? list : 0))
    expect(screen.wrapper.findAll('[data-listing]')).toHaveLength(3)
    expect(lines().filter((l) => l.startsWith('7.当前状态：'))).toEqual(['7.当前状态：未投资', '7.当前状态：合作中'])
    expect(lines()).toContain('项目名称：项目2')
    await typeAmount('10', 0)
    expect(screen.wrapper.findAll('[data-amount]').map((f) => (f.element as HTMLInputElement).value)).toEqual(['10', '10', '10'])
    await submit(1)
    expect([screen.last('partyApi/upztje')!.query.get('id'), screen.last('publicApi/updateptxmqxhz')!.query.get('tzrbm')]).toEqual(['2', '30'])
    expect(count('partyApi/jewu')).toBe(2)
    expect(screen.router.currentRoute.value.path).toBe('/ptfblhztsz')
    expect((screen.wrapper.find('[data-amount]').element as HTMLInputElement).value).toBe('10')
  })

  it('searches by the typed code; an empty search goes nowhere', async () => {
    await open(DirectInvestmentSettingScreen, '/ptfblhztsz', () => [])
    expect(await screen.tap('[data-search]')).toBe('/ptfblhztsz')
    await screen.wrapper.find('[data-search-text] input').setValue('21')
    expect(await screen.tap('[data-search]')).toBe('/lhsearch')
    expect(screen.router.currentRoute.value.query.lhid).toBe('21')
  })
})
