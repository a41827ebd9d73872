import { describe, expect, it, vi } from 'vitest'
import type { RecordedCall } from '../core/testing'
import { readKey, removeKey, writeKey } from '../core/store'
import PersonalCentre from './PersonalCentre.vue'
import { closeScreen, logInAs, openScreen, settle, testAsApp, type OpenScreen } from './testing'

let screen: OpenScreen
const openCentre = async (answers: Record<string, unknown> = {}) => {
  screen = await openScreen(PersonalCentre, '/AddWord', (call: RecordedCall) => (call.op in answers ? answers[call.op] : null))
}
const tapTo = async (selector: string) => {
  await screen.wrapper.find(selector).trigger('click')
  await settle()
  return screen.router.currentRoute.value.path
}

testAsApp()

const menu = ['/wdfb', '/wdhzInfo', '/wdtzInfo', '/Infor', '/Install']

describe('the menu and the tabs', () => {
  it.each(menu)('%s opens for a member and leads a visitor to /Login', async (path) => {
    await openCentre()
    expect(await tapTo(`[data-menu="${path}"]`)).toBe('/Login')
    closeScreen()
    logInAs(5, 3)
    await openCentre()
    expect(await tapTo(`[data-menu="${path}"]`)).toBe(path)
  })

  it('个人中心 leads on to the notices and carries the badge count', async () => {
    logInAs(5, 3)
    await openCentre({ 'publicApi/grzxxmsl': 3 })
    expect(screen.wrapper.find('[data-tab="me"] [data-count-badge]').text()).toBe('3')
    expect(screen.last('publicApi/grzxxmsl')!.query.toString()).toBe('yhid=5&idcard=11010119920404004X')
    expect(await tapTo('[data-tab="me"]')).toBe('/tongzhi')
  })

  it('a visitor sees no name and no badge for a count of 0', async () => {
    await openCentre({ 'publicApi/grzxxmsl': 0 })
    expect(screen.wrapper.find('[data-name]').text()).toBe('')
    expect(screen.wrapper.find('[data-count-badge]').exists()).toBe(false)
  })
})

describe('the pictures', () => {
  it('asks the profile for picurl only when the store has none', async () => {
    logInAs(5, 3)
    await openCentre()
    expect(screen.ops()).not.toContain('partyApi/getUserInfo')
    closeScreen()
    removeKey('picurl')
    await openCentre({ 'partyApi/getUserInfo': { userInfo: { id: 5, picurl: 'a1b2.png' }, meeting_type: [] } })
    expect(screen.last('partyApi/getUserInfo')!.query.get('id')).toBe('5')
    expect(readKey('picurl')).toBe('a1b2.png')
  })

  it('keeps a picked picture on the device as a data address and shows it at once', async () => {
    writeKey('imgsrc', 'data:image/png;base64,AAAA')
    await openCentre()
    expect(screen.wrapper.find('[data-avatar-picture]').attributes('src')).toBe('data:image/png;base64,AAAA')
    const input = screen.wrapper.find('[data-picker]')
    Object.defineProperty(input.element, 'files', { value: [new File(['hi'], 'me.png', { type: 'image/png' })] })
    await input.trigger('change')
    await vi.waitFor(() => expect(readKey('imgsrc')).toBe(`data:image/png;base64,${btoa('hi')}`))
    await settle()
    expect(screen.wrapper.find('[data-avatar-picture]').attributes('src')).toBe(readKey('imgsrc'))
    expect(screen.ops().filter((op) => op !== 'partyApi/getUserInfo' && op !== 'publicApi/grzxxmsl')).toEqual([])
  })
})
