import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall } from '../core/testing'
import { readKey, writeKey } from '../core/store'
import { resetFormStateForTests, useFormState } from '../core/formState'
import { confirmBox, toast } from '../core/toast'
import HomeScreen from './HomeScreen.vue'
import { closeScreen, logInAs, openScreen, settle, testAsApp, type OpenScreen } from './testing'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

type Answers = Partial<Record<string, unknown>>

/** The service as the home page meets it: no badge, no record, no projects, unless told. */
const service = (answers: Answers) => (call: RecordedCall) => (call.op in answers ? answers[call.op] : call.op === 'publicApi/grzxxmsl' ? 0 : null)

let screen: OpenScreen
const openHome = async (answers: Answers = {}) => {
  screen = await openScreen(HomeScreen, '/', service(answers), '/Ptgd')
  return screen
}
const tap = async (selector: string) => {
  await screen.wrapper.find(selector).trigger('click')
  await settle()
}
const path = () => screen.router.currentRoute.value.fullPath

testAsApp()
beforeEach(() => resetFormStateForTests())

describe('the tiles’ gates', () => {
  const tiles: Array<[string, string, string]> = [
    ['[data-board="/Ptxm"]', '/Ptxm', '/Login'],
    ['[data-board="/Pttz"]', '/Pttz', '/Login'],
    ['[data-board="/Ptxjzt"]', '/Ptxjzt', '/Login'],
    ['[data-board="/Pttbxm"]', '/Pttbxm', '/Login'],
    ['[data-board="/Ptwdgs_wgyg"]', '/Ptwdgs_wgyg', '/Login'],
    ['[data-region="/cjsjzqy"]', '/cjsjzqy', '/cjsjzqy'],
    ['[data-region="/qtqy"]', '/qtqy', '/qtqy'],
    ['[data-charity]', '/gongyi', '/gongyi'],
    ['[data-more]', '/Ptgd', '/Ptgd'],
    ['[data-tab="publish"]', '/OnlineStudey', '/Login'],
    ['[data-tab="me"]', '/AddWord', '/Login'],
    ['[data-tab="kf"]', '/kf', '/Login'],
  ]
  it.each(tiles)('%s opens %s for a member and %s for a visitor', async (selector, forMember, forVisitor) => {
    await openHome()
    await tap(selector)
    expect(path()).toBe(forVisitor)
    closeScreen()

    logInAs(5, 3)
    await openHome()
    await tap(selector)
    expect(path()).toBe(forMember)
  })

  it('an expert tile, tapped on its label, stores its category before the expert list opens', async () => {
    await openHome()
    await screen.wrapper.find('[data-expert="zjkj"] .home__label').trigger('click')
    await settle()
    expect(readKey('zjtype')).toBe('会计')
    expect(path()).toBe('/Ptfw')
  })
})

describe('the identity tiles', () => {
  const refusals = {
    mba: '当前身份不是 MBA 或 EMBA！',
    haigui: '当前身份不是海归！',
    xuesheng: '当前身份不是学生！',
    junren: '当前身份不是军人！',
  } as const
  const codes = { mba: 2, haigui: 4, xuesheng: 3, junren: 5 } as const

  it.each([
    ['a visitor opens none', null, null, []],
    ['a returnee opens 海归 only', 4, 3, ['haigui']],
    ['a student opens 学生 only', 3, 3, ['xuesheng']],
    ['an administrator of another identity opens all four', 1, 0, ['mba', 'haigui', 'xuesheng', 'junren']],
    ['customer service of identity 2 opens MBA only', 2, 2, ['mba']],
  ] as const)('%s', async (_label, sfzType, jb, opens) => {
    if (jb !== null) logInAs(8, jb)
    await openHome({ 'partyApi/getMobilerUserById': sfzType === null ? null : encoded({ id: 8, sfzType }) })
    for (const method of ['mba', 'haigui', 'xuesheng', 'junren'] as const) {
      vi.mocked(confirmBox).mockClear()
      const replace = vi.spyOn(screen.router, 'replace')
      await tap(`[data-identity="${method}"]`)
      if ((opens as readonly string[]).includes(method)) {
        expect(replace).toHaveBeenCalledWith(`/PtMBAHGXSJR?id=${codes[method]}`)
        expect(confirmBox).not.toHaveBeenCalled()
        await screen.router.push('/')
        await settle()
      } else {
        expect(confirmBox).toHaveBeenCalledWith(refusals[method])
        expect(path()).toBe('/')
      }
      replace.mockRestore()
    }
  })

  it('before the member record arrives only a stored level 0 passes', async () => {
    logInAs(8, 3)
    await openHome({ 'partyApi/getMobilerUserById': new Promise(() => {}) })
    await tap('[data-identity="haigui"]')
    expect(confirmBox).toHaveBeenCalledWith('当前身份不是海归！')
  })
})

