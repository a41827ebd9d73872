/*
 * Checks the screen on which an administrator gives special-protection offers and projects their
 * recommendation index. Stubbed answers come from `offers`, `projects` and `setting`, which are
 * read anew at every call, so a test can change one halfway and affect only later requests. The
 * offers must be set before `open`, because the screen asks for them at creation; the projects are
 * needed once the second tab is tapped. The helpers then read the cards, the selects and the
 * recorded calls of the open screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall } from '../core/testing'
import { confirmBox, toast } from '../core/toast'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import SpecialProtectionIndexScreen from './SpecialProtectionIndexScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())
testAsApp()

/**
 * `over` is spread last, so a case replaces just the fields it is about. An offer keeps its index
 * in `tjzs`, a project in `lhtzzs`.
 */
const offer = (id: number, over: Record<string, unknown> = {}) => ({
  id, xmmc: `投资${id}`, tzje: 50, tzhy: '信息技术', tzdd: 1, tzfs: '自有资金', lxdh: '13900000001', dqzt: 0, syl: '8', tjzs: 1, zq: '36', ...over,
})
const project = (id: number, over: Record<string, unknown> = {}) => ({
  id, xmmc: `项目${id}`, tzje: 100, hylb: '制造业', djs: '北京', rzfs: '股权投资', lxdh: '13900000002', dqzt: 0, yjsyl: '12', lhtzzs: 1, gq: '24', ...over,
})

let screen: OpenScreen
let offers: unknown
let projects: unknown
let setting: unknown

async function open() {
  logInAs(2, 0)
  screen = await openScreen(
    SpecialProtectionIndexScreen,
    '/pttbxmsh',
    (call: RecordedCall) => {
      switch (call.op) {
        case 'partyApi/selectByjb':
          return encoded({ id: 2, jb: 0 })
        case 'partyApi/TZxm':
          return offers
        case 'partyApi/Tbxm':
          return projects
        default:
          // Both index-setting operations end up here, so one `setting` decides the answer for
          // offers and projects alike.
          return setting
      }
    },
    '/OnlineStudey',
  )
}
const count = (op: string) => screen.calls.filter((c) => c.op === op).length
/**
 * Offers and projects carry the same attribute, so the tests give them different ids; otherwise a
 * card of one list could pass for a card of the other.
 */
const card = (id: number) => screen.wrapper.find(`[data-listing="${id}"]`)
const cardLines = (id: number) => card(id).findAll('[data-line]').map((l) => l.text())
const tab = async (which: 'first' | 'second') => {
  await screen.wrapper.find(`[data-side-tab="${which}"]`).trigger('click')
  await settle()
}
const choose = async (id: number, value: string) => {
  await card(id).find('[data-index-select]').setValue(value)
  await settle()
}
/**
 * Limited to one list's container, which lets a test show that a choice among the offers does not
 * leak to the projects.
 */
const selects = (kind: 'offer' | 'project') => screen.wrapper.findAll(`[data-cards="${kind}"] [data-index-select]`).map((s) => (s.element as HTMLSelectElement).value)
/**
 * Names what closes a card. The button is looked for first, so a card holding both would count as
 * "button".
 */
const tail = (id: number) => (card(id).find('[data-confirm]').exists() ? 'button' : card(id).find('[data-service-label]').exists() ? '客服' : 'none')

