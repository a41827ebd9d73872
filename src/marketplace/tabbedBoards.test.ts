import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { encoded, NETWORK_DOWN, type RecordedCall, type Reply } from '../core/testing'
import { readKey, writeKey } from '../core/store'
import { closeScreen, logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import SpecialProtectionBoard from './SpecialProtectionBoard.vue'
import IdentityGroupBoard from './IdentityGroupBoard.vue'
import RegionBoard from './RegionBoard.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const plain = (t: string) => t.replace(/\u00a0/g, ' ')

interface Board {
  component: Component
  route: string
  /** The project and offer operations, each with its one query pair. */
  ops: [string, string]
  query: [[string, string], [string, string]]
  token: boolean
  labels: [string, string]
  title: string
  /** Cards each side shows before its first answer (the placeholder card, or none). */
  starts: [number, number]
}

const region = (route: string, code: string, name: string): Board => ({
  component: RegionBoard,
  route,
  ops: ['partyApi/getPtxmbs', 'partyApi/getTzxms'],
  query: [
    ['qy', code],
    ['tzdd', code],
  ],
  token: false,
  labels: [`${name}项目方`, `${name}投资方`],
  title: '',
  starts: [1, 1],
})

const BOARDS: Board[] = [
  {
    component: SpecialProtectionBoard,
    route: '/Pttbxm',
    ops: ['partyApi/getTbbjPtxmbs', 'partyApi/getTbbjTzxms'],
    query: [
      ['tbbj', '1'],
      ['tbbj', '1'],
    ],
    token: true,
    labels: ['特保项目方', '特保投资方'],
    title: '特  保  项  目',
    starts: [1, 0],
  },
  {
    component: IdentityGroupBoard,
    route: '/PtMBAHGXSJR?id=4',
    ops: ['partyApi/getSbrsfByPtxmbs', 'partyApi/getsbrsfByTzxms'],
    query: [
      ['sbrsf', '4'],
      ['sbrsf', '4'],
    ],
    token: true,
    labels: ['项  目  方', '投  资  方'],
    title: '',
    starts: [0, 0],
  },
  region('/cjsjzqy', '3', '长江三角'),
  region('/jjqy', '1', '京津冀'),
  region('/zsjqy', '2', '珠三角'),
  region('/qtqy', '4', '其他区域'),
]

const PROJECTS = [
  { id: 31, xmmc: '项目甲', dqzt: 0, kfid: 4, qy: 3, lhtzzs: 2 },
  { id: 30, xmmc: '项目乙', dqzt: 3, kfid: 14, qy: 9, lhtzzs: 0 },
]
const OFFERS = [{ id: 41, xmmc: '投资甲', dqzt: 1, kfid: 15, tzdd: 3, tjzs: 0 }]

let screen: OpenScreen
testAsApp()

/** Answers held until released, one list per call in the order sent. */
function heldService() {
  const held: Array<{ call: RecordedCall; release: (v: Reply) => void }> = []
  const reply = (call: RecordedCall) => new Promise<Reply>((release) => held.push({ call, release }))
  return { held, reply }
}

const tab = (which: 'first' | 'second') => screen.wrapper.find(`[data-side-tab="${which}"]`)
const tap = async (el: { trigger(e: string): Promise<void> }) => {
  await el.trigger('click')
  await settle()
}
const drawnCards = () => screen.wrapper.findAll('[data-listing]')
const highlighted = () => screen.wrapper.findAll('.side-tabs__tab--on').map((t) => t.attributes('data-side-tab'))

describe.each(BOARDS)('$route', (board) => {
  const open = async (reply: (call: RecordedCall) => Reply) => {
    screen = await openScreen(board.component, board.route, reply, '/')
  }

  it('asks for the projects once at creation and for the offers on every tap of their tab; the drawn list’s tab is the highlighted one', async () => {
    logInAs(5, 3)
    const { held, reply } = heldService()
    await open(reply)
    expect(plain(screen.wrapper.find('.page-header__title').text())).toBe(board.title)
    expect(screen.wrapper.findAll('[data-side-tab]').map((t) => plain(t.text()))).toEqual(board.labels)
    expect(held.map((h) => h.call.op)).toEqual([board.ops[0]])
    expect([...held[0]!.call.query.entries()]).toEqual([board.query[0], ['size', '20']])
    expect(Object.keys(held[0]!.call.headers)).toEqual(board.token ? ['Authorization'] : [])
    expect([drawnCards().length, highlighted()]).toEqual([board.starts[0], ['first']])

    held[0]!.release(encoded(PROJECTS))
    await settle()
    expect(drawnCards().map((c) => c.attributes('data-listing'))).toEqual(['31', '30'])

    // The first tab again: nothing is asked, nothing changes.
    await tap(tab('first'))
    expect([held.length, drawnCards().length, highlighted()]).toEqual([1, 2, ['first']])

    // The offer tab draws at once what the offer list holds, before its answer.
    await tap(tab('second'))
    expect(held.map((h) => h.call.op)).toEqual([board.ops[0], board.ops[1]])
    expect([...held[1]!.call.query.entries()]).toEqual([board.query[1], ['size', '20']])
    expect(Object.keys(held[1]!.call.headers)).toEqual(board.token ? ['Authorization'] : [])
    expect([drawnCards().length, highlighted()]).toEqual([board.starts[1], ['second']])

    // A second tap asks again; the answers replace the list as they arrive, so the last one wins.
    await tap(tab('second'))
    expect(held.map((h) => h.call.op)).toEqual([board.ops[0], board.ops[1], board.ops[1]])
    held[2]!.release(encoded(OFFERS))
    await settle()
    expect(drawnCards().map((c) => c.attributes('data-listing'))).toEqual(['41'])
    held[1]!.release('[]')
    await settle()
    expect([drawnCards().length, highlighted()]).toEqual([0, ['second']])

    // Back on the projects: the list loaded at creation, asked for no more.
    await tap(tab('first'))
    expect([held.length, drawnCards().map((c) => c.attributes('data-listing')), highlighted()]).toEqual([3, ['31', '30'], ['first']])
  })

  it.each([
    ['null', null],
    ['a failed request', NETWORK_DOWN],
    ['text that is not a list', 'oops'],
  ])('%s leaves the side as it was; "[]" empties it', async (_label, bad) => {
    let projects: Reply = bad
    await open((call) => (call.op === board.ops[0] ? projects : bad))
    expect(drawnCards()).toHaveLength(board.starts[0])
    expect(drawnCards().flatMap((c) => c.findAll('[data-cooperate], [data-service]'))).toHaveLength(0)
    await tap(tab('second'))
    expect(drawnCards()).toHaveLength(board.starts[1])
    projects = '[]'
    closeScreen()
    await open((call) => (call.op === board.ops[0] ? projects : bad))
    expect(drawnCards()).toHaveLength(0)
    expect(screen.wrapper.find('[data-banner]').exists()).toBe(true)
  })
})

describe('the sides keep their own agreement while the board lives', () => {
  it('a tick on one project card stays for another project card across the offer side, and the offer side has its own', async () => {
    logInAs(5, 3)
    screen = await openScreen(SpecialProtectionBoard, '/Pttbxm', (call) => encoded(call.op.endsWith('Ptxmbs') ? PROJECTS.map((p) => ({ ...p, dqzt: 0 })) : OFFERS), '/')
    /** The one dialog shown (each side has its own). */
    const dialog = () => {
      const shown = screen.wrapper.findAll('[data-agreement-dialog]').filter((d) => d.isVisible())
      expect(shown).toHaveLength(1)
      return shown[0]!
    }
    const ticked = () => dialog().find('[data-agreement-tick]').attributes('aria-checked')
    await tap(screen.wrapper.find('[data-listing="31"] [data-cooperate]'))
    await tap(dialog().find('[data-agreement-tick]'))
    await tap(dialog().find('[data-agreement-cancel]'))
    await tap(tab('second'))
    await tap(screen.wrapper.find('[data-listing="41"] [data-cooperate]'))
    expect(ticked()).toBe('false')
    await tap(dialog().find('[data-agreement-cancel]'))
    await tap(tab('first'))
    await tap(screen.wrapper.find('[data-listing="30"] [data-cooperate]'))
    expect(ticked()).toBe('true')
    await tap(dialog().find('[data-agreement-confirm]'))
    expect(screen.router.currentRoute.value.fullPath).toBe('/Ptxm_hz?id=30')
  })

  it('客服 on a card stores its staff member, then opens the chat, or the login for a visitor', async () => {
    screen = await openScreen(SpecialProtectionBoard, '/Pttbxm', () => encoded(PROJECTS), '/')
    await tap(screen.wrapper.find('[data-listing="30"] [data-service]'))
    expect([readKey('zjid'), screen.router.currentRoute.value.path]).toEqual(['14', '/Login'])
  })
})

describe('the 客服 tab of each board', () => {
  it.each([
    ['/Pttbxm', SpecialProtectionBoard, 2, '/PtNewKf', '1'],
    ['/Pttbxm', SpecialProtectionBoard, 3, '/PtNewKfUser', '7'],
    ['/PtMBAHGXSJR?id=2', IdentityGroupBoard, 2, '/kf', '7'],
    ['/PtMBAHGXSJR?id=2', IdentityGroupBoard, 3, '/PtNewKfUser', '1'],
    ['/cjsjzqy', RegionBoard, 2, '/kf', '1'],
    ['/jjqy', RegionBoard, 3, '/PtNewKfUser', '7'],
    ['/zsjqy', RegionBoard, 2, '/kf', '7'],
    ['/qtqy', RegionBoard, 3, '/PtNewKfUser', '1'],
  ] as const)('%s, level %i: ends on %s with zjid %s', async (route, component, level, target, zjid) => {
    logInAs(5, level)
    writeKey('zjid', 7)
    screen = await openScreen(component, route, () => '[]', '/')
    await tap(screen.wrapper.find('[data-tab="kf"]'))
    expect([screen.router.currentRoute.value.path, readKey('zjid')]).toEqual([target, zjid])
  })
})

describe('the cards of each board', () => {
  const linesOf = (id: number) => screen.wrapper.findAll(`[data-listing="${id}"] [data-line]`).map((l) => l.element.textContent ?? '')
  const open = async (component: Component, route: string, projects: unknown[], offers: unknown[] = []) => {
    screen = await openScreen(component, route, (call) => encoded(/Ptxmbs$|getPtxmbs$/.test(call.op) ? projects : offers), '/')
  }
  const texts = (w: { text(): string }) => plain(w.text())

  it.each([
    [0, '7:  当前状态：招商中', '7:当前状态：未投资', 2],
    [1, '7:  当前状态：正在协商', '7:当前状态：协商中', 2],
    [3, '7:  当前状态：合作完成', '7:当前状态：合作完成', 1],
    [4, null, null, 1],
  ])('special protection at deal status %i: status rows %j and %j in red, %i buttons', async (dqzt, projectStatus, offerStatus, buttons) => {
    await open(SpecialProtectionBoard, '/Pttbxm', [{ id: 1, dqzt, kfid: 4, lxdh: '13900000005', lhtzzs: 3 }], [{ id: 2, dqzt, kfid: 4, tjzs: 0 }])
    const status = () => screen.wrapper.findAll('[data-line]').filter((l) => l.text().includes('当前状态'))
    expect(status().map((l) => l.text())).toEqual(projectStatus === null ? [] : [projectStatus])
    expect(status().every((l) => l.classes('listing-card__line--red'))).toBe(true)
    expect(linesOf(1)).toContain('6.联系电话：13900000005')
    expect(screen.wrapper.findAll('[data-listing="1"] [data-star]')).toHaveLength(3)
    expect(screen.wrapper.findAll('[data-listing="1"] [data-cooperate], [data-listing="1"] [data-service]')).toHaveLength(buttons)
    await tap(tab('second'))
    expect(status().map((l) => l.text())).toEqual(offerStatus === null ? [] : [offerStatus])
    expect(linesOf(2)).toContain('9.澜衡推荐指数：无')
  })

  it('identity group: the code is the listing’s id, the region comes from its code, index 0 has the board’s words, nothing coloured but the project’s name', async () => {
    await open(IdentityGroupBoard, '/PtMBAHGXSJR?id=3', PROJECTS, [{ ...OFFERS[0], txrbm: 60 }, { id: 42, dqzt: 4, tzdd: 0, kfid: 4, tjzs: 7 }])
    expect(linesOf(31)).toEqual(expect.arrayContaining(['1.  项目名称:  项目甲', '2.  编       码：31', '3.  区       域：长江三角', '6.  融资状态:  正在融资']))
    expect(linesOf(30)).toEqual(expect.arrayContaining(['6.  融资状态:  合作完成', '8.  澜衡推荐指数：无指数']))
    expect(linesOf(30).some((t) => t.includes('区       域'))).toBe(false)
    expect(screen.wrapper.findAll('.listing-card__line--red').map(texts)).toEqual(['1.  项目名称:  项目甲', '1.  项目名称:  项目乙'])
    await tap(tab('second'))
    expect(linesOf(41)).toEqual(expect.arrayContaining(['5.区       域：长江三角', '7:当前状态：正在协商', '9.澜衡推荐指数：无推荐', '10.可投资金额:  60']))
    expect(linesOf(42).filter((t) => /区       域|当前状态|推荐指数/.test(t))).toEqual([])
    expect(screen.wrapper.findAll('.listing-card__line--red')).toHaveLength(0)
  })

  it.each([
    ['/cjsjzqy', '  融资项目:  项目甲', ['  融资状态:  招商中', '  客服电话:  138'], '  周       期：24月', false],
    ['/qtqy', '  融资项目:  项目甲', ['  融资状态:  招商中', '  客服电话:  138'], '  周       期：24月', false],
    ['/jjqy', '  融资项目：项目甲', ['  客服电话:  138', '  融资状态:  招商中'], '  工       期：24月', true],
    ['/zsjqy', '  融资项目：项目甲', ['  客服电话:  138', '  融资状态:  招商中'], '  周       期：24月', false],
  ])('%s: the project heading %j, rows 6-7 %j, last row %j; the offers’ period row: %s', async (route, heading, middle, last, offerPeriod) => {
    await open(RegionBoard, route, [{ ...PROJECTS[0], kfphone: '138', gq: '24' }], [{ ...OFFERS[0], dqzt: 3, zq: '36' }])
    const lines = linesOf(31)
    expect([lines[0], lines.slice(5, 7), lines.at(-1)]).toEqual([heading, middle, last])
    expect(screen.wrapper.find('.listing-card__line--red').element.textContent).toBe(heading)
    await tap(tab('second'))
    expect(linesOf(41)).toContain('  当前状态:  合作结束')
    expect(linesOf(41).includes('  周       期：36(月)')).toBe(offerPeriod)
  })
})
