import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded } from '../core/testing'
import { readKey, writeKey } from '../core/store'
import { confirmBox, toast } from '../core/toast'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import JobApplicationScreen from './JobApplicationScreen.vue'
import JobApplicationReviewScreen from './JobApplicationReviewScreen.vue'
import MyCompanyScreen from './MyCompanyScreen.vue'
import { answering, type Answers } from './testing'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

let screen: OpenScreen
const find = (selector: string) => screen.wrapper.find(selector)
const tap = async (selector: string) => {
  await find(selector).trigger('click')
  await settle()
}

testAsApp()
beforeEach(() => vi.mocked(confirmBox).mockReturnValue(true))

describe('JobApplicationScreen', () => {
  const PROFILE = { userInfo: { id: 7, name: '孙同学', mobile: '13800000007' } }
  const applicationService = (answers: Answers = {}) =>
    answering(answers, (call) => {
      if (call.op === 'partyApi/getUserInfo') return PROFILE
      if (call.op === 'partyApi/selectIdByZpInfo') return encoded({ id: 6 })
      if (call.op === 'publicApi/addwdyg') return 1
      return 0
    })

  async function openApplication(answers: Answers = {}) {
    logInAs(7, 3)
    screen = await openScreen(JobApplicationScreen, '/Ptzpyg?id=31', applicationService(answers))
  }
  const input = (field: string) => find(`[data-field="${field}"] input`)
  const value = (field: string) => (input(field).element as HTMLInputElement).value
  async function typePhone(text: string, commit: 'change' | 'enter' = 'change') {
    await input('lxdh').setValue(text)
    if (commit === 'enter') await input('lxdh').trigger('keyup', { key: 'Enter' })
    else await input('lxdh').trigger('change')
    await settle()
  }

  it('asks for the own profile and the posting’s publisher at once', async () => {
    await openApplication()
    expect(screen.ops()).toEqual(['partyApi/getUserInfo', 'partyApi/selectIdByZpInfo'])
    expect(screen.last('partyApi/selectIdByZpInfo')!.query.toString()).toBe('id=31')
  })

  it('opens the dialog only through a role button, with the role text, own id, name and mobile', async () => {
    await openApplication()
    expect(find('[data-dialog]').exists()).toBe(false)
    expect(screen.wrapper.findAll('[data-role]').map((b) => b.text())).toEqual(['财务', '秘书', '人事', '销售', '职员', '司机', '经理'])
    await tap('[data-role="销售"]')
    expect(find('[data-dialog]').isVisible()).toBe(true)
    expect([value('zw'), value('ygid'), value('xm'), value('lxdh')]).toEqual(['销售人员', '7', '孙同学', '13800000007'])
  })

  it.each<[string, string, boolean]>([
    ['an eleven-digit number beginning 12', '12345678901', false],
    ['a number beginning 13', '13912345678', true],
    ['the prefix 86', '8613912345678', true],
    ['the prefix 17951', '1795113912345678', true],
    ['the prefix 0', '013912345678', true],
    ['an opening 145', '14512345678', true],
    ['an opening 147', '14712345678', true],
    ['an opening 146', '14612345678', false],
    ['an opening 154', '15412345678', false],
    ['an opening 176', '17612345678', true],
    ['an opening 179', '17912345678', false],
    ['ten digits', '1391234567', false],
    ['a letter behind the number', '13912345678a', false],
    ['an emptied field', '', false],
  ])('phone check: %s passes: %s', async (_label, text, passes) => {
    await openApplication()
    await tap('[data-role="职员"]')
    await typePhone(text)
    expect(value('lxdh')).toBe(passes ? text : '')
    expect(vi.mocked(toast.error).mock.calls).toEqual(passes ? [] : [['请输入正确手机号。']])
  })

  it('checks the phone on enter as well, once a change, and a bad number then blocks 确 定', async () => {
    await openApplication()
    await tap('[data-role="职员"]')
    await typePhone('12345678901', 'enter')
    await input('lxdh').trigger('change')
    expect(vi.mocked(toast.error).mock.calls).toEqual([['请输入正确手机号。']])
    await tap('[data-confirm]')
    expect(toast.error).toHaveBeenLastCalledWith('请检查数据是否正确。')
    expect(screen.ops()).not.toContain('publicApi/addwdyg')
  })

  it('sends the application in its order, with the publisher as company, then opens the board', async () => {
    await openApplication()
    await tap('[data-role="销售"]')
    await input('xm').setValue('孙小同')
    await tap('[data-confirm]')
    expect(screen.last('publicApi/addwdyg')!.query.toString()).toBe(
      new URLSearchParams({ zw: '销售人员', xm: '孙小同', lxdh: '13800000007', szgsid: '6', ygid: '7', gzjssj: '31' }).toString(),
    )
    expect(screen.last('publicApi/addwdyg')!.headers.Authorization).toBe('Bearer tok-7')
    expect(toast.success).toHaveBeenCalledWith('已应聘职位等待审核！')
    expect(screen.router.currentRoute.value.path).toBe('/Ptfbzp')
  })

  it('keeps the dialog and its entries when the service answers null, as for a posting without publisher', async () => {
    await openApplication({ 'partyApi/selectIdByZpInfo': 0, 'publicApi/addwdyg': null })
    await tap('[data-role="司机"]')
    await tap('[data-confirm]')
    expect(screen.last('publicApi/addwdyg')!.query.get('szgsid')).toBe('null')
    expect(toast.error).toHaveBeenCalledWith('服务器繁忙，请稍后再试')
    expect(find('[data-dialog]').isVisible()).toBe(true)
    expect(value('xm')).toBe('孙同学')
    expect(screen.router.currentRoute.value.path).toBe('/Ptzpyg')
  })

  it('finds the name empty when 确 定 comes before the profile', async () => {
    await openApplication({ 'partyApi/getUserInfo': () => new Promise(() => {}) })
    await tap('[data-role="经理"]')
    expect(find('[data-field="ygid"] input').attributes('placeholder')).toBe('个人中心基本信息可查看')
    await tap('[data-confirm]')
    expect(toast.error).toHaveBeenCalledWith('请检查数据是否正确。')
    expect(screen.ops()).not.toContain('publicApi/addwdyg')
  })

  it('stores one application for two quick taps: 确 定 waits for its answer', async () => {
    let answer: (v: unknown) => void = () => {}
    await openApplication({ 'publicApi/addwdyg': () => new Promise((r) => (answer = r)) })
    await tap('[data-role="财务"]')
    await tap('[data-confirm]')
    await tap('[data-confirm]')
    expect(screen.ops().filter((op) => op === 'publicApi/addwdyg')).toHaveLength(1)
    answer(1)
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/Ptfbzp')
  })

  it('asks “确认关闭？” before its own close control closes the dialog; 取 消 closes at once', async () => {
    await openApplication()
    await tap('[data-role="秘书"]')
    vi.mocked(confirmBox).mockReturnValue(false)
    await tap('[data-dialog] .van-popup__close-icon')
    expect(confirmBox).toHaveBeenCalledWith('确认关闭？')
    expect(find('[data-dialog]').isVisible()).toBe(true)
    vi.mocked(confirmBox).mockReturnValue(true)
    await tap('[data-dialog] .van-popup__close-icon')
    expect(find('[data-dialog]').isVisible()).toBe(false)

    vi.mocked(confirmBox).mockClear()
    await tap('[data-role="秘书"]')
    await tap('[data-cancel]')
    expect(confirmBox).not.toHaveBeenCalled()
    expect(find('[data-dialog]').isVisible()).toBe(false)
  })
})

