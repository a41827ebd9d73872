import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, type Component } from 'vue'
import { encoded, settle, stubService, type RecordedCall } from '../core/testing'
import { resetFormStateForTests, useFormState } from '../core/formState'
import { confirmBox, toast } from '../core/toast'
import PublishProjectForm from './PublishProjectForm.vue'
import PublishInvestmentForm from './PublishInvestmentForm.vue'

vi.mock('../core/toast', () => ({
  toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  confirmBox: vi.fn(() => true),
  alertBox: vi.fn(),
}))

const INDUSTRIES = [{ mc: '制造业' }, { mc: '信息技术' }]
const REGIONS = [
  { id: 1, mc: '京津冀' },
  { id: 2, mc: '珠三角' },
]
const CITIES: Record<string, Array<{ id: number; djs: string }>> = {
  '1': [
    { id: 11, djs: '北京' },
    { id: 12, djs: '天津' },
  ],
  '2': [{ id: 21, djs: '深圳' }],
}

type Kind = 'project' | 'offer'
const forms: Record<Kind, { component: Component; op: string; amount: string }> = {
  project: { component: PublishProjectForm, op: 'partyApi/ptxmb_add', amount: 'tzje' },
  offer: { component: PublishInvestmentForm, op: 'partyApi/tzxm_add', amount: 'rzje' },
}

let calls: RecordedCall[]
let wrapper: VueWrapper
let publishAnswer: () => unknown
let regions = REGIONS

async function open(kind: Kind, sf = '1') {
  localStorage.setItem('token', 'tok-5')
  localStorage.setItem('userid', '5')
  localStorage.setItem('sf', sf)
  calls = stubService((call) => {
    switch (call.op) {
      case 'partyApi/getMobilerUserById':
        return encoded({ id: 5, name: '赵会员', mobile: '13800000005', dwname: '示例', sfzType: Number(sf) })
      case 'publicApi/getHyzdList1':
        return encoded(INDUSTRIES)
      case 'publicApi/getQyzdList1':
        return encoded(regions)
      case 'publicApi/getGjzdAll':
        return encoded(CITIES[call.query.get('id') ?? ''] ?? [])
      default:
        return publishAnswer()
    }
  })
  const blank = defineComponent({ render: () => h('div') })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/form', component: forms[kind].component },
      { path: '/:other(.*)', component: blank },
    ],
  })
  await router.push('/form')
  wrapper = mount({ render: () => h('div', [h(forms[kind].component)]) }, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
}

const input = (field: string) => wrapper.find(`[data-field="${field}"] input`)
/** Typing, then leaving the field: the input events and the change come in separate turns, as in a browser. */
async function type(field: string, value: string) {
  ;(input(field).element as HTMLInputElement).value = value
  await input(field).trigger('input')
  await input(field).trigger('change')
  await settle(2)
}
async function choose(field: string, value: string) {
  await wrapper.find(`select[data-field="${field}"]`).setValue(value)
}
const lines = (kind: 'region' | 'city') => wrapper.findAll(`[data-${kind}]`)
async function tap(kind: 'region' | 'city', index: number) {
  await lines(kind)[index].trigger('click')
  await settle()
}
async function submit() {
  await wrapper.find('[data-submit]').trigger('click')
  await settle()
}
const published = () => calls.filter((c) => c.op.endsWith('_add'))

async function fillProjectTexts() {
  await type('xmmc', '新项目')
  await choose('hylb', '制造业')
  await choose('rzfs', '股权投资')
  await type('tzje', '100.25')
  await type('yjsyl', '12')
  await type('gq', '24')
  await type('yq', '无')
  await type('lxdh', '13912345678')
}
async function fillProject() {
  await fillProjectTexts()
  await tap('region', 0)
  await tap('city', 1)
}
async function fillOfferTexts() {
  await type('xmmc', '新投资')
  await choose('hylb', '信息技术')
  await choose('tzfs', '自有资金')
  await type('rzje', '007')
  await type('yjsyl', '8')
  await type('zq', '36')
  await type('yq', '不发送')
  await type('lxdh', '13912345678')
}
async function fillOffer() {
  await fillOfferTexts()
  await tap('region', 1)
}
const fill = (kind: Kind) => (kind === 'project' ? fillProject() : fillOffer())
const fillTexts = (kind: Kind) => (kind === 'project' ? fillProjectTexts() : fillOfferTexts())
const placeOf = (call: RecordedCall) => [call.query.get(call.op === 'partyApi/ptxmb_add' ? 'qy' : 'tzdd'), call.query.get('qyqsdd')]