describe('the category search', () => {
  const search = async (category: string, text: string, answer: unknown = encoded([])) => {
    await openHome({ 'partyApi/selectXmView': answer, 'partyApi/selectTzView': answer })
    await screen.wrapper.find('[data-category]').setValue(category)
    await screen.wrapper.find('[data-search-text]').setValue(text)
    await tap('[data-search]')
  }
  const sent = (op: string) => {
    const q = screen.last(op)!.query
    return [...q.keys()].map((k) => [k, q.get(k)])
  }

  it.each([
    ['no comma: everything is the name', '新能源', ['新能源', '', '']],
    ['three pieces', '新能源,XM001,杭州', ['新能源', 'XM001', '杭州']],
    ['a fourth piece is dropped', 'a,b,c,d', ['a', 'b', 'c']],
    ['two commas side by side', 'a,,c', ['a', '', 'c']],
    ['a full-width comma does not cut', '甲，乙', ['甲，乙', '', '']],
    ['blanks only are sent, untrimmed', '  ', ['  ', '', '']],
    ['wildcards and quotes go as typed', `50%_'"&=#+`, [`50%_'"&=#+`, '', '']],
  ])('%s', async (_label, text, [xmmc, gjbm, djs]) => {
    await search('项目方', text)
    // The first page: the results ask for the next ones.
    expect(sent('partyApi/selectXmView')).toEqual([
      ['xmmc', xmmc],
      ['gjbm', gjbm],
      ['djs', djs],
      ['size', '20'],
    ])
  })

  it('hands the found projects and the texts they were found by to the results and opens them', async () => {
    await search('项目方', '新能源,,杭州', encoded([{ id: 3, xmmc: '新能源' }]))
    expect(useFormState().xmList).toEqual([{ id: 3, xmmc: '新能源' }])
    expect(useFormState().xmTerms).toEqual({ xmmc: '新能源', gjbm: '', djs: '杭州' })
    expect(path()).toBe('/XmCondition')
  })

  it('searches offers on the investor side; an empty list still opens the results', async () => {
    await search('投资方', '基金')
    expect(sent('partyApi/selectTzView')).toEqual([
      ['xmmc', '基金'],
      ['gjbm', ''],
      ['djs', ''],
      ['size', '20'],
    ])
    expect(useFormState().tzList).toEqual([])
    expect(useFormState().tzTerms).toEqual({ xmmc: '基金', gjbm: '', djs: '' })
    expect(path()).toBe('/TzCondition')
  })

  it('a null answer stays on the home page', async () => {
    await search('项目方', '新能源', null)
    expect(path()).toBe('/')
    expect(useFormState().xmList).toBeUndefined()
    expect(useFormState().xmTerms).toBeUndefined()
  })

  it.each([
    ['no category', '请选择', '新能源', 'warning', '请选择要查询类别。'],
    ['an empty input', '投资方', '', 'error', '请输入您要查询的信息'],
  ] as const)('%s: a toast and nothing sent', async (_label, category, text, kind, message) => {
    await search(category, text)
    expect(toast[kind]).toHaveBeenCalledWith(message)
    expect(screen.ops().filter((op) => op.includes('View'))).toEqual([])
  })
})

describe('学习', () => {
  it.each([
    [0, '/Ptxx_grxx'],
    [1, '/Ptxx_tjdx'],
  ])('an education count of %i opens %s', async (count, target) => {
    logInAs(7, 3)
    await openHome({ 'partyApi/findByyhidCount': count })
    await tap('[data-study]')
    expect(screen.last('partyApi/findByyhidCount')!.query.get('yhid')).toBe('7')
    expect(path()).toBe(target)
  })
})

describe('creation', () => {
  it('asks the badge, then the member record, then the projects, each with its keys and the token', async () => {
    logInAs(7, 3, '310101199001010011')
    await openHome()
    expect(screen.calls.map((c) => [c.op, [...c.query.entries()], c.headers.Authorization])).toEqual([
      ['publicApi/grzxxmsl', [['yhid', '7'], ['idcard', '310101199001010011']], 'Bearer tok-7'],
      ['partyApi/getMobilerUserById', [['id', '7']], 'Bearer tok-7'],
      ['partyApi/getxmbInfo', [['id', '7']], 'Bearer tok-7'],
    ])
  })

  it('a visitor’s page sends "null" for the member and is not asked for projects', async () => {
    await openHome()
    expect(screen.calls.map((c) => [c.op, [...c.query.entries()], c.headers.Authorization])).toEqual([
      ['publicApi/grzxxmsl', [['yhid', 'null'], ['idcard', 'null']], 'Bearer null'],
      ['partyApi/getMobilerUserById', [['id', 'null']], 'Bearer null'],
    ])
  })
})

describe('the project-progress dialog', () => {
  it('opens by itself with each project’s state and name; 知道了 closes it', async () => {
    logInAs(5, 3)
    await openHome({ 'partyApi/getxmbInfo': encoded([{ xmmc: '智慧农场', dqzt: 2 }, { xmmc: '旧厂房', dqzt: 9 }]) })
    const entries = screen.wrapper.findAll('[data-progress-entry]')
    expect(entries.map((e) => e.text())).toEqual(['正在合作智慧农场', '旧厂房'])
    expect(screen.wrapper.find('[data-progress-dialog]').isVisible()).toBe(true)
    await tap('[data-progress-ok]')
    expect(screen.wrapper.find('[data-progress-dialog]').isVisible()).toBe(false)
    expect(screen.ops().filter((op) => op !== 'partyApi/getxmbInfo' && op !== 'partyApi/getMobilerUserById' && op !== 'publicApi/grzxxmsl')).toEqual([])
  })

  it('stays closed for "[]", and a visitor is not asked for projects', async () => {
    logInAs(5, 3)
    await openHome({ 'partyApi/getxmbInfo': encoded([]) })
    expect(screen.wrapper.find('[data-progress-dialog]').exists()).toBe(false)
    closeScreen()
    localStorage.clear()
    writeKey('zjtype', '法务')
    await openHome()
    expect(screen.ops()).not.toContain('partyApi/getxmbInfo')
  })
})
