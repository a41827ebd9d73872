import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall } from '../core/testing'
import { toast } from '../core/toast'
import { closeScreen, logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import EducationInfoScreen from './EducationInfoScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const EMPTY_FIELD = '请检查您填写的内容是否存在空值。'
const LEVELS = [
  { id: 4, mc: '本科' },
  { id: 5, mc: '硕士研究生' },
]
const SCHOOLS = [
  { id: 1, mc: '京华大学' },
  { id: 2, mc: '海滨理工大学' },
]
const never = () => new Promise(() => {})

type Answers = Partial<Record<string, unknown>>
/** A member without a record, the dictionaries and his own record answered, unless told. */
const service = (answers: Answers) => (call: RecordedCall) => {
  if (call.op in answers) {
    const a = answers[call.op]
    return typeof a === 'function' ? (a as () => unknown)() : a
  }
  const defaults: Answers = {
    'partyApi/findByyhidCount': 0,
    'partyApi/getMobilerUserById': encoded({ id: 9, name: '吴军人' }),
    'partyApi/findXlzdAll': encoded(LEVELS),
    'partyApi/findYxzdAll': encoded(SCHOOLS),
    'partyApi/insertPtxxb': 1,
    'publicApi/getyhidBYtjdx': 1,
  }
  return defaults[call.op] ?? null
}

let screen: OpenScreen
const open = async (path: '/Ptxx_grxx' | '/Ptfbtjxx', answers: Answers = {}) => {
  screen = await openScreen(EducationInfoScreen, path, service(answers), '/')
  return screen
}
const shown = () => screen.router.currentRoute.value.name
const field = (key: string) => screen.wrapper.find(`[data-field="${key}"]`)

/** Fills the form as a member would: selects by their value, texts by typing. */
async function fill(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) {
    const el = field(key)
    if (el.element.tagName === 'SELECT') await el.setValue(value)
    else await el.find('input').setValue(value)
  }
}
const COMPLETE = { mqxl: '4', byyx: '东岳学院', sxzy: '电气工程', lxdh: '13800000009', njxcc: '5', njxzy: '电力系统', jxyx: '2', jxdd: '天津' }
const submit = async () => {
  await screen.wrapper.find('[data-submit]').trigger('click')
  await settle()
}

testAsApp()
beforeEach(() => logInAs(9, 3))

describe('where a member lands on /Ptxx_grxx', () => {
  const cases: Array<[unknown, unknown, string]> = []
  for (const state of [0, null, 2]) cases.push([0, state, 'Ptxx_grxx'])
  for (const count of [1, null]) {
    cases.push([count, 0, 'ptxx_tjdx_500'], [count, null, 'ptxx_tjdx_500'], [count, 2, 'Ptxx_tjdx'])
  }
  it.each(cases)('records %s, recommendation state %s → %s', async (count, state, route) => {
    await open('/Ptxx_grxx', { 'partyApi/findByyhidCount': count, 'publicApi/getPtxx_tjdx': state })
    expect(shown()).toBe(route)
    const ops = screen.ops().filter((op) => op !== 'partyApi/findByyhidCount')
    if (count === 0) expect(ops).toEqual(['partyApi/getMobilerUserById', 'partyApi/findXlzdAll', 'partyApi/findYxzdAll'])
    else expect(ops).toEqual(['publicApi/getPtxx_tjdx'])
  })

  it('asks with the stored member id and sends a visitor to /Login', async () => {
    await open('/Ptxx_grxx')
    expect(screen.last('partyApi/findByyhidCount')?.query.get('yhid')).toBe('9')
    closeScreen()
    localStorage.clear()
    await open('/Ptxx_grxx')
    expect(shown()).toBe('Login')
  })

  it('shows the member record’s name, which cannot be edited', async () => {
    await open('/Ptxx_grxx')
    const input = field('xm').find('input')
    expect((input.element as HTMLInputElement).value).toBe('吴军人')
    expect(input.attributes('readonly')).toBeDefined()
    // Each select opens on its "请选择" line.
    expect(field('mqxl').findAll('option').map((o) => o.text())).toEqual(['请选择', '本科', '硕士研究生'])
    expect(field('jxyx').findAll('option').map((o) => o.text())).toEqual(['请选择', '京华大学', '海滨理工大学'])
    expect((field('mqxl').element as HTMLSelectElement).selectedOptions[0]?.text).toBe('请选择')
    expect(screen.wrapper.find('[data-tab="home"]').text()).toBe('首页')
  })
})