beforeEach(() => {
  resetFormStateForTests()
  localStorage.clear()
  vi.mocked(confirmBox).mockReturnValue(true)
  publishAnswer = () => 1
  regions = REGIONS
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe.each<Kind>(['project', 'offer'])('the %s publish form', (kind) => {
  it('loads the member record and both dictionaries when created', async () => {
    await open(kind)
    expect(calls.map((c) => c.op)).toEqual(['partyApi/getMobilerUserById', 'publicApi/getHyzdList1', 'publicApi/getQyzdList1'])
    expect(lines('region').map((l) => l.text())).toEqual(['京津冀', '珠三角'])
  })

  it('opens its industry and method selects on "请选择"', async () => {
    await open(kind)
    const shown = (field: string) => (wrapper.find(`select[data-field="${field}"]`).element as HTMLSelectElement).selectedOptions[0]?.text
    expect([shown('hylb'), shown(kind === 'project' ? 'rzfs' : 'tzfs')]).toEqual(['请选择', '请选择'])
  })

  it.each([
    ['', '请输入手机号', ''],
    ['14612345678', '手机号格式不正确', ''],
    ['139,2345678', '手机号格式不正确', ''],
    ['13912345678', null, '13912345678'],
  ])('the phone %j: message %j, field keeps %j', async (value, message, kept) => {
    await open(kind)
    await type('lxdh', value)
    if (message) expect(toast.error).toHaveBeenCalledWith(message)
    else expect(toast.error).not.toHaveBeenCalled()
    expect((input('lxdh').element as HTMLInputElement).value).toBe(kept)
    expect(useFormState().phone).toBe(message ? '' : value)
  })

  it('the identity-only switch shows only for identities 2-5 and is sent as 0 or 1', async () => {
    await open(kind, '1')
    expect(wrapper.find('[data-switch]').exists()).toBe(false)
    wrapper.unmount()
    await open(kind, '4')
    await fill(kind)
    await wrapper.find('[data-switch]').trigger('click')
    await submit()
    await wrapper.find('[data-switch]').trigger('click')
    await fill(kind)
    await submit()
    const flag = kind === 'project' ? 'tzxmid' : 'ptxmid'
    expect(published().map((c) => c.query.get(flag))).toEqual(['1', '0'])
  })

  it('sends the region and city tapped here, not what another screen left in the shared state', async () => {
    await open(kind)
    Object.assign(useFormState(), { gjid: 'US', tjymdd: '77' })
    await fill(kind)
    await submit()
    const q = published()[0].query
    const [region, city] = kind === 'project' ? [q.get('qy'), q.get('qyqsdd')] : [q.get('tzdd'), q.get('qyqsdd')]
    expect([region, city]).toEqual(kind === 'project' ? ['1', '12'] : ['2', ''])
    // Still written for the screens that read them.
    expect(useFormState().gjid).toBe(kind === 'project' ? '1' : '2')
  })

  it.each([
    ['null', null],
    ['0', 0],
  ])('an answer of %s shows only the failure and keeps the fields', async (_label, answer) => {
    publishAnswer = () => answer
    await open(kind)
    await fill(kind)
    await submit()
    expect(toast.error).toHaveBeenCalledWith('发布失败,请稍后再试')
    expect(toast.success).not.toHaveBeenCalled()
    expect((input('xmmc').element as HTMLInputElement).value).not.toBe('')
  })

  it('two quick taps publish once', async () => {
    let answer!: (v: unknown) => void
    publishAnswer = () => new Promise((resolve) => (answer = resolve))
    await open(kind)
    await fill(kind)
    await wrapper.find('[data-submit]').trigger('click')
    await wrapper.find('[data-submit]').trigger('click')
    await settle()
    answer(1)
    await settle()
    expect(published()).toHaveLength(1)
    // Once the answer is in, the form can publish again.
    await fill(kind)
    await submit()
    expect(published()).toHaveLength(2)
  })

  it.each<[string, Kind, string[]]>([
    ['this form', kind, kind === 'project' ? ['1', '12'] : ['2', '']],
    ['the other publish form', kind === 'project' ? 'offer' : 'project', kind === 'project' ? ['2', ''] : ['1', '12']],
  ])('a region and city tapped on %s before count on the next visit, shown as chosen', async (_label, earlierForm, place) => {
    await open(earlierForm)
    await tap('region', earlierForm === 'project' ? 0 : 1)
    if (earlierForm === 'project') await tap('city', 1)
    wrapper.unmount()
    await open(kind)
    // What will be sent is on the screen: the region's line red, its cities listed, the city red.
    const chosen = (k: 'region' | 'city') => lines(k).filter((l) => l.classes('region-city__line--chosen')).map((l) => l.text())
    expect(chosen('region')).toEqual([earlierForm === 'project' ? '京津冀' : '珠三角'])
    expect(lines('city').map((l) => l.text())).toEqual(earlierForm === 'project' ? ['北京', '天津'] : ['深圳'])
    expect(chosen('city')).toEqual(earlierForm === 'project' ? ['天津'] : [])
    await fillTexts(kind)
    await submit()
    // The project form needs a city, which an earlier offer form did not tap.
    if (kind === 'project' && earlierForm === 'offer') {
      expect(toast.warning).toHaveBeenCalledWith('请检查填写的内容是否正确。')
      expect(published()).toHaveLength(0)
    } else {
      expect(published().map(placeOf)).toEqual([place])
    }
  })

  it('an earlier choice no longer counts once another screen wrote its own ids to the shared state', async () => {
    await open(kind)
    await tap('region', 0)
    await tap('city', 0)
    wrapper.unmount()
    Object.assign(useFormState(), { gjid: '86', tjymdd: '3' })
    await open(kind)
    await fillTexts(kind)
    await submit()
    expect(toast.warning).toHaveBeenCalledWith('请检查填写的内容是否正确。')
    expect(published()).toHaveLength(0)
  })

  it('sends no earlier region that is not on the screen', async () => {
    await open(kind)
    await tap('region', 1)
    wrapper.unmount()
    // The region list has changed since: the earlier region is not among the lines.
    regions = [REGIONS[0]!]
    await open(kind)
    expect(lines('region').some((l) => l.classes('region-city__line--chosen'))).toBe(false)
    await fillTexts(kind)
    await submit()
    expect(toast.warning).toHaveBeenCalledWith('请检查填写的内容是否正确。')
    expect(published()).toHaveLength(0)
  })

  it('a region tap loads its cities and drops the city chosen under another region', async () => {
    await open(kind)
    await tap('region', 0)
    await tap('city', 0)
    await tap('region', 1)
    expect(lines('city').map((l) => l.text())).toEqual(['深圳'])
    expect(lines('city').some((l) => l.classes('region-city__line--chosen'))).toBe(false)
    expect(lines('region')[1].classes('region-city__line--chosen')).toBe(true)
  })
})

describe('PublishProjectForm', () => {
  it.each([
    ['0', '0'],
    ['0.25', '0.25'],
    ['10', '10'],
    ['010', ''],
    ['3.141', ''],
    [' 5', ''],
  ])('the amount %j keeps %j', async (value, kept) => {
    await open('project')
    await type('tzje', value)
    expect((input('tzje').element as HTMLInputElement).value).toBe(kept)
    if (kept === '') expect(toast.error).toHaveBeenCalledWith('请输入数值')
  })

  it('asks with the method first: Cancel sends and shows nothing', async () => {
    await open('project')
    await fillProject()
    vi.mocked(confirmBox).mockReturnValue(false)
    await submit()
    expect(confirmBox).toHaveBeenCalledWith('股权投资')
    expect(published()).toHaveLength(0)
    expect(toast.warning).not.toHaveBeenCalled()
  })

  it.each([
    ['no method', async () => {}, ''],
    ['no city', async () => void (await tap('region', 1)), '股权投资'],
    ['no requirement', async () => void (await type('yq', '')), '股权投资'],
  ])('%s: the confirm box, then the warning, and nothing sent', async (label, spoil, confirmText) => {
    await open('project')
    if (label === 'no method') {
      await type('xmmc', '新项目')
      await choose('hylb', '制造业')
      await type('tzje', '1')
      await type('yjsyl', '1')
      await type('gq', '1')
      await type('yq', '1')
      await type('lxdh', '13912345678')
      await tap('region', 0)
      await tap('city', 0)
    } else {
      await fillProject()
      await spoil()
    }
    await submit()
    expect(confirmBox).toHaveBeenCalledWith(confirmText)
    expect(toast.warning).toHaveBeenCalledWith('请检查填写的内容是否正确。')
    expect(published()).toHaveLength(0)
  })

  it('sends every parameter in order and, once published, empties the texts and the industry but keeps the rest', async () => {
    await open('project')
    await fillProject()
    await submit()
    const call = published()[0]
    expect([...call.query.keys()]).toEqual(['xmmc', 'pid', 'hylb', 'tzje', 'yjsyl', 'gq', 'yq', 'lxdh', 'qy', 'yhid', 'dqzt', 'sbrsf', 'qyqsdd', 'rzfs', 'tzrbm', 'tzxmid'])
    expect(Object.fromEntries(call.query)).toMatchObject({ xmmc: '新项目', pid: '1', tzje: '100.25', tzrbm: '100.25', yhid: '5', dqzt: '0', sbrsf: '1', rzfs: '股权投资', tzxmid: '0' })
    expect(call.headers.Authorization).toBe('Bearer tok-5')
    expect(toast.success).toHaveBeenCalledWith('发布成功,请等待管理员审核。')
    for (const f of ['xmmc', 'tzje', 'yjsyl', 'gq', 'yq', 'lxdh']) expect((input(f).element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('select[data-field="hylb"]').element as HTMLSelectElement).value).toBe('')
    expect((wrapper.find('select[data-field="rzfs"]').element as HTMLSelectElement).value).toBe('股权投资')
    expect(lines('city')[1].classes('region-city__line--chosen')).toBe(true)
  })
})

describe('PublishInvestmentForm', () => {
  it.each([
    ['007', '007'],
    ['1.2345', '1.2345'],
    ['1.', ''],
    ['1e3', ''],
  ])('the amount %j keeps %j', async (value, kept) => {
    await open('offer')
    await type('rzje', value)
    expect((input('rzje').element as HTMLInputElement).value).toBe(kept)
  })

  it('needs a region but no city and no requirement; no confirm box', async () => {
    await open('offer')
    await type('xmmc', '新投资')
    await choose('hylb', '信息技术')
    await choose('tzfs', '自有资金')
    await type('rzje', '5')
    await type('yjsyl', '8')
    await type('zq', '36')
    await type('lxdh', '13912345678')
    await submit()
    expect(toast.warning).toHaveBeenCalledWith('请检查填写的内容是否正确。')
    await tap('region', 0)
    await submit()
    expect(confirmBox).not.toHaveBeenCalled()
    expect(published()).toHaveLength(1)
  })

  it('an untouched amount makes the form incomplete', async () => {
    await open('offer')
    await fillOffer()
    ;(input('rzje').element as HTMLInputElement).value = ''
    await input('rzje').trigger('input')
    await submit()
    expect(toast.warning).toHaveBeenCalledWith('请检查填写的内容是否正确。')
    expect(published()).toHaveLength(0)
  })

  it('sends the offer’s parameters without the requirement, shows both toasts and resets both selects', async () => {
    await open('offer')
    await fillOffer()
    await submit()
    const call = published()[0]
    expect([...call.query.keys()]).toEqual(['xmmc', 'tzhy', 'tzfs', 'tzje', 'syl', 'zq', 'lxdh', 'tzdd', 'sbrsf', 'yhid', 'dqzt', 'qyqsdd', 'txrbm', 'ptxmid'])
    expect(Object.fromEntries(call.query)).toMatchObject({ tzje: '007', txrbm: '007', syl: '8', tzdd: '2', qyqsdd: '' })
    expect(vi.mocked(toast.success).mock.calls).toEqual([['提交成功！'], ['1']])
    expect((input('yq').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('select[data-field="hylb"]').element as HTMLSelectElement).value).toBe('')
    expect((wrapper.find('select[data-field="tzfs"]').element as HTMLSelectElement).value).toBe('0')
  })
})
