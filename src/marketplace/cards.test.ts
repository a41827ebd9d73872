import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { showConfirmDialog } from 'vant'
import { encoded, type RecordedCall } from '../core/testing'
import { readKey, writeKey } from '../core/store'
import { toast } from '../core/toast'
import { closeScreen, logInAs, openScreen, settle, type OpenScreen } from '../home/testing'
import ListingCard from './ListingCard.vue'
import ProjectBoardScreen from './ProjectBoardScreen.vue'
import DirectInvestmentBoard from './DirectInvestmentBoard.vue'
import { DIRECT_INVESTMENT_CARD, OFFER_BOARD_CARD, OFFER_SEARCH_CARD, PROJECT_BOARD_CARD, PROJECT_SEARCH_CARD, type AnyCardForm, type CardForm } from './cardForms'

vi.mock('../core/toast', () => ({
  toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  confirmBox: vi.fn(() => true),
  alertBox: vi.fn(),
}))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: vi.fn() }))

/** The text of a card's lines, one entry per line drawn. */
const linesOf = (w: { findAll(s: string): Array<{ text(): string }> }) => w.findAll('[data-line]').map((l) => l.text())
/** Drawn blanks are no-break spaces. */
const plain = (t: string) => t.replace(/\u00a0/g, ' ')
const FORMS: Record<string, AnyCardForm> = {
  'project board': PROJECT_BOARD_CARD as AnyCardForm,
  'offer board': OFFER_BOARD_CARD as AnyCardForm,
  'direct investment': DIRECT_INVESTMENT_CARD as AnyCardForm,
  'project search': PROJECT_SEARCH_CARD as AnyCardForm,
  'offer search': OFFER_SEARCH_CARD as AnyCardForm,
}

const card = (form: AnyCardForm, record: Record<string, unknown>) => mount(ListingCard, { props: { form, record } })

const STARS_FORM: CardForm<{ lhtzzs: number; dqzt: number }> = { buttons: 'text', lines: [{ label: '9.澜衡推荐指数：', stars: 'lhtzzs', none: '无' }] }

describe('a card draws its status row, stars and buttons by the listing', () => {
  const both = ['合    作', '客    服']
  const service = ['客    服']
  it.each([
    ['project board', 0, '11:  当前状态：招商中', both],
    ['project board', '2', '11:  当前状态：合作中', both],
    ['project board', 3, '11:  当前状态：合作完成', service],
    ['project board', 4, null, service],
    ['offer board', 1, '8.当前状态：正在协商', both],
    ['offer board', 4, '8.当前状态：合作完成', service],
    ['direct investment', 0, '7:当前状态: 正在招募第三方', both],
    ['direct investment', 3, '7:当前状态：合作完成', service],
    ['direct investment', 4, null, service],
    ['project search', 0, '10:  当前状态：未投资', ['合作', '客服']],
    ['project search', 3, null, ['客服']],
    ['offer search', 2, '8.当前状态：正在合作', ['合作', '客服']],
    ['offer search', 4, null, ['客服']],
  ] as const)('%s at deal status %j: status %j, buttons %j', (screenForm, dqzt, status, buttons) => {
    const w = card(FORMS[screenForm], { id: 7, dqzt, kfid: 4 })
    const statusLines = linesOf(w).filter((t) => t.includes('当前状态'))
    expect(statusLines).toEqual(status === null ? [] : [status])
    const drawn = w.findAll('[data-cooperate], [data-service]').map((b) => plain(b.text()) || b.attributes('alt'))
    expect(drawn).toEqual(buttons)
  })

  it.each([
    [3, '9.澜衡推荐指数：', 3],
    ['5', '9.澜衡推荐指数：', 5],
    [0, '9.澜衡推荐指数：无', 0],
    [6, null, 0],
    [null, null, 0],
  ])('recommendation index %j: line %j with %i stars', (lhtzzs, line, stars) => {
    const w = card(STARS_FORM as AnyCardForm, { lhtzzs, dqzt: 0 })
    expect(linesOf(w)).toEqual(line === null ? [] : [line])
    expect(w.findAll('[data-star]').length).toBe(stars)
  })

  it('the placeholder card: every label with its unit and no value, the operator’s line 未投资, no status row, no buttons', () => {
    const board = card(PROJECT_BOARD_CARD as AnyCardForm, {})
    expect(linesOf(board)).toHaveLength(10)
    expect(linesOf(board)[4]).toBe('5:  招资总额：万')
    expect(board.find('[data-cooperate]').exists() || board.find('[data-service]').exists()).toBe(false)
    const direct = card(DIRECT_INVESTMENT_CARD as AnyCardForm, {})
    expect(linesOf(direct).at(-1)).toBe('11:澜衡直投：未投资(万)')
    expect(linesOf(direct).some((t) => t.includes('当前状态'))).toBe(false)
  })

  it('missing, null and odd values never show as "null" or "undefined"; 0 invested shows 0', () => {
    const w = card(DIRECT_INVESTMENT_CARD as AnyCardForm, { id: 1, xmmc: null, gjbm: undefined, tzje: Number.NaN, hylb: { x: 1 }, dqzt: 'abc', lhzt: 0 })
    const text = linesOf(w).join('\n')
    expect(text).not.toMatch(/null|undefined|NaN|object/)
    expect(linesOf(w).at(-1)).toBe('11:澜衡直投：0(万)')
    expect(card(DIRECT_INVESTMENT_CARD as AnyCardForm, { lhzt: 50 }).text()).toContain('11:澜衡直投：50(万)')
    // An unreadable status shows neither a status row nor buttons.
    expect(w.find('[data-service]').exists()).toBe(false)
  })
})