describe('submitting /Ptxx_grxx', () => {
  it.each<[string, Answers, Record<string, string>]>([
    ['a select left untouched', {}, { ...COMPLETE, njxcc: '' }],
    ['a text typed, then erased', {}, { ...COMPLETE, sxzy: '' }],
    ['the name not arrived yet', { 'partyApi/getMobilerUserById': never }, COMPLETE],
    ['a member record without a name', { 'partyApi/getMobilerUserById': encoded({ id: 9 }) }, COMPLETE],
  ])('with %s warns and sends nothing', async (_case, answers, values) => {
    await open('/Ptxx_grxx', answers)
    await fill({ sxzy: 'x' })
    const { njxcc, ...rest } = values
    await fill(rest)
    if (njxcc !== '') await fill({ njxcc })
    await submit()
    expect(toast.warning).toHaveBeenCalledWith(EMPTY_FIELD)
    expect(screen.ops()).not.toContain('partyApi/insertPtxxb')
  })

  it('sends the record in its order, then leads on by the waiting answer', async () => {
    for (const [waiting, route] of [
      [1, 'ptxx_tjdx_500'],
      [null, 'Ptxx_tjdx'],
    ] as const) {
      await open('/Ptxx_grxx', { 'publicApi/getyhidBYtjdx': waiting })
      await fill(COMPLETE)
      await submit()
      const sent = screen.last('partyApi/insertPtxxb')!
      expect([...sent.query.entries()]).toEqual([
        ['yhid', '9'],
        ['xm', '吴军人'],
        ['mqxl', '4'],
        ['byyx', '东岳学院'],
        ['sxzy', '电气工程'],
        ['lxdh', '13800000009'],
        ['njxcc', '5'],
        ['njxzy', '电力系统'],
        ['jxyx', '2'],
        ['jxdd', '天津'],
      ])
      expect(sent.headers.Authorization).toBe('Bearer tok-9')
      expect(toast.success).toHaveBeenCalledWith('提交成功。请等待管理员推荐信息')
      expect(shown()).toBe(route)
      closeScreen()
    }
  })

  it('keeps the form as filled when the save answers null', async () => {
    await open('/Ptxx_grxx', { 'partyApi/insertPtxxb': null })
    await fill(COMPLETE)
    await submit()
    expect(toast.error).toHaveBeenCalledWith('提交失败')
    expect(screen.ops()).not.toContain('publicApi/getyhidBYtjdx')
    expect(shown()).toBe('Ptxx_grxx')
    expect((field('jxdd').find('input').element as HTMLInputElement).value).toBe('天津')
  })

  it('keeps the phone to 11 characters', async () => {
    await open('/Ptxx_grxx')
    await fill({ ...COMPLETE, lxdh: '138000000091' })
    await submit()
    expect(screen.last('partyApi/insertPtxxb')?.query.get('lxdh')).toBe('13800000009')
  })
})

describe('the second address /Ptfbtjxx', () => {
  it.each([
    [0, 'Ptfbtjxx'],
    [1, 'Ptxx_tjdx'],
    [null, 'Ptxx_tjdx'],
  ])('records %s → %s, without asking the recommendation state or the member record', async (count, route) => {
    await open('/Ptfbtjxx', { 'partyApi/findByyhidCount': count })
    expect(shown()).toBe(route)
    expect(screen.ops().filter((op) => op !== 'partyApi/findByyhidCount')).toEqual(count === 0 ? ['partyApi/findXlzdAll', 'partyApi/findYxzdAll'] : [])
  })

  it('makes no login test', async () => {
    localStorage.clear()
    await open('/Ptfbtjxx')
    expect(shown()).toBe('Ptfbtjxx')
  })

  it('sends the typed name and the graduation school’s name, and opens the list', async () => {
    await open('/Ptfbtjxx')
    expect(screen.wrapper.find('[data-tab="home"]').text()).toBe('党建首页')
    await fill({ ...COMPLETE, xm: '钱一', byyx: '京华大学' })
    await submit()
    const sent = screen.last('partyApi/insertPtxxb')!
    expect(sent.query.get('xm')).toBe('钱一')
    expect(sent.query.get('byyx')).toBe('京华大学')
    expect(toast.info).toHaveBeenCalledWith('提交成功')
    expect(shown()).toBe('Ptxx_tjdx')
  })

  it('tells of an empty field and of a refusal by information toasts', async () => {
    await open('/Ptfbtjxx', { 'partyApi/insertPtxxb': null })
    await fill({ ...COMPLETE, byyx: '海滨理工大学' })
    await submit()
    expect(toast.info).toHaveBeenLastCalledWith(EMPTY_FIELD)
    expect(screen.ops()).not.toContain('partyApi/insertPtxxb')
    await fill({ xm: '钱一' })
    await submit()
    expect(toast.info).toHaveBeenLastCalledWith('提交失败')
    expect(toast.warning).not.toHaveBeenCalled()
    expect(shown()).toBe('Ptfbtjxx')
  })
})
