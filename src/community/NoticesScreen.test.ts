import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall } from '../core/testing'
import { toast, type ToastText } from '../core/toast'
import { plainText } from '../core/keptWhole'
import { writeKey } from '../core/store'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import NoticesScreen from './NoticesScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const OPERATOR = { operatorName: '某运营公司', operatorPhone: '13812345678', operatorPhoneMasked: '138****5678' }

/** The seven loading operations, in the order they must go out. */
const LOADS = [
  'publicApi/gongyitozhi',
  'publicApi/xmsl1',
  'publicApi/xmhzsl1',
  'partyApi/tzyessl',
  'partyApi/hztzyessl',
  'publicApi/findByhzwc',
  'publicApi/tzhzshtg',
]
const ACKS = ['publicApi/xmhzshts', 'publicApi/tzhzshzt']

const LINES: Record<string, (n: number) => string> = {
  gy: (n) => `恭喜您有${n}个公益申请通过！可联系电话某运营公司 13812345678`,
  xmsl: (n) => `恭喜您发布的项目有${n}个人与您合作并通过，请保持电话畅通！`,
  xmhzsl: (n) => `恭喜您合作的项目有${n}个已通过审核，我们稍后将与您联系！`,
  tzxmsl: (n) => `恭喜您发布的投资有${n}个合作并通过，我们尽快与您联系！`,
  tzhzxmsl: (n) => `恭喜您有${n}个与投资方合作已通过审核，请保持电话畅通！`,
}

let screen: OpenScreen
testAsApp()
beforeEach(() => {
  window.__LYHT_DEPLOYMENT__ = OPERATOR
})
afterEach(() => {
  delete window.__LYHT_DEPLOYMENT__
})

async function open(answers: Record<string, unknown>): Promise<OpenScreen> {
  screen = await openScreen(NoticesScreen, '/tongzhi', (call: RecordedCall) => (call.op in answers ? answers[call.op] : 0))
  return screen
}

const shown = () => screen.wrapper.findAll('[data-notice]').map((p) => [p.attributes('data-notice'), p.text()])
const sentAcks = () => screen.calls.filter((c) => ACKS.includes(c.op)).map((c) => [c.op, c.query.get('id'), c.query.get('shts')])

describe('NoticesScreen', () => {
  it('asks the seven operations at once, in order, for the logged-in member', async () => {
    logInAs(5, 3, '11010119920404004X')
    await open({})
    expect(screen.ops()).toEqual(LOADS)
    expect([...screen.calls[0].query.entries()]).toEqual([['idcard', '11010119920404004X']])
    for (const c of screen.calls.slice(1)) expect([...c.query.entries()], c.op).toEqual([['yhid', '5']])
    expect(screen.calls.every((c) => c.headers.Authorization === 'Bearer tok-5')).toBe(true)
  })

  it('does not ask about an ID number that a logged-out member left in the store', async () => {
    writeKey('idcard', '11010119920404004X')
    await open({ 'publicApi/gongyitozhi': 0 })
    expect(screen.last('publicApi/gongyitozhi')!.query.get('idcard')).toBe('null')
  })

  it.each<[string, Record<string, unknown>, Array<[string, number]>, ToastText[], string[][]]>([
    ['all counts 0 and both lists empty', { 'publicApi/findByhzwc': '[]', 'publicApi/tzhzshtg': '[]' }, [], [], []],
    [
      'every count and both lists filled',
      {
        'publicApi/gongyitozhi': 2,
        'publicApi/xmsl1': 3,
        'publicApi/xmhzsl1': 1,
        'partyApi/tzyessl': 4,
        'partyApi/hztzyessl': 5,
        'publicApi/findByhzwc': encoded([{ id: 7, xmmc: '甲' }, { id: 8, xmmc: '乙' }]),
        'publicApi/tzhzshtg': encoded([{ id: 9, xmmc: '丙' }]),
      },
      [['gy', 2], ['xmsl', 3], ['xmhzsl', 1], ['tzxmsl', 4], ['tzhzxmsl', 5]],
      [['您有2个公益申请通过！可联系电话', { whole: '138****5678' }], '您发布的项目有3个人与您合作，请保持电话畅通！', '您合作的项目有1个已通过审核，请保持电话畅通，我们将尽快与您联系！'],
      [['publicApi/xmhzshts', '7', '1']],
    ],
    [
      'the investment counts only, and only an offer approval',
      { 'partyApi/tzyessl': 1, 'partyApi/hztzyessl': 2, 'publicApi/findByhzwc': '[]', 'publicApi/tzhzshtg': encoded([{ id: 9, xmmc: '丙' }, { id: 11, xmmc: '丁' }]) },
      [['tzxmsl', 1], ['tzhzxmsl', 2]],
      [],
      [['publicApi/tzhzshzt', '9', '1']],
    ],
    [
      'answers that are no count',
      { 'publicApi/gongyitozhi': null, 'publicApi/xmsl1': '', 'publicApi/xmhzsl1': 'x', 'partyApi/tzyessl': 0, 'publicApi/findByhzwc': '', 'publicApi/tzhzshtg': null },
      [],
      [],
      [],
    ],
  ])('%s: lines, toasts and the one acknowledgement of 知道了', async (_label, answers, lines, toasts, acks) => {
    logInAs(5, 3)
    await open(answers)
    expect(shown()).toEqual(lines.map(([field, n]) => [field, LINES[field](n)]))
    for (const [field, n] of lines) expect(screen.wrapper.find(`[data-notice="${field}"] strong`).text()).toBe(String(n))
    expect(vi.mocked(toast.warning).mock.calls.map(([text]) => text)).toEqual(toasts)

    await screen.wrapper.find('[data-zdl]').trigger('click')
    await settle()
    expect(sentAcks()).toEqual(acks)
    expect(screen.router.currentRoute.value.path).toBe('/AddWord')
  })

  it('keeps the lines in their order and shows the toasts as the answers arrive', async () => {
    logInAs(5, 3)
    const release: Record<string, () => void> = {}
    const late = (op: string, value: number) => new Promise((resolve) => (release[op] = () => resolve(value)))
    await open({ 'publicApi/gongyitozhi': late('gy', 1), 'publicApi/xmsl1': late('xmsl', 2), 'publicApi/xmhzsl1': late('xmhzsl', 3) })
    for (const op of ['xmhzsl', 'gy', 'xmsl']) release[op]()
    await settle()
    expect(shown().map(([field]) => field)).toEqual(['gy', 'xmsl', 'xmhzsl'])
    expect(vi.mocked(toast.warning).mock.calls.map(([text]) => plainText(text).slice(0, 7))).toEqual(['您合作的项目有', '您有1个公益申', '您发布的项目有'])
  })

  it('leaves for the personal centre without waiting for the acknowledgement', async () => {
    logInAs(5, 3)
    await open({ 'publicApi/findByhzwc': encoded([{ id: 7, xmmc: '甲' }]), 'publicApi/xmhzshts': new Promise(() => {}) })
    await screen.wrapper.find('[data-zdl]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/AddWord')
    expect(screen.last('publicApi/xmhzshts')!.headers.Authorization).toBe('Bearer tok-5')
  })
})
