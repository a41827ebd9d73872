import { describe, expect, it } from 'vitest'
import { encoded, type RecordedCall, type Reply } from '../core/testing'
import { readKey, writeKey } from '../core/store'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import ExpertListScreen from './ExpertListScreen.vue'
import banner1 from './assets/experts-banner-1.svg'
import banner2 from './assets/experts-banner-2.svg'

const EXPERTS = [
  { id: 1, xm: '郑律师', szyx: '示例大学', sflb: '法务', zy: '律师', sc: '企业融资', kfid: 10 },
  { id: 2, xm: '杨分析', szyx: '示例学院', sflb: '4', zy: '投资分析师', sc: '跨境投资', kfid: 24 },
]

let screen: OpenScreen
const openExperts = async (path: string, reply: (call: RecordedCall) => Reply = () => encoded(EXPERTS)) => {
  screen = await openScreen(ExpertListScreen, path, reply, '/')
}
const nbsp = (text: string) => text.replace(/ /g, '\u00a0')
const title = () => screen.wrapper.find('.page-header__title').text()
const route = () => screen.router.currentRoute.value.path

testAsApp()

describe('the four directories', () => {
  it.each([
    ['/Ptfw', '会计', 'sflb=%E4%BC%9A%E8%AE%A1&size=20', '会计', true, banner1],
    ['/Ptjjxj', '会计', 'sflb=%E4%BC%9A%E8%AE%A1&size=20', '会计', false, banner1],
    ['/Ptfw', null, 'sflb=null&size=20', '', true, banner1],
    ['/Ptjjxj', null, 'sflb=null&size=20', '', false, banner1],
    ['/Ptkj', '法务', 'size=20', nbsp('会    计'), false, banner1],
    ['/Ptqyj', '法务', 'size=20', nbsp('企    业    家'), false, banner2],
  ])('%s with the stored category %s asks "%s" without a token', async (path, zjtype, query, shownTitle, back, banner) => {
    logInAs(5, 3)
    if (zjtype) writeKey('zjtype', zjtype)
    await openExperts(path)
    const call = screen.last('publicApi/getPtzjList')!
    expect(call.query.toString()).toBe(query)
    expect(call.headers).toEqual({})
    expect(title()).toBe(shownTitle)
    expect(screen.wrapper.find('[data-back]').exists()).toBe(back)
    expect(screen.wrapper.find('[data-banner]').attributes('src')).toBe(banner)
    expect(screen.wrapper.findAll('[data-expert]')).toHaveLength(2)
  })

  it('shows every line of an entry as stored', async () => {
    await openExperts('/Ptkj')
    const text = screen.wrapper.find('[data-expert="24"]').text()
    for (const line of [nbsp('姓       名：') + '杨分析', '所在院校：示例学院', '身份类别：4', nbsp('职       业：') + '投资分析师', nbsp('擅       长：') + '跨境投资']) {
      expect(text).toContain(line)
    }
  })

  it.each([
    ['an empty category', encoded([])],
    ['an empty answer', ''],
    ['null', null],
  ])('shows the title and banner and no entries for %s', async (_label, answer) => {
    writeKey('zjtype', '企业咨询')
    await openExperts('/Ptfw', () => answer)
    expect(title()).toBe('企业咨询')
    expect(screen.wrapper.find('[data-banner]').exists()).toBe(true)
    expect(screen.wrapper.findAll('[data-expert]')).toHaveLength(0)
  })

  it('goes back from /Ptfw to the home page', async () => {
    await openExperts('/Ptfw')
    await screen.wrapper.find('[data-back]').trigger('click')
    await settle()
    expect(route()).toBe('/')
  })
})

describe('consulting an expert', () => {
  it.each([
    ['a member reaches the member chat', true, '/PtNewKfUser'],
    ['a visitor is sent to the login, the peer stored all the same', false, '/Login'],
  ])('%s', async (_label, member, target) => {
    if (member) logInAs(5, 3)
    await openExperts('/Ptjjxj')
    await screen.wrapper.find('[data-expert="24"] [data-consult]').trigger('click')
    await settle()
    expect(readKey('zjid')).toBe('24')
    expect(route()).toBe(target)
  })

  it.each(['/Ptkj', '/Ptqyj'])('has no consult action on %s', async (path) => {
    logInAs(5, 3)
    await openExperts(path)
    await screen.wrapper.find('[data-expert="10"] [data-consult]').trigger('click')
    await settle()
    expect(readKey('zjid')).toBeNull()
    expect(route()).toBe(path)
  })
})

describe('the 客服 tab', () => {
  it.each([
    ['/Ptfw', 2, '/kf', '1'],
    ['/Ptfw', 3, '/PtNewKfUser', '10'],
    ['/Ptkj', 2, '/PtNewKfUser', '10'],
  ])('on %s, level %i reaches %s with the peer %s', async (path, level, target, zjid) => {
    logInAs(5, level)
    writeKey('zjid', 10)
    await openExperts(path)
    await screen.wrapper.find('[data-tab="kf"]').trigger('click')
    await settle()
    expect(route()).toBe(target)
    expect(readKey('zjid')).toBe(zjid)
  })
})
