import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordedCall, Reply } from '../core/testing'
import { toast, type ToastText } from '../core/toast'
import { writeKey } from '../core/store'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import CharityRequestScreen from './CharityRequestScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const IDCARD = '110101200006060067'

let screen: OpenScreen
testAsApp()
beforeEach(() => window.__LYHT_DEPLOYMENT__ = { operatorPhoneMasked: '400-***-1234' })
afterEach(() => {
  delete window.__LYHT_DEPLOYMENT__
})

async function open(answers: Record<string, Reply> = {}) {
  screen = await openScreen(CharityRequestScreen, '/gongyi', (call: RecordedCall) => (call.op in answers ? answers[call.op] : call.op === 'publicApi/gongyi_add' ? 1 : 0))
}

const field = (name: string) => screen.wrapper.find(`[data-field="${name}"] ${name === 'reason' ? 'textarea' : 'input'}`)
const value = (name: string) => (field(name).element as HTMLInputElement).value
async function fill(values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await field(name).setValue(v)
}
const apply = async () => {
  await screen.wrapper.find('[data-apply]').trigger('click')
  await settle()
}
const sent = () => screen.calls.filter((c) => c.op === 'publicApi/gongyi_add')

describe('CharityRequestScreen', () => {
  it.each<[string, Reply, ToastText[]]>([
    // The toast breaks lines anywhere in a word: the phone is a part kept whole.
    ['a count', 2, [['您累计有2个公益申请通过！可联系电话', { whole: '400-***-1234' }]]],
    ['0', 0, []],
  ])('with an approval count of %s shows %j', async (_label, count, toasts) => {
    logInAs(7, 3, IDCARD)
    await open({ 'publicApi/gongyitozhi': count })
    expect([...screen.last('publicApi/gongyitozhi')!.query.entries()]).toEqual([['idcard', IDCARD]])
    expect(screen.last('publicApi/gongyitozhi')!.headers.Authorization).toBe('Bearer tok-7')
    expect(vi.mocked(toast.warning).mock.calls.map(([t]) => t)).toEqual(toasts)
    expect(value('idcard')).toBe(IDCARD)
  })

  it('sends the request with the stored ID number, then empties every field, so a second one needs the screen again', async () => {
    logInAs(7, 3, IDCARD)
    await open()
    await fill({ name: '孙同学', phone: '13800000007', reason: '学费困难' })
    await apply()
    expect([...sent()[0].query.entries()]).toEqual([
      ['name', '孙同学'],
      ['phone', '13800000007'],
      ['idcard', IDCARD],
      ['reason', '学费困难'],
    ])
    expect(sent()[0].headers.Authorization).toBe('Bearer tok-7')
    expect(toast.success).toHaveBeenCalledWith('提交成功！')
    expect(['name', 'phone', 'idcard', 'reason'].map(value)).toEqual(['', '', '', ''])

    await fill({ name: '孙同学', phone: '13800000007', reason: '学费困难' })
    await apply()
    expect(toast.warning).toHaveBeenCalledWith('请完整信息！')
    expect(sent()).toHaveLength(1)
  })

  it.each<[string, Record<string, string>]>([
    ['the name', { phone: '1', reason: '原因' }],
    ['the phone', { name: '名', reason: '原因' }],
    ['the reason', { name: '名', phone: '1', reason: '  ' }],
  ])('asks for the whole form when %s is missing', async (_label, values) => {
    logInAs(7, 3, IDCARD)
    await open()
    await fill(values)
    await apply()
    expect(vi.mocked(toast.warning).mock.calls).toEqual([['请完整信息！']])
    expect(sent()).toHaveLength(0)
  })

  it.each([
    ['a visitor', () => {}],
    ['a visitor after a log-out that left the ID number behind', () => writeKey('idcard', IDCARD)],
  ])('%s sees no ID number and cannot send', async (_label, arrange) => {
    arrange()
    await open()
    expect(value('idcard')).toBe('')
    expect(screen.last('publicApi/gongyitozhi')!.query.get('idcard')).toBe('null')
    await fill({ name: '名', phone: '1', reason: '原因' })
    await apply()
    expect(toast.warning).toHaveBeenCalledWith('请完整信息！')
    expect(sent()).toHaveLength(0)
  })

  it('a refused request reports the busy service and keeps the fields', async () => {
    logInAs(7, 3, IDCARD)
    await open({ 'publicApi/gongyi_add': 0 })
    await fill({ name: '孙同学', phone: '13800000007', reason: '学费困难' })
    await apply()
    expect(toast.error).toHaveBeenCalledWith('服务器繁忙,请稍后再试')
    expect(toast.success).not.toHaveBeenCalled()
    expect(['name', 'phone', 'idcard', 'reason'].map(value)).toEqual(['孙同学', '13800000007', IDCARD, '学费困难'])
  })

  it('takes at most 11 characters of phone', async () => {
    logInAs(7, 3, IDCARD)
    await open()
    await fill({ name: '名', phone: '138000000071234', reason: '原因' })
    expect(value('phone')).toBe('13800000007')
    await apply()
    expect(sent()[0].query.get('phone')).toBe('13800000007')
  })
})
