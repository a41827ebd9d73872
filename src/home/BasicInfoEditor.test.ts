import { describe, expect, it, vi } from 'vitest'
import type { RecordedCall } from '../core/testing'
import { toast } from '../core/toast'
import BasicInfoEditor from './BasicInfoEditor.vue'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from './testing'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const PROFILE = { id: 5, name: '赵会员', sex: 1, mobile: '13800000005', email: '', dwname: '示例科技有限公司', picurl: null }
const MEETING_TYPES = [{ code: '1', name: '支部党员大会' }]

let screen: OpenScreen
let reload: ReturnType<typeof vi.spyOn>
const openEditor = async (profileAnswer: unknown, saveAnswer: unknown = 1) => {
  logInAs(5, 3)
  screen = await openScreen(BasicInfoEditor, '/Infor', (call: RecordedCall) =>
    call.op === 'partyApi/getUserInfo' ? profileAnswer : call.op === 'partyApi/updateUserInfo' ? saveAnswer : null,
  )
  reload = vi.spyOn(screen.router, 'go').mockImplementation(() => {})
}
const save = async () => {
  await screen.wrapper.find('[data-save]').trigger('click')
  await settle()
}
const saved = () => screen.last('partyApi/updateUserInfo')

testAsApp()

describe('saving', () => {
  it('sends only the fields the profile holds, edited as typed, with the stored userid as id', async () => {
    // A profile without address, answered with another id: the id saved is still the stored one.
    await openEditor({ userInfo: { ...PROFILE, id: 99 }, meeting_type: MEETING_TYPES })
    expect(screen.wrapper.find('[data-sex="1"] .van-radio__icon--checked').exists()).toBe(true)
    expect(screen.wrapper.find('[data-field="id"] input').attributes('readonly')).toBeDefined()
    await screen.wrapper.find('[data-field="name"] input').setValue('赵新名')
    await save()
    const q = saved()!.query
    expect([...q.entries()]).toEqual([
      ['name', '赵新名'],
      ['sex', '1'],
      ['mobile', '13800000005'],
      ['dwname', '示例科技有限公司'],
      ['email', ''],
      ['id', '5'],
    ])
    expect(saved()!.headers.Authorization).toBe('Bearer tok-5')
    expect(toast.success).toHaveBeenCalledWith('修改成功', expect.any(Function))
    // The page reloads only once the toast has closed.
    expect(reload).not.toHaveBeenCalled()
    vi.mocked(toast.success).mock.calls[0]![1]!()
    expect(reload).toHaveBeenCalledWith(0)
  })

  it('a refusal shows the warning and reloads once it has closed', async () => {
    await openEditor({ userInfo: { ...PROFILE, address: '北京市' }, meeting_type: MEETING_TYPES }, 0)
    await save()
    expect(saved()!.query.get('address')).toBe('北京市')
    expect(toast.warning).toHaveBeenCalledWith('服务器繁忙,请稍后再试', expect.any(Function))
    expect(toast.success).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
    vi.mocked(toast.warning).mock.calls[0]![1]!()
    expect(reload).toHaveBeenCalledWith(0)
  })

  it.each([
    ['before the profile has arrived', new Promise(() => {}), null, '不能为空'],
    ['a profile without meeting_type', { userInfo: PROFILE }, null, '不能为空'],
    ['a cleared name', { userInfo: PROFILE, meeting_type: MEETING_TYPES }, ['name', ''], '姓名不能为空'],
    ['no sex', { userInfo: { ...PROFILE, sex: null }, meeting_type: MEETING_TYPES }, null, '性别不能为空'],
    ['a cleared phone', { userInfo: PROFILE, meeting_type: MEETING_TYPES }, ['mobile', ''], '电话号码不能为空'],
    ['no company', { userInfo: { ...PROFILE, dwname: '' }, meeting_type: MEETING_TYPES }, null, '单位名称不能为空'],
  ] as const)('%s is refused with its message before anything is sent', async (_label, profileAnswer, edit, message) => {
    await openEditor(profileAnswer)
    if (edit) await screen.wrapper.find(`[data-field="${edit[0]}"] input`).setValue(edit[1])
    await save()
    expect(toast.info).toHaveBeenCalledWith(message)
    expect(saved()).toBeUndefined()
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    ['a mobile of the wrong form', { mobile: '12345' }, '手机号格式不正确'],
    ['a mobile with an unknown prefix', { mobile: '12000000005' }, '手机号格式不正确'],
    ['an e-mail of the wrong form', { email: 'zhao@' }, '邮箱格式不正确'],
    ['both: the mobile is named first', { mobile: '12345', email: 'zhao@' }, '手机号格式不正确'],
  ] as const)('%s is named with the registration form’s words, nothing is sent and the typed values stay', async (_label, typed, message) => {
    await openEditor({ userInfo: PROFILE, meeting_type: MEETING_TYPES })
    await screen.wrapper.find('[data-field="name"] input').setValue('赵新名')
    for (const [field, value] of Object.entries(typed)) await screen.wrapper.find(`[data-field="${field}"] input`).setValue(value)
    await save()
    expect(toast.error).toHaveBeenCalledExactlyOnceWith(message)
    expect(saved()).toBeUndefined()
    expect(reload).not.toHaveBeenCalled()
    const shown = (field: string) => (screen.wrapper.find(`[data-field="${field}"] input`).element as HTMLInputElement).value
    expect(shown('name')).toBe('赵新名')
    for (const [field, value] of Object.entries(typed)) expect(shown(field)).toBe(value)
  })

  it('sends a well-formed e-mail as typed', async () => {
    await openEditor({ userInfo: PROFILE, meeting_type: MEETING_TYPES })
    await screen.wrapper.find('[data-field="email"] input').setValue('zhao@example.com')
    await save()
    expect(saved()!.query.get('email')).toBe('zhao@example.com')
    expect(toast.error).not.toHaveBeenCalled()
  })
})
