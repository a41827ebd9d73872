/*
 * Checks where the tabs of the party tab bar lead for visitors and for members, in the default
 * form and in the announcements' variant. The bar is mounted inside small wrapper components,
 * which also fix its variant. The login and isExam have to be stored before the screen opens,
 * because the bar works with what it found when it was created.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { removeKey, writeKey } from '../../core/store'
import PartyTabBar from './PartyTabBar.vue'
import { closeScreen, logInAs, openScreen, testAsEarlierClient } from './testing'

const WithBar = defineComponent({ render: () => h('div', [h(PartyTabBar)]) })
const WithVariant = defineComponent({ render: () => h('div', [h(PartyTabBar, { variant: 'announcements' })]) })

testAsEarlierClient()

const labels = async (screen: Awaited<ReturnType<typeof openScreen>>) => screen.wrapper.findAll('.party-tabs__label').map((l) => l.text())

describe('PartyTabBar', () => {
  // The home tab opens for everybody; the other three send a visitor to the login screen.
  it.each([
    ['home', false, '/'],
    ['study', false, '/Login'],
    ['exam', false, '/Login'],
    ['me', false, '/Login'],
    ['home', true, '/'],
    ['study', true, '/OnlineStudey'],
    ['exam', true, '/ExamType'],
    ['me', true, '/AddWord'],
  ])('%s, logged in %s, opens %s', async (tab, member, target) => {
    if (member) logInAs(7)
    const screen = await openScreen(WithBar, '/Ntc')
    expect(await labels(screen)).toEqual(['党建首页', '在线学习', '在线考试', '个人中心'])
    expect(await screen.tap(`[data-party-tab="${tab}"]`)).toBe(target)
  })

  it('keeps the login state of its creation', async () => {
    const screen = await openScreen(WithBar, '/Ntc')
    logInAs(7)
    expect(await screen.tap('[data-party-tab="study"]')).toBe('/Login')
    // Closing the first screen lets the second one create a new bar, this time with the login
    // stored. Removing the token afterwards must not change where that bar leads.
    closeScreen()
    const member = await openScreen(WithBar, '/Ntc')
    removeKey('token')
    expect(await member.tap('[data-party-tab="study"]')).toBe('/OnlineStudey')
  })

  it('marks no tab as the current one', async () => {
    logInAs(7)
    // /AddWord is the target of the "me" tab, so a router link that marks itself as active would
    // be caught here.
    const screen = await openScreen(WithBar, '/AddWord')
    expect(screen.wrapper.findAll('.router-link-active, .router-link-exact-active')).toHaveLength(0)
  })
})

describe('the announcements\' variant', () => {
  it.each([
    ['home', false, '/'],
    ['notices', false, '/Ntc'],
    ['me', false, '/AddWord'],
    ['exam', false, '/Login'],
    ['exam', true, '/Result/1'],
  ])('%s, logged in %s, opens %s', async (tab, member, target) => {
    if (member) logInAs(7)
    // Stored for all rows, though it matters for the member's exam tab alone: "1" leads to
    // /Result/1 without a request. The visitor's exam tab goes to /Login before isExam is looked
    // at.
    writeKey('isExam', '1')
    const screen = await openScreen(WithVariant, '/Ntc', () => null, '/')
    expect(await labels(screen)).toEqual(['党建首页', '实时公告', '在线考试', '个人中心'])
    expect(await screen.tap(`[data-party-tab="${tab}"]`)).toBe(target)
  })
})
