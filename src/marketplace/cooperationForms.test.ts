import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall, type Reply } from '../core/testing'
import { confirmBox, toast } from '../core/toast'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import ProjectCooperationForm from './ProjectCooperationForm.vue'
import InvestmentCooperationForm from './InvestmentCooperationForm.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const MEMBER = { id: 5, name: '赵会员', mobile: '13800000005', dwname: '示例科技有限公司' }

let screen: OpenScreen
/** The service's answers by operation; what is not given answers null. */
let answers: Record<string, () => Reply>
const reply = (call: RecordedCall): Reply => (answers[call.op] ? answers[call.op]() : null)
const sent = (op: string) => screen.calls.filter((c) => c.op === op)
const query = (c: RecordedCall) => [...c.query.entries()]
const path = () => screen.router.currentRoute.value.path

const input = (field: string) => screen.wrapper.find(`[data-field="${field}"] input, [data-field="${field}"] textarea`)
/** Typing, then leaving the field, as a browser does. */
async function type(field: string, value: string) {
  const el = input(field).element as HTMLInputElement
  el.value = value
  await input(field).trigger('input')
  await input(field).trigger('change')
  await settle(2)
}
const valueOf = (field: string) => (input(field).element as HTMLInputElement).value
async function submit() {
  await screen.wrapper.find('[data-submit]').trigger('click')
  await settle()
}

testAsApp()
beforeEach(() => {
  vi.mocked(confirmBox).mockReturnValue(true)
  logInAs(5, 3)
})

describe('the project cooperation form', () => {
  const REQUEST = 'publicApi/savePtxmhzInfo'
  const MOVE = 'publicApi/updateptxmqxhz'
  const open = async (address = '/Ptxm_hz?id=21', project: unknown = { id: 21, dqzt: 0, tzrbm: 70.5 }) => {
    answers = {
      'publicApi/selectBytzje': () => (project === null ? null : encoded(project)),
      'partyApi/getMobilerUserById': () => encoded(MEMBER),
      [REQUEST]: () => 1,
      [MOVE]: () => 1,
      ...answers,
    }
    screen = await openScreen(ProjectCooperationForm, address, reply, '/Ptxm')
  }
  const fill = async (zy = '50', rz = '30', zj = '团队\n十年经验') => {
    await type('tzje', rz)
    await type('zy', zy)
    await type('zj', zj)
  }
  beforeEach(() => {
    answers = {}
  })

  it('shows the account’s company, name and mobile, and sends the request in its order with the token', async () => {
    await open()
    expect(sent('publicApi/selectBytzje').map(query)).toEqual([[['id', '21']]])
    expect([valueOf('dwname'), valueOf('name'), valueOf('mobile')]).toEqual([MEMBER.dwname, MEMBER.name, MEMBER.mobile])
    await fill()
    await submit()
    const [request] = sent(REQUEST)
    expect(query(request)).toEqual([
      ['gsmc', MEMBER.dwname],
      ['xm', MEMBER.name],
      ['dh', MEMBER.mobile],
      ['xmid', '21'],
      ['zy', '50'],
      ['rz', '30'],
      ['yhid', '5'],
      ['je', '50'],
      ['zj', '团队\n十年经验'],
    ])
    expect(request.headers.Authorization).toBe('Bearer tok-5')
  })

  it.each<[string, string, string]>([
    ['自有金额', 'zy', '12.5'],
    ['总融资额', 'tzje', '12.5'],
    ['总融资额', 'tzje', '-3'],
  ])('%s %j is emptied with "请输入数值"', async (_label, field, value) => {
    await open()
    await type(field, value)
    expect(toast.error).toHaveBeenCalledWith('请输入数值')
    expect(valueOf(field)).toBe('')
  })

  it.each<[string, string, string, boolean]>([
    ['own funds 9 against 10', '10', '9', true],
    ['own funds 500 against 100', '100', '500', false],
    ['own funds empty against 10', '10', '', true],
  ])('%s: warning %s', async (_label, rz, zy, warned) => {
    await open()
    await type('tzje', rz)
    await type('zy', zy)
    expect(vi.mocked(toast.warning).mock.calls.some(([t]) => t === '自有金额小于总融资额')).toBe(warned)
  })

  it('own funds entered before the amount financed show no warning, however the two compare', async () => {
    await open()
    await type('zy', '1')
    await type('tzje', '999')
    expect(toast.warning).not.toHaveBeenCalled()
  })

  it.each<[string, string, () => Promise<void>, unknown]>([
    ['no own funds', '/Ptxm_hz?id=21', () => fill('', '30', 'x'), undefined],
    ['no amount financed', '/Ptxm_hz?id=21', () => fill('50', '', 'x'), undefined],
    ['no self-recommendation', '/Ptxm_hz?id=21', () => fill('50', '30', ''), undefined],
    ['no listing id', '/Ptxm_hz', () => fill(), undefined],
    ['a malformed listing id', '/Ptxm_hz?id=abc', () => fill(), undefined],
    ['an unknown listing', '/Ptxm_hz?id=99999', () => fill(), null],
  ])('%s: "请检查数据填写是否正确" and nothing is sent', async (_label, address, filling, project) => {
    await open(address, project === undefined ? undefined : project)
    await filling()
    await submit()
    expect(toast.warning).toHaveBeenCalledWith('请检查数据填写是否正确')
    expect(sent(REQUEST)).toHaveLength(0)
    expect(path()).toBe('/Ptxm_hz')
  })

  it.each<[string, Reply]>([
    ['null', null],
    ['0', 0],
    ['a StatusAnswer 700', { code: 700, message: '登录已失效' }],
  ])('a refusal (%s) shows "提交失败", moves nothing, and a second try sends the same project', async (label, refusal) => {
    answers = { [REQUEST]: () => refusal }
    await open()
    await fill()
    await submit()
    expect(toast.error).toHaveBeenCalledWith('提交失败')
    expect(toast.success).not.toHaveBeenCalled()
    expect(sent(MOVE)).toHaveLength(0)
    // The expired login is asked for again; any other refusal keeps the form as it was.
    expect(path()).toBe(label === 'a StatusAnswer 700' ? '/Login' : '/Ptxm_hz')
    if (path() === '/Login') return
    expect(valueOf('zy')).toBe('50')
    await submit()
    expect(sent(REQUEST).map((c) => c.query.get('xmid'))).toEqual(['21', '21'])
  })

  it.each<[number, boolean]>([
    [0, true],
    [1, false],
    [2, false],
  ])('a request on a project loaded at %i: "提交成功" once, one step back, and the move only from open', async (dqzt, moves) => {
    await open(undefined, { id: 21, dqzt, tzrbm: 70.5 })
    await fill()
    await submit()
    expect(toast.success).toHaveBeenCalledTimes(1)
    expect(toast.success).toHaveBeenCalledWith('提交成功')
    expect(path()).toBe('/Ptxm')
    expect(sent(MOVE).map(query)).toEqual(
      moves
        ? [
            [
              ['xmid', '21'],
              ['tzrbm', '70.5'],
              ['dqzt', '1'],
            ],
          ]
        : [],
    )
  })

  it('a stale form whose move the service refuses reports nothing more', async () => {
    answers = { [MOVE]: () => 0 }
    await open()
    await fill()
    await submit()
    expect(toast.success).toHaveBeenCalledTimes(1)
    expect(toast.error).not.toHaveBeenCalled()
    expect(toast.warning).not.toHaveBeenCalled()
  })
})

