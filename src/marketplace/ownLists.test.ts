import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall, type Reply } from '../core/testing'
import { confirmBox, toast } from '../core/toast'
import { readKey, writeKey } from '../core/store'
import { closeScreen, logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import MyPosts from './MyPosts.vue'
import MyProjectCooperations from './MyProjectCooperations.vue'
import MyInvestmentCooperations from './MyInvestmentCooperations.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

let screen: OpenScreen
let answers: Record<string, () => Reply>
/**
 * Looks the operation up at the moment of the call, so an entry replaced after the screen opened
 * still takes effect. An operation without an entry is answered with null.
 */
const reply = (call: RecordedCall): Reply => (answers[call.op] ? answers[call.op]() : null)
const sent = (op: string) => screen.calls.filter((c) => c.op === op)
/**
 * Turns non-breaking spaces into ordinary ones so the expected texts can be typed plainly. Their
 * number is kept: a label with one blank too few still fails.
 */
const plain = (t: string) => t.replace(/\u00a0/g, ' ')
const entries = () => screen.wrapper.findAll('[data-listing]')
/** As drawn, the blanks of labels and buttons included. */
const drawn = (w: { element: Element }) => plain(w.element.textContent ?? '')
const linesOf = (i: number) => entries()[i].findAll('[data-line]').map(drawn)
// The card's own 合作 and 客服 count too: none may show under a request.
const actionsOf = (i: number) => entries()[i].findAll('[data-action], [data-action-label], [data-cooperate], [data-service]').map(drawn)
/**
 * Finds the button by the unspaced word in `data-action`, not by its drawn label: 取消合作 here, while
 * the label reads "  取  消  合  作  ". Settling afterwards lets the request and its toast happen
 * before the test looks.
 */
async function tap(i: number, action: string) {
  await entries()[i].find(`[data-action="${action}"]`).trigger('click')
  await settle()
}

testAsApp()
// The confirm box says yes unless a test overrides it. Member 5 matters below: the queries expect
// that id, the token is `tok-5`, and an entry with `xmyhid` 5 counts as the member's own.
beforeEach(() => {
  vi.mocked(confirmBox).mockReturnValue(true)
  logInAs(5, 3)
})

describe('my posts', () => {
  const PROJECT = { id: 3, xmmc: '京郊智慧农业示范园', tzje: 500, hylb: '农林牧渔', yq: '有经验', lxdh: '13900000005', dqzt: 4, mc: '京津冀', yjsyl: '12', gq: '24' }
  const OFFER = { id: 7, xmmc: '农业龙头并购资金', tzje: 800, tzfs: '股权投资', tzhy: '农林牧渔', mc: '京津冀', lxdh: '13900000005', zq: '36', syl: '8', dqzt: 4 }
  const tab = async (which: 'projects' | 'offers') => {
    await screen.wrapper.find(`[data-tab-list="${which}"]`).trigger('click')
    await settle()
  }
  const shownTab = () => screen.wrapper.find('.my-posts__tab--shown').attributes('data-tab-list')

  beforeEach(() => {
    answers = { 'publicApi/selectmyptxm': () => encoded([PROJECT]), 'publicApi/selectmypttz': () => encoded([OFFER]) }
  })

  it('shows the member’s projects, sent for with the token; a withdrawn one reads 项目已下架', async () => {
    screen = await openScreen(MyPosts, '/wdfb', reply)
    expect(shownTab()).toBe('projects')
    expect(sent('publicApi/selectmyptxm').map((c) => [c.query.get('yhid'), c.headers.Authorization])).toEqual([['5', 'Bearer tok-5']])
    expect(sent('publicApi/selectmypttz')).toHaveLength(0)
    // Compared as a whole list, so a missing, extra or moved line fails. Status 4 in `PROJECT`
    // gives 项目已下架, and the bare values 500, 12 and 24 gain their units: 500万, 12%, 24月.
    expect(linesOf(0)).toEqual([
      '  项目名称：  京郊智慧农业示范园',
      '  融资金额：  500万',
      '  融资行业：  农林牧渔',
      '  融资要求：  有经验',
      '  联系电话：  13900000005',
      '  融资状态：  项目已下架',
      '  项目地点：  京津冀',
      '  预计收益率：12%',
      '  工        期：  24月',
    ])
    expect(entries()[0].findAll('button, [data-cooperate], [data-service]')).toHaveLength(0)
  })

  it('the offers are asked for at every tap of their tab, the later answer deciding; the projects stay as loaded', async () => {
    // Each offer request leaves its resolver here and stays open until the test calls it: index 0
    // belongs to the first tap, index 1 to the second.
    const releases: Array<(v: Reply) => void> = []
    answers['publicApi/selectmypttz'] = () => new Promise<Reply>((r) => releases.push(r))
    screen = await openScreen(MyPosts, '/wdfb', reply)
    await tab('offers')
    expect(shownTab()).toBe('offers')
    // Until an answer arrives, the placeholder card: labels without values, no status line.
    expect(linesOf(0)).toEqual(['  项目名称：  ', '  投资金额：  万', '  投资方式：  ', '  投资行业：  ', '  投资地点：  ', '  联系电话：  ', '  期望周期：   月', '  期望收益率：%'])
    await tab('offers')
    expect(sent('publicApi/selectmypttz')).toHaveLength(2)
    // Answers arrive in the reverse order of the taps: first the second tap's single card, then
    // the first tap's two. Two cards at the end show that arrival decides, not the order of
    // asking.
    releases[1](encoded([{ ...OFFER, xmmc: '第二次' }]))
    await settle()
    releases[0](encoded([OFFER, OFFER]))
    await settle()
    expect(entries()).toHaveLength(2)
    expect(linesOf(0)).toContain('  当前状态：  投资已下架')
    expect(linesOf(0)).toContain('  期望周期：  36 月')

    await tab('projects')
    expect(shownTab()).toBe('projects')
    expect(sent('publicApi/selectmyptxm')).toHaveLength(1)
    expect(linesOf(0)[0]).toBe('  项目名称：  京郊智慧农业示范园')
  })

  // An encoded empty list is a real answer and removes the placeholder card. Null and an empty
  // text bring no list, so the placeholder stays and one card is counted.
  it.each<[string, number, Reply]>([
    ['"[]"', 0, '[]'],
    ['null', 1, null],
    ['an empty text', 1, ''],
  ])('an answer of %s leaves %i card(s)', async (_label, count, answer) => {
    answers = { 'publicApi/selectmyptxm': () => answer, 'publicApi/selectmypttz': () => answer }
    screen = await openScreen(MyPosts, '/wdfb', reply)
    expect(entries()).toHaveLength(count)
    await tab('offers')
    expect(entries()).toHaveLength(count)
  })
})

describe('my project cooperations', () => {
  // A request at status 1, not yet reviewed, on a project of member 10, so not the logged-in
  // member's own. Fields in `over` are spread last and win.
  const entry = (over: Record<string, unknown>) => ({
    id: 40,
    xmid: 21,
    xmyhid: 10,
    name: '赵会员',
    gsmc: '示例科技有限公司',
    kfid: 4,
    kfphone: '13800000004',
    xmmc: '天津港冷链仓储中心',
    hylb: '交通物流',
    mc: '京津冀',
    je: 200,
    tzje: 800,
    sfsh: 0,
    dqzt: 1,
    ...over,
  })
  // An array is encoded as the service would send it; anything else, such as null or "[]", goes
  // out untouched. Entries already in `answers` are spread last, so they survive, and one for the
  // list operation would win over `list`.
  const open = async (list: unknown[] | Reply) => {
    answers = { 'publicApi/ptxmhzByyhid': () => (Array.isArray(list) ? encoded(list) : list), ...answers }
    screen = await openScreen(MyProjectCooperations, '/wdhzInfo', reply)
  }
  // Needed because `open` merges into the existing table: the previous test's list answer would
  // otherwise override the one passed to the next `open`.
  beforeEach(() => {
    answers = {}
  })

  it('draws each request with its project, sent for with the token', async () => {
    await open([entry({})])
    expect(plain(screen.wrapper.find('.page-header__title').text())).toBe('项  目  合  作')
    expect(sent('publicApi/ptxmhzByyhid')[0].headers.Authorization).toBe('Bearer tok-5')
    expect(linesOf(0)).toEqual([
      '1.  投资人姓名：赵会员',
      '2.  我的公司：示例科技有限公司',
      '3.  联系电话：13800000004',
      '4.  项目名称：天津港冷链仓储中心',
      '5.  项目行业：交通物流',
      '6.  项目地区：京津冀',
      '7.  投资金额：200 (万)',
      '8.  总融资额：800 (万)',
      '9.  是否审核：未审核',
      '10.项目状态：正在协商',
    ])
  })

  // Cancelling is offered at status 1 or 2 while `sfsh` is 0, and a review flag or status sent as
  // text counts like the number. 删除 needs status 3 and the member's own project. At status 4 the
  // buttons go and one of the ten lines with them.
  it.each<[string, Record<string, unknown>, string[], number]>([
    ['open', { dqzt: 0 }, ['  待  合  作  ', '客    服'], 10],
    ['negotiating, not reviewed', { dqzt: 1 }, ['  取  消  合  作  ', '客    服'], 10],
    ['cooperating, not reviewed', { dqzt: 2 }, ['  取  消  合  作  ', '客    服'], 10],
    ['cooperating, reviewed', { dqzt: 2, sfsh: 1 }, ['客    服'], 10],
    ['negotiating, reviewed as text', { dqzt: '1', sfsh: '1' }, ['客    服'], 10],
    ['completed, someone else’s project', { dqzt: 3, sfsh: 1 }, ['客    服'], 10],
    ['completed, the member’s own project', { dqzt: 3, sfsh: 1, xmyhid: 5 }, ['删    除', '客    服'], 10],
    ['withdrawn', { dqzt: 4, sfsh: 1, xmyhid: 5 }, [], 9],
  ])('%s: %j', async (_label, over, actions, lineCount) => {
    await open([entry(over)])
    expect(actionsOf(0)).toEqual(actions)
    expect(linesOf(0)).toHaveLength(lineCount)
  })

  it.each<[string, Reply]>([
    ['null', null],
    ['"[]"', '[]'],
  ])('a list answer of %s shows no message', async (label, answer) => {
    await open(answer)
    expect(entries()).toHaveLength(label === 'null' ? 1 : 0)
    expect(toast.warning).not.toHaveBeenCalled()
    // The placeholder: lines 1-8 without values, no status lines, no buttons.
    if (label === 'null') expect([linesOf(0).length, actionsOf(0)]).toEqual([8, []])
  })

  // Both refusal shapes, the 0 and the object with a code, must end in the same warning. The
  // reload follows after a refusal too, so the list is fetched afresh either way.
  it.each<[string, Reply, 'success' | 'warning', string]>([
    ['1', 1, 'success', '取消成功。'],
    ['0', 0, 'warning', '服务器繁忙，请稍后再试'],
    ['a StatusAnswer', { code: 500, message: '' }, 'warning', '服务器繁忙，请稍后再试'],
  ])('cancelling answered %s: its toast, then the reload', async (_label, answer, kind, text) => {
    answers = { 'publicApi/delptxmqxhz': () => answer }
    await open([entry({})])
    const go = vi.spyOn(screen.router, 'go')
    await tap(0, '取消合作')
    expect(confirmBox).toHaveBeenCalledWith('确定取消合作吗？，确定将无法撤回')
    expect(sent('publicApi/delptxmqxhz').map((c) => c.query.get('id'))).toEqual(['40'])
    const [shown, onClose] = vi.mocked(toast[kind]).mock.calls[0]
    expect(shown).toBe(text)
    expect(go).not.toHaveBeenCalled()
    onClose!()
    expect(go).toHaveBeenCalledWith(0)
  })

  it('cancelling declined in the confirm box sends nothing', async () => {
    vi.mocked(confirmBox).mockReturnValue(false)
    await open([entry({})])
    await tap(0, '取消合作')
    expect(sent('publicApi/delptxmqxhz')).toHaveLength(0)
  })

  // Unlike cancelling, a refused withdrawal does not reload: the warning is checked to have been
  // called with the text alone, without a close callback.
  it.each<[string, Reply, boolean]>([
    ['1', 1, true],
    ['0', 0, false],
    ['null', null, false],
  ])('withdrawing the own completed project answered %s', async (_label, answer, withdrawn) => {
    answers = { 'publicApi/updateptxmqxhz': () => answer }
    await open([entry({ dqzt: 3, sfsh: 1, xmyhid: 5 })])
    const go = vi.spyOn(screen.router, 'go')
    await tap(0, '删除')
    expect(confirmBox).toHaveBeenCalledWith('一旦确认,将无法撤回。21')
    // The query carries the project's id 21, not the request's id 40, and the confirm text ends in
    // the same 21. Spreading the entries checks names, values and order, and that nothing else is
    // sent.
    expect([...sent('publicApi/updateptxmqxhz')[0].query.entries()]).toEqual([
      ['xmid', '21'],
      ['tzrbm', '0'],
      ['dqzt', '4'],
    ])
    if (withdrawn) {
      const [text, onClose] = vi.mocked(toast.success).mock.calls[0]
      expect(text).toBe('下架完成.')
      onClose!()
      expect(go).toHaveBeenCalledWith(0)
    } else {
      expect(vi.mocked(toast.warning).mock.calls).toEqual([['服务器繁忙，请稍后再试']])
    }
  })

  it('客服 talks to the entry’s staff member, whoever was stored before', async () => {
    // An id left by an earlier chat. The tap must replace it with the entry's `kfid`, read back as
    // the text 44, before the chat route is opened.
    writeKey('zjid', 1)
    await open([entry({ kfid: 44 })])
    await tap(0, '客服')
    expect(readKey('zjid')).toBe('44')
    expect(screen.router.currentRoute.value.path).toBe('/PtNewKfUser')
  })
})

describe('my investment cooperations', () => {
  // The counterpart for offers: the review flag is `tzsh` here instead of `sfsh`, and the entry's
  // own id 50 differs from the offer's id 2, so a mix-up of the two shows in a sent query.
  const entry = (over: Record<string, unknown>) => ({
    id: 50,
    tzxmid: 2,
    name: '赵会员',
    kfid: 4,
    kfphone: '13800000004',
    xmmc: '天使投资早期互联网团队',
    tzhy: '互联网',
    mc: '京津冀',
    tzje: 300,
    tzsh: 0,
    dqzt: 1,
    ...over,
  })
  const open = async (list: unknown[] | Reply) => {
    answers = { 'publicApi/selectPttz_hzList': () => (Array.isArray(list) ? encoded(list) : list), ...answers }
    screen = await openScreen(MyInvestmentCooperations, '/wdtzInfo', reply)
  }
  beforeEach(() => {
    answers = {}
  })

  // A withdrawn offer keeps its status line and so all eight lines, where a withdrawn project in
  // the list above loses one. The buttons are gone in both.
  it('draws each request with its offer', async () => {
    await open([entry({ dqzt: 4, tzsh: 1 })])
    expect(plain(screen.wrapper.find('.page-header__title').text())).toBe('投  资  合  作')
    expect(linesOf(0)).toEqual([
      '1.  投资人姓名：赵会员',
      '2.  联系电话：13800000004',
      '3.  项目名称：天使投资早期互联网团队',
      '4.  项目行业：互联网',
      '5.  项目地区：京津冀',
      '6.  项目融资金额：300(万)',
      '7.  是否审核：已审核',
      '8.  当前状态：投资已下架',
    ])
    expect(actionsOf(0)).toEqual([])
  })

  // Two differences from the project list: an open request has no buttons at all, and a completed
  // one can be deleted without the entry naming an owner.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['open', { dqzt: 0 }, []],
    ['negotiating, not reviewed', { dqzt: 1 }, ['  取  消  合  作  ', '客    服']],
    ['cooperating, reviewed', { dqzt: 2, tzsh: 1 }, ['客    服']],
    ['completed', { dqzt: 3, tzsh: 1 }, ['  删  除  ', '客    服']],
  ])('%s: %j', async (_label, over, actions) => {
    await open([entry(over)])
    expect(actionsOf(0)).toEqual(actions)
  })

  it('a null list answer says "您目前尚未投资。" and keeps the placeholder; "[]" shows nothing', async () => {
    await open(null)
    expect(vi.mocked(toast.warning).mock.calls).toEqual([['您目前尚未投资。']])
    expect([entries().length, linesOf(0).length, actionsOf(0)]).toEqual([1, 6, []])
    // The second half needs a clean start. Clearing the mocks forgets the first warning, so the
    // last check counts only the new screen, and emptying `answers` stops the null from overriding
    // "[]" in `open`.
    closeScreen()
    vi.clearAllMocks()
    answers = {}
    await open('[]')
    expect(entries()).toHaveLength(0)
    expect(toast.warning).not.toHaveBeenCalled()
  })

  it.each<[string, Reply, 'success' | 'warning']>([
    ['1', 1, 'success'],
    ['0', 0, 'warning'],
    ['null', null, 'warning'],
  ])('cancelling answered %s, then the reload', async (_label, answer, kind) => {
    answers = { 'publicApi/deleteTzID': () => answer }
    await open([entry({})])
    const go = vi.spyOn(screen.router, 'go')
    await tap(0, '取消合作')
    const [text, onClose] = vi.mocked(toast[kind]).mock.calls[0]
    expect(text).toBe(kind === 'success' ? '取消成功。' : '服务器繁忙，请稍后再试')
    onClose!()
    expect(go).toHaveBeenCalledWith(0)
  })

  // A refusal is shown with `toast.error` here, where cancelling uses a warning, and the reload
  // follows in both cases. The parameter named `xmid` holds 50, the id of the request, not the
  // offer's 2.
  it.each<[string, Reply, 'success' | 'error']>([
    ['1', 1, 'success'],
    ['0', 0, 'error'],
  ])('deleting a completed request answered %s sends the request’s own id as xmid, then reloads', async (_label, answer, kind) => {
    answers = { 'publicApi/delByptid': () => answer }
    await open([entry({ dqzt: 3, tzsh: 1 })])
    const go = vi.spyOn(screen.router, 'go')
    await tap(0, '删除')
    expect(confirmBox).toHaveBeenCalledWith('确定删除吗?确定将无法撤回。')
    expect([...sent('publicApi/delByptid')[0].query.entries()]).toEqual([['xmid', '50']])
    const [text, onClose] = vi.mocked(toast[kind]).mock.calls[0]
    expect(text).toBe(kind === 'success' ? '删除成功。' : '删除失败，服务器繁忙。')
    onClose!()
    expect(go).toHaveBeenCalledWith(0)
  })
})
