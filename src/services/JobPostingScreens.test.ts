import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type Reply } from '../core/testing'
import { confirmBox, toast } from '../core/toast'
import { closeScreen, logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import MyJobPostingsScreen from './MyJobPostingsScreen.vue'
import JobBoardScreen from './JobBoardScreen.vue'
import PublishJobForm from './PublishJobForm.vue'
import { answering, type Answers } from './testing'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const POSTINGS = [
  { id: 31, zwmc: '项目经理', jyyq: '3', zdxl: '本科', xzfw: '1K以上', zwms: '统筹项目', gzdd: '深圳', userid: 6 },
  { id: 12, zwmc: '销售专员', jyyq: '2', zdxl: '大专', xzfw: '8-12', zwms: '开拓客户', gzdd: '北京', userid: 5 },
]

const service = (answers: Answers) =>
  answering(answers, (call) => {
    if (call.op === 'partyApi/getUseridByPtfbzpInfo') return encoded(POSTINGS)
    if (call.op === 'partyApi/selectByjb') return encoded({ id: 5, jb: 3 })
    return 0
  })
const levelRecord = (jb: number, id = 5) => encoded({ id, jb })

let screen: OpenScreen
const panels = () => screen.wrapper.findAll('[data-posting]')
const countIn = (selector: string) => panels().map((p) => p.findAll(selector).length)

testAsApp()
beforeEach(() => vi.mocked(confirmBox).mockReturnValue(true))

describe('JobBoardScreen', () => {
  it.each<[string, Reply, number]>([
    ['an administrator', levelRecord(0), 1],
    ['a reviewer', levelRecord(1), 1],
    ['customer service', levelRecord(2), 1],
    ['a plain member', levelRecord(3), 0],
    ['a member whose record is missing', null, 0],
  ])('%s sees 应聘职位 on every posting and 删除 %i times a posting', async (_label, record, deletes) => {
    logInAs(5, 3)
    screen = await openScreen(JobBoardScreen, '/Ptfbzp', service({ 'partyApi/selectByjb': record }))
    expect(screen.last('partyApi/getUseridByPtfbzpInfo')!.query.toString()).toBe('id=5&size=20')
    expect(panels()).toHaveLength(2)
    expect(countIn('[data-apply]')).toEqual([1, 1])
    expect(countIn('[data-delete]')).toEqual([deletes, deletes])
  })

  it('shows 删除 only once the record has arrived, whatever order the answers come in', async () => {
    logInAs(2, 0)
    let arrive: (v: unknown) => void = () => {}
    screen = await openScreen(JobBoardScreen, '/Ptfbzp', service({ 'partyApi/selectByjb': () => new Promise((r) => (arrive = r)) }))
    expect(panels()).toHaveLength(2)
    expect(countIn('[data-delete]')).toEqual([0, 0])
    arrive(levelRecord(0, 2))
    await settle()
    expect(countIn('[data-delete]')).toEqual([1, 1])
  })

  it('shows each panel closed at first, with its units behind experience and salary', async () => {
    logInAs(5, 3)
    screen = await openScreen(JobBoardScreen, '/Ptfbzp', service({}))
    const first = panels()[0]
    expect(first.find('.van-collapse-item__title').text()).toBe('项目经理')
    expect(first.find('.van-collapse-item__wrapper').isVisible()).toBe(false)
    const lines = first.findAll('p').map((line) => line.text())
    expect(lines).toContain('薪资范围：1K以上 K')
    expect(lines).toContain('经验要求：3 年')
  })

  it('opens the application with the posting’s id, or /Login without a token', async () => {
    logInAs(5, 3)
    screen = await openScreen(JobBoardScreen, '/Ptfbzp', service({}))
    await panels()[1].find('[data-apply]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.fullPath).toBe('/Ptzpyg?id=12')
    closeScreen()

    localStorage.clear()
    screen = await openScreen(JobBoardScreen, '/Ptfbzp', service({}))
    await panels()[1].find('[data-apply]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/Login')
  })

  it.each<[string, boolean, Reply, boolean, string | null]>([
    ['a cancelled confirm', false, 1, false, null],
    ['a deleted posting', true, 1, true, 'success'],
    ['a refused delete', true, 0, false, 'error'],
    ['any other answer', true, null, false, null],
  ])('删除 with %s', async (_label, confirmed, answer, reloads, shown) => {
    logInAs(4, 2)
    vi.mocked(confirmBox).mockReturnValue(confirmed)
    screen = await openScreen(JobBoardScreen, '/Ptfbzp', service({ 'partyApi/selectByjb': levelRecord(2, 4), 'partyApi/delById': answer }))
    const go = vi.spyOn(screen.router, 'go').mockImplementation(() => {})
    await panels()[0].find('[data-delete]').trigger('click')
    await settle()
    expect(confirmBox).toHaveBeenCalledWith('确定删除吗?')
    expect(screen.last('partyApi/delById')?.query.get('id') ?? null).toBe(confirmed ? '31' : null)
    expect(vi.mocked(toast.success).mock.calls.map(([text]) => text)).toEqual(shown === 'success' ? ['删除成功'] : [])
    expect(vi.mocked(toast.error).mock.calls).toEqual(shown === 'error' ? [['删除失败,请稍后再试。']] : [])
    // The reload waits until the toast has closed: before, it would take the toast along unseen.
    expect(go).not.toHaveBeenCalled()
    for (const [, onClose] of vi.mocked(toast.success).mock.calls) onClose?.()
    expect(go).toHaveBeenCalledTimes(reloads ? 1 : 0)
    if (reloads) expect(go).toHaveBeenCalledWith(0)
  })

  it('keeps the list empty for an answer of empty text, null or "[]"', async () => {
    logInAs(5, 3)
    for (const answer of ['', null, '[]']) {
      screen = await openScreen(JobBoardScreen, '/Ptfbzp', service({ 'partyApi/getUseridByPtfbzpInfo': answer }))
      expect(panels(), JSON.stringify(answer)).toHaveLength(0)
      closeScreen()
    }
  })
})

describe('MyJobPostingsScreen', () => {
  it('asks for the own postings, titles /Testy 发布职位, and shows 删除 there at once', async () => {
    logInAs(5, 3)
    screen = await openScreen(MyJobPostingsScreen, '/Testy', service({ 'partyApi/selectByjb': () => new Promise(() => {}) }))
    expect(screen.last('partyApi/getUseridByPtfbzpInfo')!.query.toString()).toBe('userid=5&size=20')
    expect(screen.wrapper.find('h1').text()).toBe('发布职位')
    expect(panels().map((p) => p.find('.van-collapse-item__title').text())).toEqual(['招聘信息', '招聘信息'])
    expect(countIn('[data-delete]')).toEqual([1, 1])
    // Shown as typed here, without the board's unit.
    expect(panels()[0].findAll('p').map((line) => line.text())).toContain('薪资范围：1K以上')
  })

  it.each<[string, Reply, number]>([
    ['the own record', levelRecord(3, 5), 1],
    ['a reviewer’s record', levelRecord(1, 3), 1],
    ['a plain member’s record of another id', levelRecord(3, 6), 0],
    ['no record yet', null, 0],
  ])('on /ptlt shows 删除 for %s: %i', async (_label, record, deletes) => {
    logInAs(5, 3)
    screen = await openScreen(MyJobPostingsScreen, '/ptlt', service({ 'partyApi/selectByjb': record }))
    expect(screen.wrapper.find('h1').text()).toBe('发布招聘')
    expect(countIn('[data-delete]')).toEqual([deletes, deletes])
  })

  it('leads 发 布 新 职 位 to the form, or to /Login without a token', async () => {
    logInAs(5, 3)
    screen = await openScreen(MyJobPostingsScreen, '/Testy', service({}))
    await screen.wrapper.find('[data-publish-new]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/Ptfbzpfbxzw')
    closeScreen()
    localStorage.clear()
    screen = await openScreen(MyJobPostingsScreen, '/Testy', service({}))
    await screen.wrapper.find('[data-publish-new]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/Login')
  })
})

describe('PublishJobForm', () => {
  const TYPED = { zwmc: '仓库管理员', jyyq: '1', zdxl: '高中', xzfw: '6-8', zwms: '管理库存', gzdd: '天津' }

  async function openForm(answer: Reply | (() => Reply) = 1) {
    logInAs(5, 3)
    screen = await openScreen(PublishJobForm, '/Ptfbzpfbxzw', service({ 'partyApi/savePtfbzp': answer }))
  }
  const type = async (values: Partial<Record<keyof typeof TYPED, string>>) => {
    for (const [field, value] of Object.entries(values)) await screen.wrapper.find(`[data-field="${field}"] input`).setValue(value)
  }
  const publish = async () => {
    await screen.wrapper.find('[data-publish]').trigger('click')
    await settle()
  }

  it('warns about a field never typed in and sends nothing', async () => {
    await openForm()
    const { zwms: _left, ...others } = TYPED
    await type(others)
    await publish()
    expect(toast.warning).toHaveBeenCalledWith('请检查填写是否正确')
    expect(screen.ops()).not.toContain('partyApi/savePtfbzp')
  })

  it('sends a field typed in and erased again as empty text, in the form’s order, then opens /Testy', async () => {
    await openForm()
    await type(TYPED)
    await type({ zwms: '' })
    await publish()
    expect(screen.last('partyApi/savePtfbzp')!.query.toString()).toBe(
      new URLSearchParams({ ...TYPED, zwms: '', userid: '5' }).toString(),
    )
    expect(toast.info).toHaveBeenCalledWith('项目已成功发布,请等待审核。。。')
    expect(screen.router.currentRoute.value.path).toBe('/Testy')
  })

  it('keeps the form and says nothing when the publish is answered 0', async () => {
    await openForm(0)
    await type(TYPED)
    await publish()
    expect(screen.router.currentRoute.value.path).toBe('/Ptfbzpfbxzw')
    expect(screen.wrapper.find<HTMLInputElement>('[data-field="zwmc"] input').element.value).toBe('仓库管理员')
    expect([toast.info, toast.success, toast.warning, toast.error].every((t) => vi.mocked(t).mock.calls.length === 0)).toBe(true)
  })

  it('stores one posting for two quick taps: 发 布 waits for its answer', async () => {
    let answer: (v: unknown) => void = () => {}
    await openForm(() => new Promise((r) => (answer = r)))
    await type(TYPED)
    await publish()
    expect(screen.wrapper.find('[data-publish]').attributes('disabled')).toBeDefined()
    await publish()
    expect(screen.ops().filter((op) => op === 'partyApi/savePtfbzp')).toHaveLength(1)
    answer(1)
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/Testy')
  })
})