describe('JobApplicationReviewScreen', () => {
  const entry = (gid: number, pid: number) => ({ gid, pid, gzdd: '北京', jyyq: '2', zdxl: '大专', xzfw: '8-12', zwmc: '销售专员', zwms: '开拓客户', xm: `应聘者${gid}`, zw: '司机', lxdh: '13800000009' })
  let lists: unknown[]

  async function openReview(answers: Answers = {}) {
    logInAs(2, 0)
    lists = [encoded([entry(1, 10), entry(2, 10)]), encoded([entry(2, 10)])]
    screen = await openScreen(
      JobApplicationReviewScreen,
      '/shyp',
      answering(answers, (call) => {
        if (call.op === 'partyApi/selectByjb') return encoded({ id: 2, jb: 0 })
        if (call.op === 'partyApi/findbyzpyp') return lists.length > 1 ? lists.shift() : lists[0]
        return 1
      }),
      '/OnlineStudey',
    )
  }
  const cards = () => screen.wrapper.findAll('[data-application]').map((c) => Number(c.attributes('data-application')))
  const decisionOps = () => screen.ops().filter((op) => op !== 'partyApi/selectByjb')

  it('lists each application with its posting, asking with the token', async () => {
    await openReview()
    expect(cards()).toEqual([1, 2])
    expect(screen.last('partyApi/findbyzpyp')!.headers.Authorization).toBe('Bearer tok-2')
    const text = screen.wrapper.find('[data-application="1"]').text()
    for (const line of ['经验要求：2(年)', '薪资范围：8-12(K)', '职务描述：开拓客户', '用户姓名：应聘者1', '应聘职务：司机', '联系电话：13800000009']) expect(text).toContain(line)
  })

  it.each<[string, Answers, string[], boolean]>([
    ['a pass with its hires counted', {}, ['publicApi/upypzt', 'partyApi/updateByIdZp', 'partyApi/findbyzpyp'], true],
    ['a pass whose hires are answered 0', { 'partyApi/updateByIdZp': 0 }, ['publicApi/upypzt', 'partyApi/updateByIdZp'], true],
    ['a refused pass', { 'publicApi/upypzt': 0 }, ['publicApi/upypzt'], false],
  ])('通过: %s', async (_label, answers, sent, toasted) => {
    await openReview(answers)
    const before = decisionOps().length
    await tap('[data-application="1"] [data-pass]')
    expect(confirmBox).toHaveBeenCalledWith('是否确认通过？')
    expect(decisionOps().slice(before)).toEqual(sent)
    expect(screen.last('publicApi/upypzt')!.query.toString()).toBe('id=1')
    if (sent.includes('partyApi/updateByIdZp')) expect(screen.last('partyApi/updateByIdZp')!.query.toString()).toBe('id=10')
    expect(vi.mocked(toast.info).mock.calls).toEqual(toasted ? [['通过成功!']] : [])
    expect(cards()).toEqual(sent.includes('partyApi/findbyzpyp') ? [2] : [1, 2])
  })

  it('删除 deletes, says so and reloads; a cancelled confirm sends nothing', async () => {
    await openReview()
    vi.mocked(confirmBox).mockReturnValueOnce(false)
    const before = decisionOps().length
    await tap('[data-application="1"] [data-delete]')
    expect(decisionOps().length).toBe(before)
    await tap('[data-application="1"] [data-delete]')
    expect(confirmBox).toHaveBeenLastCalledWith('是否确认删除？')
    expect(decisionOps().slice(before)).toEqual(['publicApi/delypjl', 'partyApi/findbyzpyp'])
    expect(toast.error).toHaveBeenCalledWith('已删除!')
    expect(cards()).toEqual([2])
  })
})

