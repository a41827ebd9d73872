import { describe, expect, it } from 'vitest'
import { NETWORK_DOWN, type RecordedCall, type Reply } from '../core/testing'
import MoreServicesScreen from './MoreServicesScreen.vue'
import BusinessPayPlaceholder from './BusinessPayPlaceholder.vue'
import { closeScreen, logInAs, openScreen, settle, testAsApp, type OpenScreen } from './testing'

let screen: OpenScreen
const openMore = async (reply: (call: RecordedCall) => Reply = () => 0) => {
  screen = await openScreen(MoreServicesScreen, '/Ptgd', reply, '/')
}
const tap = async (tile: string) => {
  await screen.wrapper.find(`[data-tile="${tile}"]`).trigger('click')
  await settle()
}
const path = () => screen.router.currentRoute.value.path

testAsApp()

describe('the four tiles', () => {
  it.each([
    ['charity', '/gongyi'],
    ['jobs', '/Ptfbzp'],
    ['ideas', '/Jdz'],
    ['immigration', '/Ptym'],
  ])('%s: a visitor goes to /Login and nothing is sent; a member reaches %s', async (tile, target) => {
    await openMore()
    await tap(tile)
    expect(path()).toBe('/Login')
    expect(screen.calls).toEqual([])
    closeScreen()

    logInAs(5, 3)
    await openMore()
    await tap(tile)
    expect(path()).toBe(target)
  })

  it('immigration: the form opens once the service answers, with the recommendations one step back', async () => {
    logInAs(5, 3)
    await openMore()
    await tap('immigration')
    expect(screen.last('publicApi/getYmId')!.query.get('yhid')).toBe('5')
    expect(path()).toBe('/Ptym')
    screen.router.back()
    await settle()
    expect(path()).toBe('/Ptymtjlb')
  })

  it('immigration: a failed request leaves the recommendations shown', async () => {
    logInAs(5, 3)
    await openMore(() => NETWORK_DOWN)
    await tap('immigration')
    expect(path()).toBe('/Ptymtjlb')
  })

  it('immigration: an answer arriving after the member moved on does not pull him to the form', async () => {
    logInAs(5, 3)
    let answer: (v: unknown) => void = () => {}
    await openMore(() => new Promise((resolve) => (answer = resolve)))
    await tap('immigration')
    await screen.router.push('/Jdz')
    answer(0)
    await settle()
    expect(path()).toBe('/Jdz')
  })
})

it.each(['[data-back]', '[data-back-title]'])('the business-pay page’s 《 link, tapped on %s, leads to the home page, for members and visitors alike', async (part) => {
  for (const member of [false, true]) {
    localStorage.clear()
    if (member) logInAs(5, 3)
    screen = await openScreen(BusinessPayPlaceholder, '/Ptswf', () => null, '/Ptgd')
    expect(screen.wrapper.find('header').text()).toContain('商务付')
    expect(screen.wrapper.text()).toContain('正在开发中......')
    await screen.wrapper.find(part).trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/')
    expect(screen.calls).toEqual([])
    closeScreen()
  }
})
