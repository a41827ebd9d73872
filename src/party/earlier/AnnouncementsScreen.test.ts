/*
 * Checks how the announcements screen of the earlier client renders the decoded list, and that it
 * stays usable when there is nothing to list. `open` answers the one list request with the given
 * reply and anything else with null. The expected times depend on the time zone set for the whole
 * run of these tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { encoded, NETWORK_DOWN } from '../../core/testing'
import type { Reply } from '../../core/testing'
import AnnouncementsScreen from './AnnouncementsScreen.vue'
import { logInAs, openScreen, testAsEarlierClient } from './testing'

// The local times below are those of this zone.
testAsEarlierClient()
// Times are formatted in local time, so the zone is fixed to UTC+8 to give the same text on every
// machine.
beforeAll(() => vi.stubEnv('TZ', 'Asia/Shanghai'))
afterAll(() => vi.unstubAllEnvs())

const open = (answer: Reply) => openScreen(AnnouncementsScreen, '/Ntc', (call) => (call.op === 'partyApi/getTProclamationList' ? answer : null))

describe('AnnouncementsScreen', () => {
  it('lists the announcements in the answer\'s order: title, formatted text, local time zero-padded', async () => {
    logInAs(7)
    const screen = await open(
      encoded([
        { title: '新', content: '<p>第<strong>二</strong>条</p>', createtime: Date.UTC(2024, 8, 2, 1, 2, 3) },
        { title: '旧', content: '<ol><li>甲</li></ol>', createtime: '2024-03-04T17:05:09Z' },
      ]),
    )
    const call = screen.last('partyApi/getTProclamationList')!
    expect([call.url, call.headers]).toEqual(['https://party.example.com/lyht/partyApi/getTProclamationList', { 'Content-Type': 'application/json', Authorization: 'Bearer tok-7' }])
    const items = screen.wrapper.findAll('[data-announcement]')
    expect(items.map((i) => i.find('h2').text())).toEqual(['新', '旧'])
    // Both inputs move eight hours ahead. Month 8 in `Date.UTC` is September, so 01:02:03 becomes
    // 09:02:03, and 17:05:09 on 4 March becomes 01:05:09 on 5 March.
    expect(items.map((i) => i.find('[data-time]').text())).toEqual(['2024-09-02 09:02:03', '2024-03-05 01:05:09'])
    expect(items[0]!.find('[data-html-body]').exists()).toBe(true)
    expect(items.map((i) => i.find('hr').exists())).toEqual([true, true])
    expect(screen.wrapper.find('.page-header__title').text()).toBe('实时公告')
  })

  // All four end the same way. Code 700 does not lead to the login here, unlike in the approval
  // queue.
  it.each([
    ['an empty list', encoded([])],
    ['a refusal (null)', null],
    ['an expired token', { code: 700 }],
    ['a failed request', NETWORK_DOWN],
  ])('shows only the top bar and the tab bar for %s, and stays', async (_label, answer) => {
    const screen = await open(answer)
    expect(screen.wrapper.findAll('[data-announcement]')).toHaveLength(0)
    expect(screen.wrapper.find('.page-header').exists()).toBe(true)
    expect(screen.wrapper.findAll('[data-party-tab]').map((t) => t.text())).toEqual(['党建首页', '实时公告', '在线考试', '个人中心'])
    expect(screen.router.currentRoute.value.path).toBe('/Ntc')
  })

  it('goes back to the home page', async () => {
    const screen = await open(encoded([]))
    expect(await screen.tap('[data-back]')).toBe('/')
  })
})
