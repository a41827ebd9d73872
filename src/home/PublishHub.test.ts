import { describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall } from '../core/testing'
import { adminRuleFor, hubEntries, levelMayOpen } from '../app/adminEntries'
import { mayOpen } from '../app/guard'
import PublishHub from './PublishHub.vue'
import { badgeCounts, badgeRequestOrder } from './api'
import { closeScreen, logInAs, openScreen, settle, testAsApp, type OpenScreen } from './testing'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const badgeOps = new Set(hubEntries.map((e) => e.badge).filter((op): op is string => op !== null))

/** Each count operation answers a count of its own; 用户审核's count is 0. */
const countOf = (op: string) => (op === 'partyApi/selectCountUser' ? 0 : [...badgeOps].indexOf(op) + 2)

type Answers = Partial<Record<string, unknown>>
const service =
  (level: number | null, answers: Answers = {}) =>
  (call: RecordedCall) => {
    if (call.op in answers) return answers[call.op]
    if (call.op === 'partyApi/selectByjb') return level === null ? null : encoded({ id: 9, jb: level })
    if (badgeOps.has(call.op)) return countOf(call.op)
    if (call.op === 'publicApi/findByhzwc' || call.op === 'publicApi/tzhzshtg') return encoded([])
    return 0
  }

let screen: OpenScreen
const openHub = async (level: number | null, answers: Answers = {}) => {
  logInAs(9, 3)
  screen = await openScreen(PublishHub, '/OnlineStudey', service(level, answers))
  return screen
}
const shownEntries = () => screen.wrapper.findAll('[data-entry]').map((e) => e.attributes('data-entry'))

testAsApp()

describe('the administrators’ entries, from the one AdminEntries table', () => {
  it('every badge operation of the table has the function that asks it, and each badged entry is asked once', () => {
    for (const op of badgeOps) expect(badgeCounts[op], op).toBeTypeOf('function')
    expect([...badgeRequestOrder].sort()).toEqual(hubEntries.filter((e) => e.badge).map((e) => e.path).sort())
  })

  it.each([
    [0, 15],
    [1, 6],
    [2, 0],
    [3, 0],
    [null, 0],
  ])('level %s sees %i entries, with their badges, and the guard opens exactly those', async (level, howMany) => {
    await openHub(level)
    const expected = hubEntries.filter((e) => levelMayOpen(e, level)).map((e) => e.path)
    expect(shownEntries()).toEqual(expected)
    expect(expected).toHaveLength(howMany)

    for (const path of expected) {
      const entry = hubEntries.find((e) => e.path === path)!
      const badge = screen.wrapper.find(`[data-entry="${path}"] [data-count-badge]`)
      const count = entry.badge ? countOf(entry.badge) : 0
      expect(badge.exists(), `badge of ${entry.entry}`).toBe(count > 0)
      if (count > 0) expect(badge.text()).toBe(String(count))
    }
    // The guard asks the same service for the same level and agrees with what the hub shows.
    for (const entry of hubEntries) expect(await mayOpen(adminRuleFor(entry.path)!), entry.path).toBe(expected.includes(entry.path))
  })

  it('sends every count at every level, in its order, and asks the level last', async () => {
    await openHub(3)
    expect(screen.ops()).toEqual([
      'publicApi/findByhzwc',
      'publicApi/tzhzshtg',
      'partyApi/countptxxb',
      'partyApi/countptxxb',
      'publicApi/xmhzcount',
      'publicApi/countypsl',
      'publicApi/tzhzcount',
      'partyApi/selectCountUser',
      'publicApi/selectCountJdz',
      'partyApi/selectCountPtfbzp',
      'partyApi/selectCountPtxm',
      'partyApi/selectCountTzxm',
      'publicApi/gongyicount',
      'partyApi/selectByjb',
    ])
    // The counts have no query.
    const counts = screen.calls.filter((c) => !['publicApi/findByhzwc', 'publicApi/tzhzshtg', 'partyApi/selectByjb'].includes(c.op))
    expect(counts.every((c) => !c.url.includes('?'))).toBe(true)
    for (const op of ['publicApi/findByhzwc', 'publicApi/tzhzshtg', 'partyApi/selectByjb']) expect([...screen.last(op)!.query.entries()], op).toEqual([['yhid', '9']])
    expect(screen.calls.every((c) => c.headers.Authorization === 'Bearer tok-9')).toBe(true)
  })

  it('shows only the publish line until the level has arrived', async () => {
    await openHub(0, { 'partyApi/selectByjb': new Promise(() => {}) })
    expect(shownEntries()).toEqual([])
    expect(screen.wrapper.findAll('[data-publish]')).toHaveLength(3)
  })

  it('the publish line is login-gated', async () => {
    await openHub(3)
    await screen.wrapper.find('[data-publish="/Ptfbtzf"]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/Ptfbtzf')
    closeScreen()
    localStorage.clear()
    screen = await openScreen(PublishHub, '/OnlineStudey', service(null))
    await screen.wrapper.find('[data-publish="/Testy"]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/Login')
  })
})

describe('the cooperation-approval notice', () => {
  const notice = () => screen.wrapper.find('[data-approval-notice]')
  const acks = () => screen.calls.filter((c) => c.op === 'publicApi/xmhzshts' || c.op === 'publicApi/tzhzshzt')

  it('names every approval; 知道了 acknowledges the first project cooperation only, at its own operation', async () => {
    await openHub(3, {
      'publicApi/findByhzwc': encoded([
        { id: 41, xmmc: '智慧农场' },
        { id: 42, xmmc: '光伏电站' },
      ]),
      'publicApi/tzhzshtg': encoded([{ id: 41, xmmc: '成长基金' }]),
      'publicApi/xmhzshts': 1,
    })
    expect(notice().isVisible()).toBe(true)
    expect(screen.wrapper.find('[data-notice-projects]').text()).toContain('恭喜您合作的智慧农场光伏电站 项目审核通过！')
    expect(screen.wrapper.find('[data-notice-offers]').text()).toContain('恭喜您与成长基金 投资项目审核通过！')
    await screen.wrapper.find('[data-notice-ok]').trigger('click')
    await settle()
    expect(acks().map((c) => [c.op, c.query.get('id'), c.query.get('shts')])).toEqual([['publicApi/xmhzshts', '41', '1']])
    expect(notice().isVisible()).toBe(false)
  })

  it('with offer approvals only, acknowledges the first offer cooperation', async () => {
    await openHub(3, { 'publicApi/tzhzshtg': encoded([{ id: 7, xmmc: '成长基金' }, { id: 8, xmmc: '天使基金' }]), 'publicApi/tzhzshzt': 1 })
    expect(screen.wrapper.find('[data-notice-projects]').text()).toContain('恭喜您合作的 项目审核通过！')
    await screen.wrapper.find('[data-notice-ok]').trigger('click')
    await settle()
    expect(acks().map((c) => [c.op, c.query.get('id')])).toEqual([['publicApi/tzhzshzt', '7']])
  })

  it('its close control closes it and acknowledges nothing', async () => {
    await openHub(3, { 'publicApi/findByhzwc': encoded([{ id: 41, xmmc: '智慧农场' }]) })
    await screen.wrapper.find('.van-popup__close-icon').trigger('click')
    await settle()
    expect(notice().isVisible()).toBe(false)
    expect(acks()).toEqual([])
  })

  it('stays closed without approvals', async () => {
    await openHub(3)
    expect(notice().exists()).toBe(false)
  })
})