const PROJECTS = [
  { id: 11, xmmc: '甲项目', gjbm: 'XM000011', dqzt: 0, kfid: 4, kfphone: '13800000004' },
  { id: 12, xmmc: '乙项目', gjbm: 'XM000012', dqzt: 2, kfid: 14, kfphone: '13800000014' },
  { id: 13, xmmc: '丙项目', gjbm: 'XM000013', dqzt: 4, kfid: 15, kfphone: '13800000015' },
]

let screen: OpenScreen
const service = (call: RecordedCall) => (call.op.startsWith('publicApi/get') ? encoded(PROJECTS) : null)
const cardOf = (id: number) => screen.wrapper.find(`[data-listing="${id}"]`)
const tap = async (el: { trigger(e: string): Promise<void> }) => {
  await el.trigger('click')
  await settle()
}
const dialogShown = () => screen.wrapper.find('[data-agreement-dialog]').exists() && screen.wrapper.find('[data-agreement-dialog]').isVisible()
const path = () => screen.router.currentRoute.value.fullPath

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})
afterEach(() => {
  closeScreen()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the service agreement', () => {
  it('shows the stored name and mobile as text and the day’s date, and sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 0, 9, 10, 30))
    logInAs(5, 3)
    writeKey('name', '<b>赵</b>会员')
    writeKey('mobile', '13800000005')
    screen = await openScreen(ProjectBoardScreen, '/Ptxm', service, '/')
    const before = screen.calls.length
    await tap(cardOf(11).find('[data-cooperate]'))
    expect(dialogShown()).toBe(true)
    const agreement = screen.wrapper.find('[data-agreement]')
    expect(agreement.find('[data-party]').text()).toBe('<b>赵</b>会员')
    expect(agreement.find('[data-party]').element.children).toHaveLength(0)
    expect(agreement.find('[data-phone]').text()).toBe('13800000005')
    expect(agreement.find('[data-date]').text()).toBe('2027年-01月-09日')
    await tap(screen.wrapper.find('[data-agreement-tick]'))
    await tap(screen.wrapper.find('[data-agreement-cancel]'))
    expect(screen.calls.length).toBe(before)
  })

  it('a visitor’s agreement has an empty name and phone', async () => {
    writeKey('name', 'null')
    screen = await openScreen(ProjectBoardScreen, '/Ptxm', service, '/')
    await tap(cardOf(12).find('[data-cooperate]'))
    expect(screen.wrapper.find('[data-party]').text()).toBe('')
    expect(screen.wrapper.find('[data-phone]').text()).toBe('')
  })

  it('确 定 unticked asks for the tick; the tick outlives 取 消, and 确 定 opens the form of the card tapped last', async () => {
    screen = await openScreen(ProjectBoardScreen, '/Ptxm', service, '/')
    await tap(cardOf(11).find('[data-cooperate]'))
    await tap(screen.wrapper.find('[data-agreement-confirm]'))
    expect(toast.error).toHaveBeenCalledWith('请勾选协议')
    expect(dialogShown()).toBe(true)
    expect(path()).toBe('/Ptxm')

    await tap(screen.wrapper.find('[data-agreement-tick]'))
    await tap(screen.wrapper.find('[data-agreement-cancel]'))
    expect(dialogShown()).toBe(false)
    await tap(cardOf(12).find('[data-cooperate]'))
    expect(screen.wrapper.find('[data-agreement-tick]').attributes('aria-checked')).toBe('true')
    await tap(screen.wrapper.find('[data-agreement-confirm]'))
    expect(path()).toBe('/Ptxm_hz?id=12')
    // The board stays in the history behind the form.
    screen.router.back()
    await settle()
    expect(path()).toBe('/Ptxm')
  })

  it.each([
    ['the project board asks first', ProjectBoardScreen, '/Ptxm', true],
    ['the direct-investment board closes at once', DirectInvestmentBoard, '/Ptxjzt', false],
  ])('closing beside the dialog: %s', async (_label, component, route, asks) => {
    vi.mocked(showConfirmDialog).mockRejectedValueOnce(new Error('cancel')).mockResolvedValueOnce(undefined as never)
    screen = await openScreen(component, route, service, '/')
    await tap(cardOf(11).find('[data-cooperate]'))
    await tap(screen.wrapper.find('.van-overlay'))
    if (asks) {
      expect(showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '确认关闭？' }))
      expect(dialogShown()).toBe(true) // declined
      await tap(screen.wrapper.find('.van-popup__close-icon'))
      expect(showConfirmDialog).toHaveBeenCalledTimes(2)
    } else {
      expect(showConfirmDialog).not.toHaveBeenCalled()
    }
    expect(dialogShown()).toBe(false)
  })

  it('取 消 closes at once, even on the boards that ask', async () => {
    screen = await openScreen(ProjectBoardScreen, '/Ptxm', service, '/')
    await tap(cardOf(11).find('[data-cooperate]'))
    await tap(screen.wrapper.find('[data-agreement-cancel]'))
    expect(showConfirmDialog).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(false)
  })
})

describe('客服 on a card', () => {
  it.each([
    ['a visitor logs in first', false, '/Login'],
    ['a member opens the member chat', true, '/PtNewKfUser'],
  ])('%s, with the listing’s staff member stored as the peer, whatever the deal status', async (_label, member, target) => {
    if (member) logInAs(5, 3)
    writeKey('zjid', 1)
    screen = await openScreen(ProjectBoardScreen, '/Ptxm', service, '/')
    await tap(cardOf(13).find('[data-service]'))
    expect(path()).toBe(target)
    expect(readKey('zjid')).toBe('15')
  })
})