describe('SpecialProtectionIndexScreen cards', () => {
  // Each row sets the status code, index and region code together. An index of 1 to 5 gives that
  // many stars, 0 gives the words 无指数 and no star, and null or 7 drops the line. Region 9 has no
  // word, so its line is missing too. The confirm button belongs to statuses 0 and 1, the 客服 label
  // to 2, and 3 and 4 end with neither.
  it.each<[number, unknown, number, { status: string | null; index: string | null; stars: number; region: string | null; tail: string }]>([
    [0, 3, 3, { status: '正在招投', index: '9.澜衡推荐指数：', stars: 3, region: '长江三角', tail: 'button' }],
    [1, 0, 1, { status: '正在协商', index: '9.澜衡推荐指数：无指数', stars: 0, region: '京津冀', tail: 'button' }],
    [2, null, 4, { status: '正在合作', index: null, stars: 0, region: '其他地区', tail: '客服' }],
    [3, 5, 9, { status: '合作完成', index: '9.澜衡推荐指数：', stars: 5, region: null, tail: 'none' }],
    [4, 7, 2, { status: '合作完成', index: null, stars: 0, region: '珠三角', tail: 'none' }],
  ])('an offer at %i with index %j in region %i', async (dqzt, tjzs, tzdd, expected) => {
    offers = [offer(1, { dqzt, tjzs, tzdd })]
    await open()
    const lines = cardLines(1)
    // A missing line becomes null through `??`, and `&&` keeps an expected null as null, so one
    // `toBe` covers both the exact text and the absence of the line.
    expect(lines.find((l) => l.startsWith('7.当前状态：')) ?? null).toBe(expected.status && `7.当前状态：${expected.status}`)
    expect(lines.find((l) => l.startsWith('9.澜衡推荐指数')) ?? null).toBe(expected.index)
    expect(card(1).findAll('[data-star]')).toHaveLength(expected.stars)
    expect(lines.find((l) => l.startsWith('4.区')) ?? null).toBe(expected.region && `4.区       域：${expected.region}`)
    expect(lines).toContain('2.融资金额: 50(万)')
    expect(tail(1)).toBe(expected.tail)
  })

  // Projects use other status words than offers, and statuses 3 and 4 show no status line at all,
  // while the index and the end of the card follow the same pattern.
  it.each<[number, unknown, { status: string | null; index: string | null; stars: number; tail: string }]>([
    [0, 2, { status: '未投资', index: '9.澜衡推荐指数：', stars: 2, tail: 'button' }],
    [1, 0, { status: '正在协商', index: '9.澜衡推荐指数：无指数', stars: 0, tail: 'button' }],
    [2, 4, { status: '合作中', index: '9.澜衡推荐指数：', stars: 4, tail: '客服' }],
    [3, null, { status: null, index: null, stars: 0, tail: 'none' }],
    [4, 1, { status: null, index: '9.澜衡推荐指数：', stars: 1, tail: 'none' }],
  ])('a project at %i with index %j', async (dqzt, lhtzzs, expected) => {
    // The screen asks for offers even when only projects matter, so the list is emptied here and
    // no offer card from an earlier case appears.
    offers = []
    projects = [project(2, { dqzt, lhtzzs })]
    await open()
    await tab('second')
    const lines = cardLines(2)
    expect(lines.find((l) => l.startsWith('7:当前状态：')) ?? null).toBe(expected.status && `7:当前状态：${expected.status}`)
    expect(lines.find((l) => l.startsWith('9.澜衡推荐指数')) ?? null).toBe(expected.index)
    expect(card(2).findAll('[data-star]')).toHaveLength(expected.stars)
    // A project's region is shown as the text it came with, whereas an offer's is a code turned
    // into a word.
    expect(lines).toContain('4: 地       区：北京')
    expect(tail(2)).toBe(expected.tail)
  })
})

