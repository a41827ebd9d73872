/*
 * Checks where the personal centre takes its avatar from and where its entries lead. A stored
 * `picurl` wins without a request; otherwise the profile is asked once and its picture name is
 * shown and stored. When the profile carries no name, the placeholder stays and nothing is
 * written.
 */
import { describe, expect, it } from 'vitest'
import { readKey, writeKey } from '../../core/store'
import PartyPersonalCentre from './PartyPersonalCentre.vue'
import placeholder from '../assets/avatar-placeholder.svg'
import { logInAs, openScreen, settle, testAsEarlierClient } from './testing'

testAsEarlierClient()

const open = (profile: unknown = null) => openScreen(PartyPersonalCentre, '/AddWord', (call) => (call.op === 'partyApi/getUserInfo' ? profile : null))
const avatarSrc = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.find('[data-avatar-picture]').attributes('src')

describe('PartyPersonalCentre', () => {
  it('shows the stored avatar at "upload/" and sends no request, even for an out-of-date name', async () => {
    logInAs(7, '孙同学')
    // The stored name differs from the one in the profile, so the displayed address tells which of
    // the two was used.
    writeKey('picurl', 'stale.png')
    const screen = await open({ userInfo: { picurl: 'new.png' } })
    expect(screen.calls).toHaveLength(0)
    expect(avatarSrc(screen)).toBe('upload/stale.png')
    expect(screen.wrapper.find('[data-name]').text()).toBe('孙同学')
  })

  // No `picurl` is written here, and that absence is what makes `useAvatarName` send its request.
  it('without a stored picurl asks the profile with the stored id, shows and stores its picture', async () => {
    logInAs(7)
    const screen = await open({ userInfo: { id: 7, picurl: 'a1b2.png' } })
    const call = screen.last('partyApi/getUserInfo')!
    expect([call.query.toString(), call.headers]).toEqual(['id=7', { 'Content-Type': 'application/json', Authorization: 'Bearer tok-7' }])
    expect(avatarSrc(screen)).toBe('upload/a1b2.png')
    expect(readKey('picurl')).toBe('a1b2.png')
  })

  // `profilePicurl` gives an empty string for each of these answers, and `useAvatarName` then
  // returns before it changes or stores a name.
  it.each([
    ['an empty picurl', { userInfo: { id: 7, picurl: '' } }],
    ['a refusal without userInfo', null],
    ['an expired token', { code: 700 }],
  ])('keeps the placeholder and stores nothing for %s', async (_label, answer) => {
    const screen = await open(answer)
    expect(screen.ops()).toEqual(['partyApi/getUserInfo'])
    // Nobody is logged in for these cases, and the request still goes out with the missing token
    // written as "null".
    expect(screen.last('partyApi/getUserInfo')!.headers.Authorization).toBe('Bearer null')
    expect(avatarSrc(screen)).toBe(placeholder)
    // Since nothing is stored, the next opening asks the profile again.
    expect(readKey('picurl')).toBeNull()
    expect(screen.router.currentRoute.value.path).toBe('/AddWord')
  })

  it.each([
    ['[data-avatar]', '/Headportrait'],
    ['[data-entry="/Infor"]', '/Infor'],
    ['[data-entry="/UpdWord"]', '/UpdWord'],
    ['[data-entry="/Install"]', '/Install'],
    ['[data-back]', '/'],
  ])('%s opens %s', async (selector, target) => {
    const screen = await open()
    expect(await screen.tap(selector)).toBe(target)
  })

  it('has the title 个人中心, an invisible back arrow, the three entries and the tab bar', async () => {
    const screen = await open()
    await settle()
    expect(screen.wrapper.find('.page-header__title').text()).toBe('个人中心')
    // The arrow is hidden only by a class and stays in the page, which is why the table above can
    // still tap it to reach the home page.
    expect(screen.wrapper.find('[data-back]').classes()).toContain('page-header__back--hidden')
    expect(screen.wrapper.findAll('.party-centre__entry').map((e) => e.text())).toEqual(['修改基本信息', '党员考核积分', '设置'])
    expect(screen.wrapper.find('[data-avatar]').text()).toBe('上传头像')
    expect(screen.wrapper.find('[data-party-tabs]').exists()).toBe(true)
  })
})
