import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '../app/router'
import { resetFormStateForTests, useFormState } from '../core/formState'
import { Blank, mountApp, settle } from '../core/testing'
import { PayStandIn } from '../home/testing'
import { toast } from '../core/toast'
import { idcardTaken, register, type RegistrationFields } from './registrationApi'
import RegistrationForm from './RegistrationForm.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())
vi.mock('./registrationApi', async (original) => ({
  ...(await original<typeof import('./registrationApi')>()),
  idcardTaken: vi.fn(),
  register: vi.fn(),
}))

const EMPTY = '请检查是否存在空值'

let router: Router
let wrapper: VueWrapper
const kept = useFormState()

async function open() {
  router = createAppRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ptzc_add', name: 'ptzc_add', component: RegistrationForm },
      { path: '/wxPay', name: 'wxPay', component: PayStandIn },
      { path: '/Login', name: 'Login', component: Blank },
    ],
  })
  wrapper = await mountApp(router, '/ptzc_add')
}

const input = (field: string) => wrapper.find(`[data-field="${field}"] input`)
/** Types into a field and leaves it, as a person does: the field's check runs. */
async function type(field: string, value: string) {
  // setValue would fire input and change in one tick; a person's typing and leaving are apart.
  ;(input(field).element as HTMLInputElement).value = value
  await input(field).trigger('input')
  await input(field).trigger('change')
}
async function choose(identity: string) {
  await wrapper.find('select[data-field="sfzType"]').setValue(identity)
}
async function pick(which: 'zyimg' | 'sfzimg', name = `${which}.png`) {
  const el = wrapper.find(`[data-file="${which}"]`)
  Object.defineProperty(el.element, 'files', { value: [new File([new Uint8Array([0x89, 0x50])], name, { type: 'image/png' })], configurable: true })
  await el.trigger('change')
}

const FILLED = { name: '新会员', mobile: '13912345678', wx: 'wx_new', email: 'new@example.com', idcard: '33010619900101123x', password: 'secret-1', dwname: '新单位' }

async function fill(skip: string[] = []) {
  for (const [field, value] of Object.entries(FILLED)) if (!skip.includes(field)) await type(field, value)
  if (!skip.includes('sfzType')) await choose('1')
  if (!skip.includes('zyimg')) await pick('zyimg')
  if (!skip.includes('sfzimg')) await pick('sfzimg')
}

const tapSubmit = async () => {
  await wrapper.find('[data-submit]').trigger('click')
  await settle()
}
const shown = (selector: string) => wrapper.find(selector).exists() && wrapper.find(selector).isVisible()
const agreementShown = () => shown('[data-agreement-dialog]')
/** Opens the agreement by the first submit and accepts it. */
async function accept() {
  await tapSubmit()
  await wrapper.find('[data-tick]').trigger('click')
  await wrapper.find('[data-agreement-ok]').trigger('click')
}
const sent = () => vi.mocked(register).mock.calls.map(([fields]) => fields)

beforeEach(() => {
  resetFormStateForTests()
  vi.clearAllMocks()
  vi.mocked(idcardTaken).mockResolvedValue(0)
  vi.mocked(register).mockResolvedValue({ ok: true, value: 1 })
})
afterEach(() => wrapper?.unmount())