describe('JobApplicationReviewScreen, a page at a time', () => {
  const entry = (gid: number) => ({ gid, pid: 10, gzdd: '北京', jyyq: '2', zdxl: '大专', xzfw: '8-12', zwmc: '销售专员', zwms: '开拓客户', xm: `应聘者${gid}`, zw: '司机', lxdh: '13800000009' })
  let waiting: number[]

  async function openReview() {
    logInAs(2, 0)
    waiting = Array.from({ length: 45 }, (_, i) => 100 + i)
    screen = await openScreen(
      JobApplicationReviewScreen,
      '/shyp',
      (call) => {
        if (call.op === 'partyApi/selectByjb') return encoded({ id: 2, jb: 0 })
        if (call.op === 'partyApi/findbyzpyp') {
          const after = Number(call.query.get('after') ?? 0)
          return encoded(waiting.filter((gid) => gid > after).slice(0, Number(call.query.get('size'))).map(entry))
        }
        if (call.op === 'publicApi/upypzt') waiting = waiting.filter((gid) => gid !== Number(call.query.get('id')))
        return 1
      },
      '/OnlineStudey',
    )
  }
  const cards = () => screen.wrapper.findAll('[data-application]').map((c) => Number(c.attributes('data-application')))
  const asked = () => screen.calls.filter((c) => c.op === 'partyApi/findbyzpyp').map((c) => [c.query.get('after'), c.query.get('size')])

  it('draws every page after the last card, and reads the list afresh from its first page after a pass, as many as were drawn', async () => {
    await openReview()
    expect(cards()).toEqual(Array.from({ length: 45 }, (_, i) => 100 + i))
    expect(asked()).toEqual([
      [null, '20'],
      ['119', '20'],
      ['139', '20'],
    ])
    await tap('[data-application="130"] [data-pass]')
    expect(asked().slice(3)).toEqual([[null, '45']])
    expect(cards()).toEqual(Array.from({ length: 45 }, (_, i) => 100 + i).filter((gid) => gid !== 130))
  })
})

