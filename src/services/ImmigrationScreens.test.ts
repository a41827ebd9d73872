import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall } from '../core/testing'
import { readKey } from '../core/store'
import { resetFormStateForTests, useFormState } from '../core/formState'
import { toast } from '../core/toast'
import { closeScreen, logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import ImmigrationApplicationScreen from './ImmigrationApplicationScreen.vue'
import MyImmigrationRecommendationsScreen from './MyImmigrationRecommendationsScreen.vue'
import ImmigrationRecommendationPendingScreen from './ImmigrationRecommendationPendingScreen.vue'
import RecommendImmigrationScreen from './RecommendImmigrationScreen.vue'
import ImmigrationProgrammeForm from './ImmigrationProgrammeForm.vue'
import { answering, type Answers } from './testing'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

let screen: OpenScreen
const find = (selector: string) => screen.wrapper.find(selector)
const tap = async (selector: string) => {
  await find(selector).trigger('click')
  await settle()
}
const input = (field: string) => find(`[data-field="${field}"] input`)
const value = (field: string) => (input(field).element as HTMLInputElement).value
/** Types a value, then leaves the field: the change comes a tick after the input, as in a browser. */
async function type(field: string, text: string): Promise<void> {
  ;(input(field).element as HTMLInputElement).value = text
  await input(field).trigger('input')
  await input(field).trigger('change')
  await settle()
}
const choose = async (field: string, option: string) => {
  await find(`select[data-field="${field}"]`).setValue(option)
  await settle()
}
const toasts = () => ({
  info: vi.mocked(toast.info).mock.calls.map((c) => c[0]),
  success: vi.mocked(toast.success).mock.calls.map((c) => c[0]),
  warning: vi.mocked(toast.warning).mock.calls.map((c) => c[0]),
  error: vi.mocked(toast.error).mock.calls.map((c) => c[0]),
})
/** What each select of the screen shows, top to bottom. */
const shownChoices = () => screen.wrapper.findAll('select').map((s) => (s.element as HTMLSelectElement).selectedOptions[0]?.text)
const queryOf = (call: RecordedCall | undefined) => [...call!.query.entries()]
/** An answer that never comes. */
const never = () => new Promise(() => {})

const COUNTRIES = [
  { id: 2, mc: '加拿大' },
  { id: 3, mc: '澳大利亚' },
]
const STATUSES = [
  { id: 1, mc: '永久有效居民' },
  { id: 2, mc: '临时居住居民' },
]

testAsApp()
beforeEach(() => resetFormStateForTests())

describe('ImmigrationApplicationScreen', () => {
  const service = (answers: Answers = {}) =>
    answering(answers, (call) => {
      if (call.op === 'publicApi/getGjzdList') return encoded(COUNTRIES)
      if (call.op === 'publicApi/getSflxzdList') return encoded(STATUSES)
      if (call.op === 'publicApi/ptym_add') return 1
      return null
    })
  async function openForm(answers: Answers = {}) {
    logInAs(7, 3)
    screen = await openScreen(ImmigrationApplicationScreen, '/Ptym', service(answers), '/Ptymtjlb')
  }
  async function fillAll(except: string[] = []) {
    const selects: Record<string, string> = { gjbm: '3', blzq: '7-9月', sflx: '临时居住居民', zgxl: '硕士', yysp: 'PETS5' }
    for (const [field, option] of Object.entries(selects)) if (!except.includes(field)) await choose(field, option)
    const texts: Record<string, string> = { tzed: '120.5', jzyq: '每年半年', fwfxx: '2000', fwfsx: '6000', ymyy: '子女教育', jtzc: '800', jzsj: '2026-10-01', lxdh: '13912345678' }
    for (const [field, text] of Object.entries(texts)) if (!except.includes(field)) await type(field, text)
  }

  it('asks for the countries and then the statuses, without the token, and offers them', async () => {
    await openForm()
    expect(screen.ops()).toEqual(['publicApi/getGjzdList', 'publicApi/getSflxzdList'])
    for (const call of screen.calls) expect(call.headers.Authorization).toBeUndefined()
    const texts = (field: string) => find(`select[data-field="${field}"]`).findAll('option:not([disabled])').map((o) => o.text())
    expect(texts('gjbm')).toEqual(['加拿大', '澳大利亚'])
    expect(texts('sflx')).toEqual(['永久有效居民', '临时居住居民'])
  })

  it.each([
    ['0', true],
    ['5', true],
    ['12', true],
    ['0.5', true],
    ['12.25', true],
    ['05', false],
    ['5.', false],
    ['.5', false],
    ['1.234', false],
    ['-5', false],
    ['5a', false],
    ['', false],
    // Passing means sendable as it stands: the service keeps the text it is sent.
    [' 5', false],
    ['5 ', false],
  ])('the number check on %j: passes %s', async (text, passes) => {
    await openForm()
    await type('tzed', text)
    expect(value('tzed')).toBe(passes ? text : '')
    expect(toasts().error).toEqual(passes ? [] : ['请输入数值'])
  })

  it('opens its five selects on "请选择"', async () => {
    await openForm()
    expect(shownChoices()).toEqual(Array(5).fill('请选择'))
  })

  it('checks all four number fields as they are left', async () => {
    await openForm()
    for (const field of ['tzed', 'fwfxx', 'fwfsx', 'jtzc']) await type(field, '05')
    expect(toasts().error).toEqual(Array(4).fill('请输入数值'))
    expect(['tzed', 'fwfxx', 'fwfsx', 'jtzc'].map(value)).toEqual(['', '', '', ''])
  })

  it.each<[string, string, string | null, string]>([
    ['an empty phone', '', '请输入手机号', ''],
    ['a number beginning 148', '14812345678', '手机号格式不正确', ''],
    ['a number beginning 197', '19712345678', null, '19712345678'],
    ['a number holding a letter', '1391234567a', '手机号格式不正确', ''],
  ])('the phone check on %s', async (_label, text, message, stays) => {
    await openForm()
    await type('lxdh', text)
    expect(value('lxdh')).toBe(stays)
    expect(toasts().error).toEqual(message ? [message] : [])
    // Only a passing number is handed over.
    expect(useFormState().phone).toBe(message ? '' : text)
  })

  it('sends the application in its order, 家庭资产 empty when left out, and opens the more-services page', async () => {
    await openForm()
    await fillAll(['jtzc'])
    await tap('[data-submit]')
    const sent = screen.last('publicApi/ptym_add')!
    expect(queryOf(sent)).toEqual([
      ['gjbm', '3'],
      ['blzq', '7-9月'],
      ['sflx', '临时居住居民'],
      ['tzed', '120.5'],
      ['jzyq', '每年半年'],
      ['fwfxx', '2000'],
      ['fwfsx', '6000'],
      ['ymyy', '子女教育'],
      ['jtzc', ''],
      ['jzsj', '2026-10-01'],
      ['zgxl', '硕士'],
      ['yysp', 'PETS5'],
      ['lxdh', '13912345678'],
      ['yhid', '7'],
      ['tjbj', '0'],
    ])
    expect(sent.headers.Authorization).toBe('Bearer tok-7')
    expect(toasts().success).toEqual(['提交成功。请等待管理员推荐信息。'])
    expect(screen.router.currentRoute.value.path).toBe('/Ptgd')
  })

  it.each(['gjbm', 'blzq', 'sflx', 'tzed', 'jzyq', 'fwfxx', 'fwfsx', 'ymyy', 'jzsj', 'zgxl', 'yysp', 'lxdh'])('sends nothing without %s', async (field) => {
    await openForm()
    await fillAll([field])
    vi.mocked(toast.error).mockClear()
    await tap('[data-submit]')
    expect(toasts().error).toEqual(['请检查填写的内容是否存在空值。'])
    expect(screen.ops()).not.toContain('publicApi/ptym_add')
  })

  it('cannot be sent before the dictionaries have arrived', async () => {
    await openForm({ 'publicApi/getGjzdList': never, 'publicApi/getSflxzdList': null })
    await fillAll(['gjbm', 'sflx'])
    await tap('[data-submit]')
    expect(toasts().error).toEqual(['请检查填写的内容是否存在空值。'])
    expect(screen.ops()).not.toContain('publicApi/ptym_add')
  })

  it('stays on the form with its values when the service answers null', async () => {
    await openForm({ 'publicApi/ptym_add': null })
    await fillAll()
    await tap('[data-submit]')
    expect(toasts().warning).toEqual(['提交失败,请稍后再试。'])
    expect(screen.router.currentRoute.value.path).toBe('/Ptym')
    expect([value('tzed'), value('lxdh'), value('jzsj')]).toEqual(['120.5', '13912345678', '2026-10-01'])
  })
})

describe('MyImmigrationRecommendationsScreen', () => {
  const ENTRIES = [
    { blzq: '4-6月', sflx: '永久有效居民', zjyq: '150', jzyq: '每年半年', fwfy: '5000-8000', xmys: '审批快', zxdh: '13800000008', kfid: 4 },
    { blzq: '4-6月', sflx: '永久有效居民', zjyq: '120', jzyq: '每年半年', fwfy: '3000-5000', xmys: '教育好', zxdh: '13800000008', kfid: 1 },
  ]
  async function openList(answers: Answers = {}) {
    logInAs(8, 3)
    screen = await openScreen(MyImmigrationRecommendationsScreen, '/Ptymtjlb', answering(answers, () => encoded(ENTRIES)), '/Ptgd')
  }
  const entries = () => screen.wrapper.findAll('[data-entry]')

  it('asks for the member’s own list with the token and shows seven numbered lines an entry', async () => {
    await openList()
    const asked = screen.last('publicApi/getPtymtjlbList')!
    expect(queryOf(asked)).toEqual([['yhid', '8']])
    expect(asked.headers.Authorization).toBe('Bearer tok-8')
    expect(entries()).toHaveLength(2)
    expect(entries()[0].findAll('p').map((p) => p.text())).toEqual([
      '1.办理周期:4-6月',
      '2.身份类型:永久有效居民',
      '3.资金要求:150(万)',
      '4.居住要求:每年半年',
      '5.服务费用:5000-8000(元)',
      '6.项目优势:审批快',
      '7.咨询电话:13800000008',
    ])
  })

  it.each([['[]'], [null], ['']])('shows no entry and no button for the answer %j', async (answer) => {
    await openList({ 'publicApi/getPtymtjlbList': answer })
    expect(entries()).toHaveLength(0)
    expect(find('[data-reset]').exists()).toBe(false)
  })

  it('consults the staff member of the entry tapped', async () => {
    await openList()
    await entries()[1].find('[data-consult]').trigger('click')
    await settle()
    expect(readKey('zjid')).toBe('1')
    expect(screen.router.currentRoute.value.path).toBe('/PtNewKfUser')
    await screen.router.push('/Ptymtjlb')
    await settle()
    await entries()[0].find('[data-consult]').trigger('click')
    await settle()
    expect(readKey('zjid')).toBe('4')
  })

  it.each<[string, unknown, 'success' | 'error', string]>([
    ['a count', 2, 'success', '重置成功.'],
    ['0', 0, 'success', '重置成功.'],
    ['null', null, 'error', '重置失败了'],
  ])('a reset leaves for the more-services page at once; answered %s it says so there', async (_label, answer, kind, message) => {
    let release: (v: unknown) => void = () => {}
    await openList({ 'publicApi/deletePtymtjlbYhID': () => new Promise((r) => (release = r)) })
    await entries()[1].find('[data-reset]').trigger('click')
    await settle()
    expect(queryOf(screen.last('publicApi/deletePtymtjlbYhID'))).toEqual([['yhid', '8']])
    expect(screen.router.currentRoute.value.path).toBe('/Ptgd')
    expect(vi.mocked(toast[kind])).not.toHaveBeenCalled()
    release(answer)
    await settle()
    expect(toasts()[kind]).toEqual([message])
  })
})

describe('ImmigrationRecommendationPendingScreen', () => {
  it('shows its notice and loads nothing', async () => {
    screen = await openScreen(ImmigrationRecommendationPendingScreen, '/Ptymjytj', () => null)
    expect(find('h1').text()).toBe('正在审核')
    expect(find('[data-notice]').text()).toContain('审核成功后为您显示推荐移民列表信息')
    expect(screen.ops().filter((op) => op !== 'publicApi/grzxxmsl')).toEqual([])
  })
})

describe('RecommendImmigrationScreen', () => {
  const APPLICATION = { yhid: 8, blzq: '4-6月', sflx: '永久有效居民', jzyq: '每年半年', jzsj: '2026-09-01', ymyy: '子女教育', zgxl: '硕士', yysp: 'CET六级', lxdh: '13800000008' }
  const service = (answers: Answers = {}) =>
    answering(answers, (call) => {
      switch (call.op) {
        case 'partyApi/selectByjb':
          return encoded({ id: 2, jb: 0 })
        case 'publicApi/getKf':
          return encoded([{ id: 4, name: '张客服' }, { id: 14, name: '刘客服' }])
        case 'partyApi/selectName':
          return encoded([{ yhid: 7, name: '孙同学' }, { yhid: 8, name: '周海归' }])
        case 'publicApi/getGjzdList':
          return encoded(COUNTRIES)
        case 'partyApi/selectptymxxbyhid':
          return encoded(APPLICATION)
        case 'partyApi/getTjymBygjid':
          return call.query.get('gjid') === '2' ? encoded([{ id: 5, tjgjdd: '多伦多' }, { id: 6, tjgjdd: '温哥华' }]) : encoded([{ id: 9, tjgjdd: '悉尼' }])
        case 'publicApi/getByYidandGidandTid':
          return 0
        case 'publicApi/savePtymtjlb':
          return 1
      }
      return null
    })
  async function openRecommendation(answers: Answers = {}) {
    logInAs(2, 0)
    screen = await openScreen(RecommendImmigrationScreen, '/pttjym', service(answers), '/OnlineStudey')
  }
  const decisionOps = () => screen.ops().filter((op) => op !== 'partyApi/selectByjb')
  const line = (kind: string, text: string) => screen.wrapper.findAll(`[data-line="${kind}"]`).find((l) => l.text() === text)!
  const tapLine = async (kind: string, text: string) => {
    await line(kind, text).trigger('click')
    await settle()
  }
  async function fillAll(except: string[] = []) {
    if (!except.includes('applicant')) await tapLine('applicant', '周海归')
    if (!except.includes('zjyq')) await type('zjyq', '150')
    if (!except.includes('fwfy')) await choose('fwfy', '5000-8000')
    if (!except.includes('xmys')) await find('[data-field="xmys"]').setValue('审批快')
    if (!except.includes('kfid')) await choose('kfid', '14')
    if (!except.includes('country')) await tapLine('country', '加拿大')
    if (!except.includes('destination')) await tapLine('destination', '温哥华')
  }
  const submit = () => tap('[data-submit]')

  it('empties the shared choices and asks for staff, applicants and countries, in this order', async () => {
    Object.assign(useFormState(), { yhid: '8', gjid: '2', tjymdd: '5' })
    await openRecommendation()
    expect(decisionOps()).toEqual(['publicApi/getKf', 'partyApi/selectName', 'publicApi/getGjzdList'])
    expect(screen.last('publicApi/getKf')!.headers.Authorization).toBe('Bearer tok-2')
    expect(screen.last('partyApi/selectName')!.headers.Authorization).toBe('Bearer tok-2')
    expect(screen.last('publicApi/getGjzdList')!.headers.Authorization).toBe('Bearer tok-2')
    expect(useFormState()).toMatchObject({ yhid: '', gjid: '', tjymdd: '' })
  })

  it('lists the applicants a page at a time, each after the member last shown, in the order the service gives', async () => {
    // 30 applicants who applied in the reverse order of their numbers.
    const applied = Array.from({ length: 30 }, (_, i) => ({ yhid: 200 - i, name: `申请人${200 - i}` }))
    await openRecommendation({
      'partyApi/selectName': (call: RecordedCall) => {
        const after = call.query.get('after')
        const from = after === null ? 0 : applied.findIndex((a) => String(a.yhid) === after) + 1
        return encoded(applied.slice(from, from + Number(call.query.get('size'))))
      },
    })
    expect(screen.calls.filter((c) => c.op === 'partyApi/selectName').map((c) => c.query.toString())).toEqual(['size=20', 'after=181&size=20'])
    expect(screen.wrapper.findAll('[data-line="applicant"]').map((l) => l.text())).toEqual(applied.map((a) => a.name))
    await tapLine('applicant', '申请人175')
    expect(queryOf(screen.last('partyApi/selectptymxxbyhid'))).toEqual([['yhid', '175']])
  })

  it('opens the fee and the staff select on "请选择"', async () => {
    await openRecommendation()
    expect(shownChoices()).toEqual(['请选择', '请选择'])
  })

  it('shows the tapped applicant’s application, and only his', async () => {
    let release: (v: unknown) => void = () => {}
    await openRecommendation({
      'partyApi/selectptymxxbyhid': (call: RecordedCall) => (call.query.get('yhid') === '7' ? new Promise((r) => (release = r)) : encoded(APPLICATION)),
    })
    await tapLine('applicant', '周海归')
    expect(queryOf(screen.last('partyApi/selectptymxxbyhid'))).toEqual([['yhid', '8']])
    expect(find('.tjym__application').text()).toContain('9.咨询电话:13800000008')
    expect(line('applicant', '周海归').attributes('data-chosen')).toBe('')
    expect(useFormState().yhid).toBe('8')
    // Another applicant: the lines wait for his application, and a late one is his.
    await tapLine('applicant', '孙同学')
    expect(find('.tjym__application').text()).not.toContain('13800000008')
    release(encoded({ ...APPLICATION, yhid: 7, lxdh: '13800000007' }))
    await settle()
    expect(find('.tjym__application').text()).toContain('9.咨询电话:13800000007')
  })

  it.each([
    ['12.5', true],
    ['12', true],
    ['12.', false],
    ['1,5', false],
    ['.5', false],
  ])('the funds check on %j: passes %s', async (text, passes) => {
    await openRecommendation()
    await type('zjyq', text)
    expect(value('zjyq')).toBe(passes ? text : '')
    expect(toasts().error).toEqual(passes ? [] : ['请输入数值'])
  })

  it('checks, then saves the programme with the application’s values and the choices made', async () => {
    await openRecommendation()
    await fillAll()
    await submit()
    expect(decisionOps().slice(-2)).toEqual(['publicApi/getByYidandGidandTid', 'publicApi/savePtymtjlb'])
    expect(queryOf(screen.last('publicApi/getByYidandGidandTid'))).toEqual([
      ['yhid', '8'],
      ['gjdd', '2'],
      ['tjymddid', '6'],
      ['kfid', '14'],
    ])
    expect(queryOf(screen.last('publicApi/savePtymtjlb'))).toEqual([
      ['blzq', '4-6月'],
      ['sflx', '1'],
      ['zjyq', '150'],
      ['jzyq', '每年半年'],
      ['fwfy', '5000-8000'],
      ['xmys', '审批快'],
      ['zxdh', '13800000008'],
      ['yhid', '8'],
      ['gjdd', '2'],
      ['tjymdd', '6'],
    ])
    expect(toasts().success).toEqual(['提交成功。'])
    // The form keeps its values for the next place.
    expect(value('zjyq')).toBe('150')
  })

  const NO_APPLICANT: [string, string] = ['warning', '请选择您要推荐的推荐人名称。']
  const EMPTY: [string, string] = ['error', '请检查填写的内容是否存在空值。']
  it.each<[string, string[], Answers, [string, string] | null, string[]]>([
    ['no applicant', ['applicant'], {}, NO_APPLICANT, []],
    ['an application that has not arrived', [], { 'partyApi/selectptymxxbyhid': never }, EMPTY, []],
    ['an application without a phone', [], { 'partyApi/selectptymxxbyhid': encoded({ ...APPLICATION, lxdh: '' }) }, EMPTY, []],
    ['no amount', ['zjyq'], {}, EMPTY, []],
    ['no fee range', ['fwfy'], {}, EMPTY, []],
    ['no advantages', ['xmys'], {}, EMPTY, []],
    ['no country', ['country', 'destination'], {}, EMPTY, []],
    ['no destination', ['destination'], {}, EMPTY, []],
    ['no staff member', ['kfid'], {}, EMPTY, []],
    ['a place already recommended', [], { 'publicApi/getByYidandGidandTid': 1 }, ['warning', '该地点已被推荐过。'], ['publicApi/getByYidandGidandTid']],
    ['a refused check', [], { 'publicApi/getByYidandGidandTid': null }, ['warning', '该地点已被推荐过。'], ['publicApi/getByYidandGidandTid']],
    ['a member with three already', [], { 'publicApi/savePtymtjlb': 2 }, ['warning', '已推荐三次！请下次推荐'], ['publicApi/getByYidandGidandTid', 'publicApi/savePtymtjlb']],
    ['a refused save', [], { 'publicApi/savePtymtjlb': null }, null, ['publicApi/getByYidandGidandTid', 'publicApi/savePtymtjlb']],
  ])('提 交 with %s', async (_label, except, answers, message, sent) => {
    await openRecommendation(answers)
    await fillAll(except)
    vi.clearAllMocks()
    await submit()
    const shown = Object.entries(toasts()).flatMap(([kind, texts]) => texts.map((t) => [kind, t]))
    expect(shown).toEqual(message ? [message] : [])
    expect(decisionOps().filter((op) => op === 'publicApi/getByYidandGidandTid' || op === 'publicApi/savePtymtjlb')).toEqual(sent)
  })

  it('a new country reloads the places and leaves none chosen', async () => {
    await openRecommendation()
    await fillAll()
    await tapLine('country', '澳大利亚')
    expect(queryOf(screen.last('partyApi/getTjymBygjid'))).toEqual([['gjid', '3']])
    expect(screen.wrapper.findAll('[data-line="destination"]').map((l) => l.text())).toEqual(['悉尼'])
    expect(screen.wrapper.findAll('[data-line="destination"][data-chosen]')).toHaveLength(0)
    expect(useFormState()).toMatchObject({ gjid: '3', tjymdd: '' })
    await submit()
    expect(toasts().error).toEqual(['请检查填写的内容是否存在空值。'])
  })

  it('重 置 empties the administrator’s inputs and the place, and keeps the applicant and the staff member', async () => {
    await openRecommendation()
    await fillAll()
    await tap('[data-reset]')
    expect(value('zjyq')).toBe('')
    expect((find('select[data-field="fwfy"]').element as HTMLSelectElement).value).toBe('')
    expect((find('[data-field="xmys"]').element as HTMLTextAreaElement).value).toBe('')
    expect(screen.wrapper.findAll('[data-chosen]').map((l) => l.text())).toEqual(['周海归'])
    expect((find('select[data-field="kfid"]').element as HTMLSelectElement).value).toBe('14')
    expect(useFormState()).toMatchObject({ yhid: '8', gjid: '', tjymdd: '' })
    await submit()
    expect(toasts().error).toEqual(['请检查填写的内容是否存在空值。'])
    // Filled in again, without the applicant and the staff member, it goes through.
    await fillAll(['applicant', 'kfid'])
    await submit()
    expect(toasts().success).toEqual(['提交成功。'])
    expect(screen.last('publicApi/getByYidandGidandTid')!.query.get('kfid')).toBe('14')
  })

  it('counts neither a publish form’s region and city nor an applicant of an earlier visit', async () => {
    await openRecommendation()
    await tapLine('applicant', '周海归')
    closeScreen()
    // A publish form writes its region and city into the same shared fields.
    await openRecommendation()
    Object.assign(useFormState(), { gjid: '2', tjymdd: '5' })
    await fillAll(['applicant', 'country', 'destination'])
    await submit()
    expect(toasts().warning).toEqual(['请选择您要推荐的推荐人名称。'])
    await tapLine('applicant', '周海归')
    await submit()
    expect(toasts().error).toEqual(['请检查填写的内容是否存在空值。'])
    expect(decisionOps()).not.toContain('publicApi/getByYidandGidandTid')
  })
})

describe('ImmigrationProgrammeForm', () => {
  const service = (answers: Answers = {}) =>
    answering(answers, (call) => {
      switch (call.op) {
        case 'partyApi/selectByjb':
          return encoded({ id: 2, jb: 0 })
        case 'publicApi/getGjzdList':
          return encoded(COUNTRIES)
        case 'publicApi/getSflxzdList':
          return encoded(STATUSES)
        case 'partyApi/getTjymBygjid':
          return call.query.get('gjid') === '2' ? encoded([{ id: 5, tjgjdd: '多伦多' }]) : encoded([{ id: 9, tjgjdd: '悉尼' }])
        case 'publicApi/savePtymtjlb':
          return 1
      }
      return null
    })
  async function openForm(answers: Answers = {}) {
    logInAs(2, 0)
    screen = await openScreen(ImmigrationProgrammeForm, '/ptfbtjym', service(answers), '/OnlineStudey')
  }
  const formOps = () => screen.ops().filter((op) => op !== 'partyApi/selectByjb')

  it('loads the countries and statuses with the token, and a country’s places when one is chosen', async () => {
    await openForm()
    expect(formOps()).toEqual(['publicApi/getGjzdList', 'publicApi/getSflxzdList'])
    expect(screen.last('publicApi/getSflxzdList')!.headers.Authorization).toBe('Bearer tok-2')
    await choose('gjdd', '2')
    await choose('tjymdd', '5')
    await choose('gjdd', '3')
    expect(queryOf(screen.last('partyApi/getTjymBygjid'))).toEqual([['gjid', '3']])
    expect((find('select[data-field="tjymdd"]').element as HTMLSelectElement).value).toBe('')
  })

  it.each<[string, unknown, string]>([
    ['1', 1, '提交成功'],
    ['null', null, '提交失败'],
    ['2 (three already)', 2, '提交失败'],
  ])('sends at once for the own account, without a check; answered %s', async (_label, answer, message) => {
    await openForm({ 'publicApi/savePtymtjlb': answer })
    await choose('blzq', '3-9月')
    await choose('sflx', '2')
    await input('zjyq').setValue('80')
    await input('zxdh').setValue('13912345678')
    await tap('[data-submit]')
    expect(formOps()).not.toContain('publicApi/getByYidandGidandTid')
    expect(queryOf(screen.last('publicApi/savePtymtjlb'))).toEqual([
      ['blzq', '3-9月'],
      ['sflx', '2'],
      ['zjyq', '80'],
      ['jzyq', ''],
      ['fwfy', ''],
      ['xmys', ''],
      ['zxdh', '13912345678'],
      ['yhid', '2'],
      ['gjdd', ''],
      ['tjymdd', ''],
    ])
    expect(toasts().info).toEqual([message])
  })

  it('opens its five selects on "请选择"', async () => {
    await openForm()
    expect(shownChoices()).toEqual(Array(5).fill('请选择'))
  })

  it('重 置 empties every field', async () => {
    await openForm()
    await choose('blzq', '1-12月')
    await input('jzyq').setValue('每年一个月')
    await choose('gjdd', '2')
    await tap('[data-reset]')
    expect((find('select[data-field="blzq"]').element as HTMLSelectElement).value).toBe('')
    expect(value('jzyq')).toBe('')
    expect((find('select[data-field="gjdd"]').element as HTMLSelectElement).value).toBe('')
  })
})