describe('the field checks', () => {
  beforeEach(open)

  it.each([
    ['13912345678', true],
    ['15012345678', true],
    ['18912345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['17012345678', true],
    ['17612345678', true],
    ['17812345678', true],
    ['19712345678', true],
    ['14612345678', false],
    ['17112345678', false],
    ['19012345678', false],
    ['19812345678', false],
    ['1391234,678', false],
    ['1391234567', false],
  ])('mobile %s passes: %s', async (value, passes) => {
    kept.phone = '13800000000'
    await type('mobile', value)
    expect(kept.phone).toBe(passes ? value : '13800000000')
    expect((input('mobile').element as HTMLInputElement).value).toBe(value)
    if (passes) expect(toast.error).not.toHaveBeenCalled()
    else expect(toast.error).toHaveBeenCalledWith('手机号格式不正确')
  })

  it('asks for a mobile number when the field is emptied, and takes no twelfth digit', async () => {
    await type('mobile', '13912345678')
    await type('mobile', '')
    expect(toast.error).toHaveBeenCalledWith('请输入手机号')
    expect(kept.phone).toBe('13912345678')
    await input('mobile').setValue('139123456789')
    expect((input('mobile').element as HTMLInputElement).value).toBe('13912345678')
  })

  it.each([
    ['张三@example.com', true],
    ['abc123@mail.example.cn', true],
    ['first.last@example.com', true],
    ['me+lyht@example.com', true],
    ['first_last@example.com', false],
    ['first-last@example.com', false],
    ['.me@example.com', false],
    ['+me@example.com', false],
    ['me+@example.com', false],
    ['me++x@example.com', false],
    ['me.+x@example.com', false],
    ['me@example', false],
    ['me.example.com', false],
  ])('e-mail %s passes: %s', async (value, passes) => {
    await type('email', value)
    expect(kept.email).toBe(passes ? value : '')
    if (passes) expect(toast.error).not.toHaveBeenCalled()
    else expect(toast.error).toHaveBeenCalledWith('邮箱格式不正确')
  })

  it('does nothing for an emptied e-mail field', async () => {
    await type('email', 'me@example.com')
    await type('email', '')
    expect(kept.email).toBe('me@example.com')
    expect(toast.error).not.toHaveBeenCalled()
  })

  it.each([
    ['3301069001011', true],
    ['330106900101123', true],
    ['330106199001011234', true],
    ['33010619900101123X', true],
    ['33010619900101123x', true],
    ['33010619900101', false],
    ['3301061990010112', false],
    ['33010619900101123Y', false],
  ])('ID number %s passes: %s', async (value, passes) => {
    await type('idcard', value)
    expect(kept.idCard).toBe(passes ? value : '')
    // A failing number is taken out of the field.
    expect((input('idcard').element as HTMLInputElement).value).toBe(passes ? value : '')
    if (passes) expect(toast.error).not.toHaveBeenCalled()
    else expect(toast.error).toHaveBeenCalledWith('请输入正确的身份证信息')
  })

  it('opens the identity select on "请选择", which cannot be chosen', async () => {
    const select = wrapper.find('select[data-field="sfzType"]').element as HTMLSelectElement
    expect(select.selectedOptions[0]?.text).toBe('请选择')
    expect(select.selectedOptions[0]?.disabled).toBe(true)
  })

  it('opens the expert dialog on every change to an expert identity, and only then', async () => {
    await choose('2')
    expect(shown('[data-expert-dialog]')).toBe(false)
    for (const identity of ['6', '10']) {
      await choose(identity)
      expect(shown('[data-expert-dialog]')).toBe(true)
      await wrapper.find('[data-expert-cancel]').trigger('click')
      expect(shown('[data-expert-dialog]')).toBe(false)
    }
  })
})

describe('submission', () => {
  beforeEach(open)

  it('only opens the agreement on the first tap of a filled form', async () => {
    await fill()
    await tapSubmit()
    expect(agreementShown()).toBe(true)
    expect(idcardTaken).not.toHaveBeenCalled()
    expect(register).not.toHaveBeenCalled()
  })

  it('keeps the agreement open until it is ticked, then remembers the tick', async () => {
    await fill()
    await tapSubmit()
    await wrapper.find('[data-agreement-ok]').trigger('click')
    expect(toast.error).toHaveBeenCalledWith('请勾选协议')
    expect(agreementShown()).toBe(true)
    await wrapper.find('[data-tick]').trigger('click')
    await wrapper.find('[data-agreement-cancel]').trigger('click')
    expect(agreementShown()).toBe(false)
    await tapSubmit()
    expect(agreementShown()).toBe(false)
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('stops at an empty ID number before asking the service', async () => {
    await fill(['idcard'])
    await accept()
    await tapSubmit()
    expect(toast.warning).toHaveBeenCalledWith(EMPTY)
    expect(idcardTaken).not.toHaveBeenCalled()
  })

  it('stops at a taken ID number before the empty-value test', async () => {
    vi.mocked(idcardTaken).mockResolvedValue(1)
    await fill(['zyimg', 'sfzimg', 'name'])
    await accept()
    await tapSubmit()
    expect(idcardTaken).toHaveBeenCalledWith('33010619900101123x')
    expect(toast.info).toHaveBeenCalledWith('该身份证已注册,请您仔细核对。')
    expect(toast.warning).not.toHaveBeenCalled()
    expect(register).not.toHaveBeenCalled()
  })

  it.each([['name'], ['mobile'], ['wx'], ['email'], ['password'], ['sfzType'], ['dwname'], ['zyimg'], ['sfzimg']])(
    'stops without %s',
    async (missing) => {
      await fill([missing])
      await accept()
      await tapSubmit()
      expect(toast.warning).toHaveBeenCalledWith(EMPTY)
      expect(register).not.toHaveBeenCalled()
    },
  )

  it('does not fill an empty field from a value kept by another form', async () => {
    kept.phone = '13900000000'
    kept.email = 'other@example.com'
    await fill(['mobile', 'email'])
    await accept()
    await tapSubmit()
    expect(toast.warning).toHaveBeenCalledWith(EMPTY)
    expect(register).not.toHaveBeenCalled()
  })

  it.each([
    ['a mobile number that fails after an earlier one passed', 'mobile', '14612345678', true],
    ['an e-mail address that fails after an earlier one passed', 'email', 'first_last@example.com', true],
    ['an e-mail address that failed and was never replaced', 'email', 'first_last@example.com', false],
  ])('counts %s as empty', async (_label, field, failing, passedFirst) => {
    await fill(passedFirst ? [] : [field])
    await type(field, failing)
    vi.mocked(toast.error).mockClear()
    await accept()
    await tapSubmit()
    expect(toast.warning).toHaveBeenCalledWith(EMPTY)
    expect(toast.error).not.toHaveBeenCalled()
    expect(register).not.toHaveBeenCalled()
  })

  it('sends the values on screen with the expert values, then opens the payment with the ID number as typed', async () => {
    kept.phone = '13900000000'
    await fill()
    await choose('8')
    await type('szyx', '某大学')
    await type('zy', '董事长')
    await wrapper.find('[data-expert-ok]').trigger('click')
    await choose('1')
    await accept()
    await tapSubmit()
    const [fields] = sent() as RegistrationFields[]
    expect(fields).toMatchObject({ ...FILLED, sfzType: '1', szyx: '某大学', zy: '董事长', sc: '' })
    expect([fields.zyimg.name, fields.sfzimg.name]).toEqual(['zyimg.png', 'sfzimg.png'])
    expect(toast.info).toHaveBeenCalledWith('注册成功,请您记好账号密码')
    expect(router.currentRoute.value.name).toBe('wxPay')
    expect(wrapper.find('[data-pay-screen]').text()).toBe('33010619900101123x')
  })

  it('sends empty expert values for an ordinary identity', async () => {
    await fill()
    await accept()
    await tapSubmit()
    expect(sent()[0]).toMatchObject({ szyx: '', zy: '', sc: '' })
  })

  it('stays filled when the service refuses', async () => {
    vi.mocked(register).mockResolvedValue({ ok: true, value: 0 })
    await fill()
    await accept()
    await tapSubmit()
    expect(toast.info).toHaveBeenCalledWith('注册失败。')
    expect(router.currentRoute.value.name).toBe('ptzc_add')
    expect((input('name').element as HTMLInputElement).value).toBe('新会员')
  })

  it('shows the upload progress while the photos are sent, and nothing when the request fails', async () => {
    let report: (fraction: number) => void = () => {}
    let finish: (outcome: { ok: false }) => void = () => {}
    vi.mocked(register).mockImplementation((_fields, onProgress) => {
      report = onProgress
      return new Promise((resolve) => (finish = resolve))
    })
    await fill()
    await accept()
    await tapSubmit()
    report(0.42)
    await settle()
    expect(wrapper.find('[data-progress]').text()).toContain('42%')
    finish({ ok: false })
    await settle()
    expect(wrapper.find('[data-progress]').exists()).toBe(false)
    expect(toast.info).not.toHaveBeenCalled()
  })
})
