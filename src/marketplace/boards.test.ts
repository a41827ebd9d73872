import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { encoded, NETWORK_DOWN, type Reply } from '../core/testing'
import { resetFormStateForTests, useFormState } from '../core/formState'
import { closeScreen, logInAs, openScreen, settle, type OpenScreen } from '../home/testing'
import ProjectBoardScreen from './ProjectBoardScreen.vue'
import InvestmentBoardScreen from './InvestmentBoardScreen.vue'
import DirectInvestmentBoard from './DirectInvestmentBoard.vue'
import ProjectSearchResults from './ProjectSearchResults.vue'
import InvestmentSearchResults from './InvestmentSearchResults.vue'

vi.mock('../core/toast', () => ({
  toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  confirmBox: vi.fn(() => true),
  alertBox: vi.fn(),
}))

const plain = (t: string) => t.replace(/\u00a0/g, ' ')

const BOARDS: Array<[string, Component, string, string, string]> = [
  ['ProjectBoardScreen', ProjectBoardScreen, '/Ptxm', 'publicApi/getTPtxmListAll', '项  目  方'],
  ['InvestmentBoardScreen', InvestmentBoardScreen, '/Pttz', 'publicApi/getPttzList', '投  资  方'],
  ['DirectInvestmentBoard', DirectInvestmentBoard, '/Ptxjzt', 'publicApi/getConditionTptxm', '澜  衡  直  投'],
]

const LISTINGS = [
  { id: 21, xmmc: '第一', gjbm: 'XM000021', dqzt: 0, kfid: 4, lhzt: null },
  { id: 20, xmmc: '第二', gjbm: 'XM000020', dqzt: 3, kfid: 4, lhzt: 50 },
]

let screen: OpenScreen
let answer: () => Reply
const cards = () => screen.wrapper.findAll('[data-listing]')
const buttons = () => screen.wrapper.findAll('[data-cooperate], [data-service]')

beforeEach(() => {
  localStorage.clear()
  resetFormStateForTests()
  vi.clearAllMocks()
})
afterEach(() => {
  closeScreen()
  vi.unstubAllGlobals()
})

describe.each(BOARDS)('%s', (_name, component, route, op, title) => {
  const open = async () => {
    screen = await openScreen(component, route, (call) => (call.op === op ? answer() : null), '/')
  }

  it('shows the placeholder card while the one anonymous request is out, then the answer’s cards in its order', async () => {
    logInAs(5, 3)
    let release: (v: Reply) => void = () => {}
    answer = () => new Promise<Reply>((r) => (release = r))
    await open()
    expect(plain(screen.wrapper.find('.page-header__title').text())).toBe(title)
    expect(cards()).toHaveLength(1)
    expect(buttons()).toHaveLength(0)
    const sent = screen.calls.filter((c) => c.op === op)
    expect(sent).toHaveLength(1)
    expect(sent[0].headers).not.toHaveProperty('Authorization')
    // The first page, with no other value.
    expect([...sent[0].query.entries()]).toEqual([['size', '20']])

    release(encoded(LISTINGS))
    await settle()
    expect(cards().map((c) => c.attributes('data-listing'))).toEqual(['21', '20'])
    expect(screen.calls.filter((c) => c.op === op)).toHaveLength(1)
  })

  it('an answer of "[]" leaves no card at all', async () => {
    answer = () => '[]'
    await open()
    expect(cards()).toHaveLength(0)
    expect(screen.wrapper.find('[data-banner]').exists()).toBe(true)
    expect(screen.wrapper.find('[data-tab="kf"]').exists()).toBe(true)
  })

  it.each([
    ['null', null],
    ['an empty body', ''],
    ['a refusal', 0],
    ['text that is not JSON', 'oops'],
    ['an object', encoded({ id: 1 })],
    ['a failed request', NETWORK_DOWN],
  ])('%s leaves the placeholder card and the screen working', async (_label, reply) => {
    answer = () => reply
    await open()
    expect(cards()).toHaveLength(1)
    expect(buttons()).toHaveLength(0)
    expect(screen.wrapper.find('[data-banner]').exists()).toBe(true)
  })

  it('its back control opens the home page', async () => {
    answer = () => '[]'
    await open()
    await screen.wrapper.find('[data-back]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/')
  })
})

describe('the search results', () => {
  const FOUND = [
    { id: 3, xmmc: '找到的甲', lxdh: '13900000005', dqzt: 1, kfid: 4 },
    { id: 1, xmmc: '找到的乙', lxdh: '13900000006', dqzt: 4, kfid: 4 },
  ]
  const open = async (component: Component, route: string) => {
    screen = await openScreen(component, route, () => null, '/')
  }

  it.each([
    ['ProjectSearchResults', ProjectSearchResults, '/XmCondition', 'xmList', '9:  联系电话：13900000005'],
    ['InvestmentSearchResults', InvestmentSearchResults, '/TzCondition', 'tzList', '7.联系电话：13900000005'],
  ] as const)('%s draws the last search of its kind as found, asking the service nothing', async (_name, component, route, key, phoneLine) => {
    const state = useFormState()
    state[key] = FOUND
    // The other kind's results stay with the other screen.
    state[key === 'xmList' ? 'tzList' : 'xmList'] = [{ id: 99, xmmc: '另一类', dqzt: 0 }]
    await open(component, route)
    expect(screen.calls).toHaveLength(0)
    expect(cards().map((c) => c.attributes('data-listing'))).toEqual(['3', '1'])
    expect(cards()[0].findAll('[data-line]').map((l) => l.text())).toContain(phoneLine)
    // Completed or withdrawn: no status row, the 客服 picture alone.
    expect(cards()[1].text()).not.toContain('当前状态')
    expect(cards()[1].findAll('[data-cooperate]')).toHaveLength(0)
    expect(cards()[1].findAll('[data-service]')).toHaveLength(1)
  })

  it.each([
    ['before any search (after a page reload)', undefined],
    ['for a search that found nothing', []],
  ])('shows the picture and the tab bar only %s', async (_label, found) => {
    if (found) useFormState().xmList = found
    await open(ProjectSearchResults, '/XmCondition')
    expect(cards()).toHaveLength(0)
    expect(screen.wrapper.find('[data-banner]').exists()).toBe(true)
    expect(screen.wrapper.find('[data-tab="kf"]').exists()).toBe(true)
  })

  it('the list is taken once: a later search does not change the screen shown', async () => {
    useFormState().xmList = FOUND
    await open(ProjectSearchResults, '/XmCondition')
    useFormState().xmList = []
    await settle()
    expect(cards()).toHaveLength(2)
  })
})