describe('MyCompanyScreen', () => {
  const STAFF = [
    { xm: '吴军人', zw: '司机', lxdh: '13800000009', ygid: 9 },
    { xm: '冯会计', zw: '财务', lxdh: '13800000011', ygid: 11 },
  ]
  async function openCompany(answers: Answers = {}, jb = 3) {
    logInAs(5, jb)
    screen = await openScreen(
      MyCompanyScreen,
      '/Ptwdgs_wgyg',
      answering(answers, (call) => {
        if (call.op === 'publicApi/getWgygList') return encoded([{ name: '赵会员', mobile: '13800000005', dwname: '示例科技有限公司' }])
        if (call.op === 'publicApi/getTptwdgswgygList') return encoded(STAFF)
        return 0
      }),
    )
  }
  const panels = () => screen.wrapper.findAll('[data-staff]')

  it('asks for the company, then its staff, with the token, and shows both', async () => {
    await openCompany()
    expect(screen.ops()).toEqual(['publicApi/getWgygList', 'publicApi/getTptwdgswgygList'])
    expect(screen.last('publicApi/getTptwdgswgygList')!.query.toString()).toBe('szgsid=5&size=20')
    expect(screen.last('publicApi/getTptwdgswgygList')!.headers.Authorization).toBe('Bearer tok-5')
    expect(find('[data-company]').text()).toContain('公司名称 ：示例科技有限公司')
    expect(panels().map((p) => p.find('.van-collapse-item__title').text())).toEqual(['吴军人', '冯会计'])
  })

  it('交流 makes the staff member the chat peer and opens the member chat', async () => {
    await openCompany()
    await tap('[data-staff="11"] [data-chat]')
    expect(readKey('zjid')).toBe('11')
    expect(screen.router.currentRoute.value.path).toBe('/PtNewKfUser')
  })

  it.each<[string, Answers, number, boolean]>([
    ['a company without staff', { 'publicApi/getTptwdgswgygList': encoded([]) }, 0, true],
    ['an empty staff answer', { 'publicApi/getTptwdgswgygList': '' }, 0, true],
    ['an unparsable company answer', { 'publicApi/getWgygList': 'not json' }, 0, false],
  ])('%s shows the heading 我的员工 and no panel', async (_label, answers, howMany, staffAsked) => {
    await openCompany(answers)
    expect(screen.wrapper.text()).toContain('我的员工')
    expect(panels()).toHaveLength(howMany)
    expect(screen.ops().includes('publicApi/getTptwdgswgygList')).toBe(staffAsked)
  })

  it('takes customer service from 客服 to the inbox without touching zjid', async () => {
    writeKey('zjid', 9)
    await openCompany({}, 2)
    await tap('[data-tab="kf"]')
    expect(screen.router.currentRoute.value.path).toBe('/kf')
    expect(readKey('zjid')).toBe('9')
  })
})
