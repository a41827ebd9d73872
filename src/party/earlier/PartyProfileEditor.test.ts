import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DatePicker } from 'vant'
import { toast } from '../../core/toast'
import PartyProfileEditor from './PartyProfileEditor.vue'
import { logInAs, openScreen, type OpenScreen, settle, testAsEarlierClient } from './testing'

vi.mock('../../core/toast', async () => (await import('../../core/testing')).toastStandIn())

const options = (...names: string[]) => names.map((name, i) => ({ code: String(i + 1).padStart(2, '0'), name }))
const PROFILE = {
  userInfo: { id: 7, name: '孙同学', sex: '2', nationality: '03', qualification: '01', birthday: '2000-06-06', identity: '02', mobile: '13800000007', salarytype: '04', picurl: '' },
  mobile_nationality: options('汉族', '蒙古族', '回族'),
  mobile_qualification: options('博士研究生', '硕士研究生'),
  mobileuser_identity: options('中共党员', '中共预备党员'),
  mobileuser_salarytype: options('在职', '离退休', '农民', '学生'),
  meeting_type: [],
}

testAsEarlierClient()
beforeEach(() => {
  logInAs(7)
  vi.mocked(toast.info).mockClear()
})

let screen: OpenScreen
async function open(profile: unknown = PROFILE, saved: unknown = 1) {
  screen = await openScreen(PartyProfileEditor, '/Infor', (call) => (call.op === 'partyApi/getUserInfo' ? profile : call.op === 'partyApi/updateUserInfo' ? saved : null))
}
const select = (field: string) => screen.wrapper.find(`[data-select="${field}"]`).element as HTMLSelectElement
const infos = () => vi.mocked(toast.info).mock.calls.map(([text]) => text)
async function save() {
  await screen.wrapper.find('[data-save]').trigger('click')
  await settle()
}
async function pick(year: string, month: string, day: string) {
  await screen.wrapper.find('[data-field="birthday"]').trigger('click')
  screen.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: [year, month, day], selectedOptions: [], selectedIndexes: [] })
  await settle()
}

describe('PartyProfileEditor', () => {
  it('fills the form from the profile, in its order, with the codes preselected', async () => {
    await open()
    expect(screen.last('partyApi/getUserInfo')!.query.toString()).toBe('id=7')
    expect(screen.wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['姓名', '性别', '民族', '学历', '出生年月', '政治面貌', '电话', '人员类别'])
    expect((screen.wrapper.find('[data-field="name"] input').element as HTMLInputElement).value).toBe('孙同学')
    // Stored with leading zeros, shown as the editor writes a date: without them.
    expect((screen.wrapper.find('[data-field="birthday"] input').element as HTMLInputElement).value).toBe('2000-6-6')
    expect([...select('nationality').options].map((o) => o.text).slice(1)).toEqual(['汉族', '蒙古族', '回族'])
    expect([select('nationality').value, select('qualification').value, select('identity').value, select('salarytype').value]).toEqual(['03', '01', '02', '04'])
    expect(screen.wrapper.find('[data-sex="2"] .van-radio__icon--checked').exists()).toBe(true)
  })

  it('sends the eight fields and the stored id in order, the loaded birth date as shown, and says 修改成功 for 1', async () => {
    await open()
    await screen.wrapper.find('[data-field="mobile"] input').setValue('139 0000 0000')
    await save()
    const call = screen.last('partyApi/updateUserInfo')!
    expect([...call.query.entries()]).toEqual([
      ['name', '孙同学'],
      ['sex', '2'],
      ['birthday', '2000-6-6'],
      ['mobile', '139 0000 0000'],
      ['nationality', '03'],
      ['qualification', '01'],
      ['identity', '02'],
      ['salarytype', '04'],
      ['id', '7'],
    ])
    expect(call.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-7' })
    expect(infos()).toEqual(['修改成功'])
  })

  // The form a phone set to Chinese gives, whatever the device's locale would write.
  it.each([
    ['zh-CN', '1990/1/5', ['1990', '01', '05'], '1990-1-5'],
    ['en-US', '1/5/1990', ['1990', '01', '05'], '1990-1-5'],
    ['de-DE', '5.1.1990', ['1990', '01', '05'], '1990-1-5'],
    ['zh-CN', '1988/12/25', ['1988', '12', '25'], '1988-12-25'],
  ])('shows and sends a date picked on a %s device (%s) as year-month-day without leading zeros', async (_locale, localText, [year, month, day], sent) => {
    vi.spyOn(Date.prototype, 'toLocaleDateString').mockReturnValue(localText)
    await open()
    await pick(year!, month!, day!)
    expect((screen.wrapper.find('[data-field="birthday"] input').element as HTMLInputElement).value).toBe(sent)
    await save()
    expect(screen.last('partyApi/updateUserInfo')!.query.get('birthday')).toBe(sent)
  })

  it('opens the picker on the date shown', async () => {
    await open()
    await screen.wrapper.find('[data-field="birthday"]').trigger('click')
    expect(screen.wrapper.findComponent(DatePicker).props('modelValue')).toEqual(['2000', '06', '06'])
  })

  it.each([
    [0, '服务器正忙...'],
    [null, '服务器正忙...'],
    [{ code: 700 }, '服务器正忙...'],
  ])('says 服务器正忙... for the answer %j and keeps the edited values', async (answer, message) => {
    await open(PROFILE, answer)
    await screen.wrapper.find('[data-field="name"] input').setValue('新名')
    await save()
    expect(infos()).toEqual([message])
    expect((screen.wrapper.find('[data-field="name"] input').element as HTMLInputElement).value).toBe('新名')
    expect(screen.router.currentRoute.value.path).toBe('/Infor')
  })

  const without = (field: string) => ({ ...PROFILE, userInfo: { ...PROFILE.userInfo, [field]: field === 'birthday' ? null : '' } })
  it.each([
    ['birthday', '出生年月不能为空'],
    ['name', '姓名不能为空'],
    ['sex', '性别不能为空'],
    ['nationality', '民族不能为空'],
    ['qualification', '学历不能为空'],
    ['identity', '政治面貌不能为空'],
    ['mobile', '电话号码不能为空'],
    ['salarytype', '人员类型不能为空'],
  ])('stops at an empty %s with "%s", sending nothing', async (field, message) => {
    await open(without(field))
    await save()
    expect(infos()).toEqual([message])
    expect(screen.ops()).toEqual(['partyApi/getUserInfo'])
  })

  it('tests the fields in its order: the birth date first, then the name', async () => {
    await open({ ...PROFILE, userInfo: { ...PROFILE.userInfo, birthday: null, name: '', mobile: '' } })
    await save()
    await screen.wrapper.find('[data-field="name"] input').setValue('x')
    await save()
    await pick('1990', '01', '05')
    await save()
    expect(infos()).toEqual(['出生年月不能为空', '出生年月不能为空', '电话号码不能为空'])
  })

  it('opens a select without a value on 请选择, never on a blank', async () => {
    await open({ ...PROFILE, userInfo: { ...PROFILE.userInfo, nationality: '' } })
    expect(select('nationality').selectedOptions[0]?.text).toBe('请选择')
  })

  it('a failed profile request leaves the form empty, and the save stops at the birth date', async () => {
    await open(null)
    expect((screen.wrapper.find('[data-field="name"] input').element as HTMLInputElement).value).toBe('')
    expect(select('nationality').options).toHaveLength(1)
    await save()
    expect(infos()).toEqual(['出生年月不能为空'])
  })

  it('goes back to the personal centre', async () => {
    await open()
    expect(await screen.tap('[data-back]')).toBe('/AddWord')
  })
})