describe('the investment cooperation form', () => {
  const REQUEST = 'publicApi/PttzsaveInfo'
  const MOVE = 'partyApi/upBytzxm1'
  const open = async (address = '/Pttz_hz?id=31', offer: unknown = { id: 31, dqzt: 0, tzhy: '信息技术' }) => {
    answers = {
      'partyApi/findAllById': () => (offer === null ? null : encoded(offer)),
      'partyApi/getMobilerUserById': () => encoded(MEMBER),
      'publicApi/getHyzdList1': () => encoded([{ mc: '制造业' }, { mc: '信息技术' }]),
      [REQUEST]: () => 1,
      [MOVE]: () => 1,
      ...answers,
    }
    screen = await openScreen(InvestmentCooperationForm, address, reply, '/Pttz')
  }
  const choose = (field: string, value: string) => screen.wrapper.find(`select[data-field="${field}"]`).setValue(value)
  const fill = async (je = '20.5') => {
    await type('xmmc', '量子传感器')
    await choose('hylb', '制造业')
    await choose('rzfs', '3')
    await type('tzje', je)
    await type('zj', '自荐')
  }
  beforeEach(() => {
    answers = {}
  })

  it('loads the member, the offer and the industries together, and sends the request in its order', async () => {
    await open()
    expect(screen.ops().slice(-3).sort()).toEqual(['partyApi/findAllById', 'partyApi/getMobilerUserById', 'publicApi/getHyzdList1'])
    expect(sent('partyApi/findAllById')[0].headers.Authorization).toBe('Bearer tok-5')
    expect(valueOf('lxdh')).toBe(MEMBER.mobile)
    await fill()
    // What is typed into the phone input is not taken.
    await type('lxdh', '13999999999')
    await submit()
    expect(confirmBox).toHaveBeenCalledWith('您确定要提交吗?')
    expect(query(sent(REQUEST)[0])).toEqual([
      ['je', '20.5'],
      ['lxr', '量子传感器'],
      ['lxdh', MEMBER.mobile],
      ['tzhy', '信息技术'],
      ['tzxmid', '3'],
      ['txrxm', MEMBER.name],
      ['txrbm', '5'],
      ['zj', '自荐'],
      ['gxwt', '制造业'],
      ['tzhzid', '31'],
    ])
  })

  it.each<[string, Reply]>([
    ['with the industries loaded', encoded([{ mc: '制造业' }])],
    ['without an industry list', null],
  ])('opens the industry and the method select on "请选择" %s', async (_label, industries) => {
    answers = { 'publicApi/getHyzdList1': () => industries }
    await open()
    const shown = (field: string) => (screen.wrapper.find(`select[data-field="${field}"]`).element as HTMLSelectElement).selectedOptions[0]?.text
    expect([shown('hylb'), shown('rzfs')]).toEqual(['请选择', '请选择'])
  })

  it('with no method, industry, name or self-recommendation chosen, those go empty', async () => {
    await open()
    await type('tzje', '5')
    await submit()
    const q = sent(REQUEST)[0].query
    expect([q.get('tzxmid'), q.get('gxwt'), q.get('lxr'), q.get('zj')]).toEqual(['', '', '', ''])
  })

  it('cancelled in the confirm box: "您已取消。" and nothing is sent', async () => {
    vi.mocked(confirmBox).mockReturnValue(false)
    await open()
    await fill()
    await submit()
    expect(toast.warning).toHaveBeenCalledWith('您已取消。')
    expect(sent(REQUEST)).toHaveLength(0)
  })

  it.each(['abc', '0', '-5', '1e3'])('an amount of %j is emptied with "请输入数值"', async (je) => {
    await open()
    await type('tzje', je)
    expect(toast.error).toHaveBeenCalledWith('请输入数值')
    expect(valueOf('tzje')).toBe('')
  })

  it.each<[string, string, unknown, Record<string, unknown> | null, string]>([
    ['a member record without a mobile', '/Pttz_hz?id=31', undefined, { ...MEMBER, mobile: '' }, '20'],
    ['a member record without a name', '/Pttz_hz?id=31', undefined, { ...MEMBER, name: '' }, '20'],
    ['no listing id', '/Pttz_hz', undefined, MEMBER, '20'],
    ['a malformed listing id', '/Pttz_hz?id=3.1', undefined, MEMBER, '20'],
    ['an unknown listing', '/Pttz_hz?id=99999', null, MEMBER, '20'],
    ['no amount', '/Pttz_hz?id=31', undefined, MEMBER, ''],
  ])('%s: "请检查数据填写是否正确" after the confirm box, and nothing is sent', async (_label, address, offer, member, je) => {
    answers = { 'partyApi/getMobilerUserById': () => encoded(member) }
    await open(address, offer === undefined ? undefined : offer)
    await fill(je)
    await submit()
    expect(confirmBox).toHaveBeenCalled()
    expect(toast.warning).toHaveBeenCalledWith('请检查数据填写是否正确')
    expect(sent(REQUEST)).toHaveLength(0)
  })

  it('a member record that has not arrived yet does not block: the request goes with an empty phone and name', async () => {
    answers = { 'partyApi/getMobilerUserById': () => new Promise<Reply>(() => {}) }
    await open()
    await fill()
    await submit()
    const q = sent(REQUEST)[0].query
    expect([q.get('lxdh'), q.get('txrxm')]).toEqual(['', ''])
  })

  it.each<[string, Reply]>([
    ['0', 0],
    ['null', null],
    ['a StatusAnswer 700', { code: 700, message: '登录已失效' }],
  ])('a refusal (%s) shows "提交失败" and moves nothing', async (_label, refusal) => {
    answers = { [REQUEST]: () => refusal }
    await open()
    await fill()
    await submit()
    expect(toast.error).toHaveBeenCalledWith('提交失败')
    expect(sent(MOVE)).toHaveLength(0)
    expect(path()).not.toBe('/Pttz')
  })

  it.each<[string, number, Reply, boolean]>([
    ['an open offer that moves', 0, 1, true],
    ['an open offer whose move is refused', 0, 0, false],
    ['a negotiating offer', 1, 1, false],
    ['a cooperating offer', 2, 1, false],
  ])('%s: the board opens, and "提交成功" only once the offer has moved', async (_label, dqzt, moved, told) => {
    answers = { [MOVE]: () => moved }
    await open(undefined, { id: 31, dqzt, tzhy: '信息技术' })
    await fill()
    await submit()
    expect(path()).toBe('/Pttz')
    expect(sent(MOVE).map(query)).toEqual(dqzt === 0 ? [[['id', '31']]] : [])
    expect(vi.mocked(toast.success).mock.calls).toEqual(told ? [['提交成功']] : [])
  })
})