describe('SpecialProtectionIndexScreen', () => {
  it('asks for the offers at creation and the projects on every tap of 特保项目方, with the token; 特保投资方 asks nothing', async () => {
    offers = [offer(1)]
    projects = [project(2)]
    await open()
    expect([count('partyApi/TZxm'), count('partyApi/Tbxm')]).toEqual([1, 0])
    expect(card(1).exists()).toBe(true)
    expect(screen.wrapper.find('h1').text()).toBe('')
    await tab('second')
    // The second tap falls on the tab already open and must still send a request, hence the count
    // of 2 below.
    await tab('second')
    expect(count('partyApi/Tbxm')).toBe(2)
    expect(card(2).exists()).toBe(true)
    expect(card(1).exists()).toBe(false)
    await tab('first')
    expect([count('partyApi/TZxm'), count('partyApi/Tbxm')]).toEqual([1, 2])
    // The level look-up is left out, so the check covers the screen's own list requests.
    for (const c of screen.calls.filter((c) => c.op !== 'partyApi/selectByjb')) expect(c.headers.Authorization).toBe('Bearer tok-2')
    expect(screen.wrapper.findAll('[data-index-select]')[0]!.findAll('option').map((o) => o.text())).toEqual([
      '请选择', '推荐指数一星', '推荐指数二星', '推荐指数三星', '推荐指数四星', '推荐指数五星', '无指数',
    ])
  })

  it('a choice on one offer card shows on every offer card and on no project card', async () => {
    offers = [offer(1), offer(3)]
    projects = [project(2), project(4)]
    await open()
    // Picked on card 3, the value 4 must appear on card 1 as well, and it is still there after a
    // visit to the other tab.
    await choose(3, '4')
    expect(selects('offer')).toEqual(['4', '4'])
    await tab('second')
    expect(selects('project')).toEqual(['', ''])
    await tab('first')
    expect(selects('offer')).toEqual(['4', '4'])
  })

  it('confirming: no choice is refused, a cancel clears the choice, "0" is a choice; success reloads only its own list', async () => {
    offers = [offer(1), offer(3)]
    projects = [project(2)]
    setting = 1
    await open()
    await card(1).find('[data-confirm]').trigger('click')
    await settle()
    expect(vi.mocked(toast.error).mock.calls).toEqual([['请选择推荐指数。']])
    expect(count('partyApi/Upczzs')).toBe(0)

    await choose(1, '2')
    vi.mocked(confirmBox).mockReturnValueOnce(false)
    await card(3).find('[data-confirm]').trigger('click')
    await settle()
    expect(vi.mocked(confirmBox).mock.calls).toEqual([['是否通过?']])
    // The choice was made on card 1 and cancelled on card 3, yet both selects are empty again,
    // because the cards share one value.
    expect(selects('offer')).toEqual(['', ''])
    expect(count('partyApi/Upczzs')).toBe(0)

    // "0" must be told apart from the empty value: it is sent as tjzs=0 and not refused as a
    // missing choice.
    await choose(1, '0')
    await card(3).find('[data-confirm]').trigger('click')
    await settle()
    const sent = screen.last('partyApi/Upczzs')!
    expect([sent.query.get('id'), sent.query.get('tjzs')]).toEqual(['3', '0'])
    expect(vi.mocked(toast.success).mock.calls).toEqual([['设置成功。']])
    expect([count('partyApi/TZxm'), count('partyApi/Tbxm')]).toEqual([2, 0])
    // Success keeps the choice, unlike a cancel, even though the list has just been loaded again.
    expect(selects('offer')).toEqual(['0', '0'])

    await tab('second')
    await choose(2, '5')
    await card(2).find('[data-confirm]').trigger('click')
    await settle()
    expect([screen.last('partyApi/tjxmzs')!.query.get('id'), screen.last('partyApi/tjxmzs')!.query.get('lhtzzs')]).toEqual(['2', '5'])
    expect(vi.mocked(toast.success).mock.calls.at(-1)).toEqual(['设置成功'])
    // Projects were loaded once by the tab and once after the setting, giving 2; offers stay at
    // the 2 reached before.
    expect([count('partyApi/TZxm'), count('partyApi/Tbxm')]).toEqual([2, 2])
  })

  it('a refused setting shows nothing and reloads nothing; a null list keeps what was shown', async () => {
    offers = [offer(1)]
    setting = 0
    await open()
    // Set after opening, so the first list is displayed and only a later reload receives null.
    offers = null
    await choose(1, '3')
    await card(1).find('[data-confirm]').trigger('click')
    await settle()
    expect([vi.mocked(toast.success).mock.calls.length, count('partyApi/TZxm')]).toEqual([0, 1])
    setting = 1
    // No new choice is made before this tap. It goes through because the refusal left the 3
    // selected.
    await card(1).find('[data-confirm]').trigger('click')
    await settle()
    expect(count('partyApi/TZxm')).toBe(2)
    // The count above proves that the null answer arrived, so the card is still there because null
    // did not replace the list.
    expect(card(1).exists()).toBe(true)
  })
})
