import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { encoded, type RecordedCall, type Reply } from '../core/testing'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import { forget, seen } from './testing'
import ProjectCooperationReviewScreen from './ProjectCooperationReviewScreen.vue'
import InvestmentCooperationReviewScreen from './InvestmentCooperationReviewScreen.vue'

vi.mock('../core/toast', async () => (await import('./testing')).timelineToast)

testAsApp()

type Kind = 'project' | 'offer'
const SCREENS: Record<Kind, { screen: Component; path: string; list: string; setDeal: string; record: string; reject: string }> = {
  project: { screen: ProjectCooperationReviewScreen, path: '/ptxmhzsh', list: 'publicApi/ptxmtzhz', setDeal: 'publicApi/updateptxmqxhz', record: 'publicApi/upxmhzzttt', reject: 'publicApi/delptxmqxhz' },
  offer: { screen: InvestmentCooperationReviewScreen, path: '/pttzhzsh', list: 'publicApi/tzhzsh', setDeal: 'partyApi/updateBytzhz', record: 'publicApi/uptzhzzt', reject: 'publicApi/deleteTzID' },
}

/** A request (zid 21) on listing 7 with this remaining amount R and amount A. */
function entry(kind: Kind, remaining: number, amount: number, extra: Record<string, unknown> = {}) {
  if (kind === 'project') {
    return { id: 7, zid: 21, xmmc: '光伏电站', hylb: '能源环保', djs: '保定', tzje: 1000, tzrbm: remaining, yjsyl: '12', gq: '24', yq: '有资质', lxdh: '13900000007', dqzt: 1, gsmc: '甲公司', xm: '赵会员', dh: '13900000005', zy: 50, rz: amount, sfsh: 0, zj: '十年经验', ...extra }
  }
  return { id: 7, zid: 21, xmmc: '产业基金', gjbm: 'TZ000007', tzhy: '制造业', djs: '深圳', tzje: 1000, tzfs: '股权投资', lxdh: '13900000007', dqzt: 1, syl: '8', zq: '36', txrbm: remaining, lxr: '智能工厂', zlxdh: '13900000005', je: amount, tzsh: 0, zj: '已有营收', ...extra }
}

let screen: OpenScreen
/** The list answers in turn (the last repeats), and the decisions' answers by operation. */
let lists: Reply[]
let answers: Record<string, Reply>

async function open(kind: Kind, first: Record<string, unknown>[], ...later: Reply[]) {
  logInAs(2, 0)
  lists = [encoded(first), ...later]
  const { screen: component, path } = SCREENS[kind]
  screen = await openScreen(component, path, (call: RecordedCall) => {
    if (call.op === 'partyApi/selectByjb') return encoded({ id: 2, jb: 0 })
    seen.events.push(`${call.op} ${call.query.toString()}`.trim())
    if (call.op === SCREENS[kind].list) return lists.length > 1 ? lists.shift() : lists[0]
    return answers[call.op] ?? 1
  }, '/OnlineStudey')
  forget()
}
const card = (zid = 21) => screen.wrapper.find(`[data-request="${zid}"]`)
const tap = async (control: 'approve' | 'reject' | 'take-down', zid = 21) => {
  await card(zid).find(`[data-${control}]`).trigger('click')
  await settle()
}
const sent = (op: string) => screen.calls.filter((c) => c.op === op).map((c) => [...c.query.entries()])

beforeEach(() => {
  answers = {}
})

describe('the approval arithmetic', () => {
  // R and A in 万, what the listing is sent (remaining, status) and the request's marker.
  const cases: Array<[string, number, number, string, number, number]> = [
    ['partial', 100, 30, '70', 2, 1],
    ['exact', 100, 100, '0', 3, 0],
    ['over the amount', 100, 120, '0', 3, 0],
    ['decimals', 100.1, 30.2, '69.9', 2, 1],
    ['a decimal remaining', 100.5, 30, '70.5', 2, 1],
    ['four places', 66.6666, 0.0001, '66.6665', 2, 1],
  ]
  it.each(cases)('project, %s: R %s − A %s sends %s at status %s, marker %s', async (_label, r, a, remaining, dqzt, marker) => {
    await open('project', [entry('project', r, a)])
    await tap('approve')
    expect(sent('publicApi/updateptxmqxhz')).toEqual([[['xmid', '7'], ['tzrbm', remaining], ['dqzt', String(dqzt)]]])
    expect(sent('publicApi/upxmhzzttt')).toEqual([[['id', '21'], ['tzxmid', String(marker)]]])
  })
  it.each(cases)('offer, %s: R %s − A %s sends %s at status %s, marker %s', async (_label, r, a, remaining, dqzt, marker) => {
    await open('offer', [entry('offer', r, a)])
    await tap('approve')
    expect(sent('partyApi/updateBytzhz')).toEqual([[['id', '7'], ['dqzt', String(dqzt)], ['txrbm', remaining]]])
    expect(sent('publicApi/uptzhzzt')).toEqual([[['id', '21'], ['ptxmid', String(marker)], ['tzsh', '1']]])
  })

  it('an offer with nothing left and a request to decide is sent completed, marker 0', async () => {
    await open('offer', [entry('offer', 0, 50)])
    await tap('approve')
    expect(sent('partyApi/updateBytzhz')).toEqual([[['id', '7'], ['dqzt', '3'], ['txrbm', '0']]])
  })

  it.each<[Kind, unknown]>([
    ['project', 0],
    ['offer', 0],
    ['offer', '三十'],
    ['project', null],
  ])('a %s request whose amount is %s is not a positive amount: refused, nothing sent', async (kind, amount) => {
    await open(kind, [entry(kind, 100, 1, kind === 'project' ? { rz: amount } : { je: amount })])
    await tap('approve')
    expect(seen.events).toEqual(['confirm 是否确认通过？', 'error 操作失败'])
  })
})

describe('the order of boxes, messages and calls', () => {
  it.each<[Kind, number, string[]]>([
    ['project', 30, ['confirm 是否确认通过？', 'publicApi/updateptxmqxhz xmid=7&tzrbm=70&dqzt=2', 'confirm 已通过', 'publicApi/upxmhzzttt id=21&tzxmid=1', 'publicApi/ptxmtzhz size=20']],
    ['project', 100, ['confirm 是否确认通过？', 'publicApi/updateptxmqxhz xmid=7&tzrbm=0&dqzt=3', 'success 融资金额达标，正在合作中！', 'publicApi/upxmhzzttt id=21&tzxmid=0', 'publicApi/ptxmtzhz size=20']],
    ['offer', 30, ['confirm 是否确认通过？', 'partyApi/updateBytzhz id=7&dqzt=2&txrbm=70', 'success 已通过正在合作中！', 'publicApi/uptzhzzt id=21&ptxmid=1&tzsh=1', 'publicApi/tzhzsh size=20']],
    ['offer', 100, ['confirm 是否确认通过？', 'partyApi/updateBytzhz id=7&dqzt=3&txrbm=0', 'publicApi/uptzhzzt id=21&ptxmid=0&tzsh=1', 'success 融资金额达标，正在合作中！', 'publicApi/tzhzsh size=20']],
  ])('%s approval of %s out of 100', async (kind, amount, timeline) => {
    await open(kind, [entry(kind, 100, amount)])
    await tap('approve')
    expect(seen.events).toEqual(timeline)
  })

  it('"已通过" reports and goes on whichever button closes it; a cancelled question sends nothing', async () => {
    await open('project', [entry('project', 100, 30)])
    seen.answers.push(false, false)
    await tap('approve')
    await tap('reject')
    expect(seen.events).toEqual(['confirm 是否确认通过？', 'confirm 是否确认删除？'])
    forget()
    seen.answers.push(true, false)
    await tap('approve')
    expect(seen.events).toEqual(['confirm 是否确认通过？', 'publicApi/updateptxmqxhz xmid=7&tzrbm=70&dqzt=2', 'confirm 已通过', 'publicApi/upxmhzzttt id=21&tzxmid=1', 'publicApi/ptxmtzhz size=20'])
  })

  it.each<[Kind, string[]]>([
    ['project', ['confirm 是否确认删除？', 'publicApi/delptxmqxhz id=21', 'error 已删除!', 'publicApi/ptxmtzhz size=20']],
    ['offer', ['confirm 是否确认删除？', 'publicApi/deleteTzID id=21', 'confirm 已删除1', 'publicApi/tzhzsh size=20']],
  ])('a %s rejection deletes the request and reads the list afresh', async (kind, timeline) => {
    await open(kind, [entry(kind, 100, 30)], encoded([]))
    await tap('reject')
    expect(seen.events).toEqual(timeline)
    expect(card().exists()).toBe(false)
  })
})

describe('a listing with nothing left', () => {
  it('on the project screen refuses 通 过 and 不符合, and is taken down without a question', async () => {
    await open('project', [entry('project', 0, 30)])
    await tap('approve')
    await tap('reject')
    expect(seen.events).toEqual(['error 剩余招资金额为0，如需操作请下架！', 'error 剩余招资金额为0，如需操作请下架！'])
    forget()
    await tap('take-down')
    expect(seen.events).toEqual(['publicApi/updateptxmqxhz xmid=7&tzrbm=0&dqzt=4', 'success 下架成功！', 'publicApi/ptxmtzhz size=20'])
  })

  it('on the offer screen is taken down after "确认下架吗？", and not at all when it is cancelled', async () => {
    await open('offer', [entry('offer', 0, 30, { tzsh: 1, dqzt: 3 })])
    seen.answers.push(false)
    await tap('take-down')
    await tap('take-down')
    expect(seen.events).toEqual(['confirm 确认下架吗？', 'confirm 确认下架吗？', 'partyApi/updateBytzhz id=7&dqzt=4&txrbm=0', 'success 下架成功！', 'publicApi/tzhzsh size=20'])
  })

  it('shows 下架 only at 0, and the decision controls only for a request not yet reviewed', async () => {
    await open('project', [entry('project', 100, 30), entry('project', 0, 30, { zid: 22, sfsh: 1, dqzt: 3 })])
    const controls = (zid: number) => ['approve', 'reject', 'take-down'].filter((c) => card(zid).find(`[data-${c}]`).exists())
    expect(controls(21)).toEqual(['approve', 'reject'])
    expect(controls(22)).toEqual(['take-down'])
  })
})

describe('the cards', () => {
  const lines = (side: string, zid = 21) => card(zid).findAll(`[data-side="${side}"] [data-line]`).map((l) => l.text().replace(/\u00a0/g, ' '))

  it('show a project’s lines beside the request’s; a withdrawn project has no status line', async () => {
    await open('project', [entry('project', 69.9, 30), entry('project', 0, 30, { zid: 22, dqzt: 4, sfsh: 1 })])
    expect(lines('listing')).toEqual([
      '1: 项目名称：光伏电站',
      '2: 行业类别：能源环保',
      '3: 地 区：保定',
      '4: 招资总额：1000万',
      '5: 剩余招资金额：69.9万',
      '6: 预计收益率：12%',
      '7: 工 期：24月',
      '8: 要 求：有资质',
      '9: 联系电话：13900000007',
      '10: 当前状态：正在协商',
    ])
    expect(lines('request')).toEqual(['1: 公司名称：甲公司', '2: 姓 名：赵会员', '3: 电 话：13900000005', '4: 自有金额：50万', '5: 融资金额：30万', '6: 当前状态：未审核', '7: 自 荐：十年经验'])
    expect(lines('listing', 22).some((l) => l.startsWith('10:'))).toBe(false)
    expect(lines('request', 22)).toContain('6: 当前状态：已审核')
  })

  it('show an offer’s lines, "合作完成" for a withdrawn offer, and no remaining amount', async () => {
    await open('offer', [entry('offer', 70, 30, { dqzt: 4 })])
    expect(lines('listing')).toEqual([
      '1:投 资 方：产业基金',
      '2:编 码：TZ000007',
      '3.行业类别：制造业',
      '4.区 域：深圳',
      '5.投资金额：1000',
      '6.投资方式：股权投资',
      '7.联系电话：13900000007',
      '8.当前状态：合作完成',
      '9.预计收益率：8(%)',
      '10.周 期：36(月)',
    ])
    expect(lines('request')).toEqual(['1: 项目名称：智能工厂', '2: 投资行业：制造业', '3: 电 话：13900000005', '4: 投资金额：30万', '5: 是否审核：未审核', '6: 自 荐：已有营收'])
  })
})

describe('the lists and the token', () => {
  it.each<Kind>(['project', 'offer'])('%s: every call carries the token; an empty answer keeps the list, "[]" empties it', async (kind) => {
    await open(kind, [entry(kind, 100, 30), entry(kind, 100, 40, { zid: 22 })], '', encoded([]))
    expect(screen.calls.every((c) => c.headers.Authorization === 'Bearer tok-2')).toBe(true)
    await tap('reject')
    expect(screen.wrapper.findAll('[data-request]')).toHaveLength(2)
    await tap('reject', 22)
    expect(screen.wrapper.findAll('[data-request]')).toHaveLength(0)
    expect(screen.calls.every((c) => c.headers.Authorization === 'Bearer tok-2')).toBe(true)
  })
})

describe('a stale screen', () => {
  it.each<Kind>(['project', 'offer'])('%s: a listing update the service refuses says so, marks nothing and reads the list afresh', async (kind) => {
    answers[SCREENS[kind].setDeal] = 0
    await open(kind, [entry(kind, 100, 30)], encoded([entry(kind, 70, 30, { sfsh: 1, tzsh: 1 })]))
    await tap('approve')
    expect(seen.events.slice(1)).toEqual([expect.stringContaining(SCREENS[kind].setDeal), 'error 操作失败', `${SCREENS[kind].list} size=20`])
    expect(sent(SCREENS[kind].record)).toEqual([])
    expect(card().find('[data-approve]').exists()).toBe(false)
  })

  it.each<Kind>(['project', 'offer'])('%s: after a refused marking, tapping again only marks: the amount is never subtracted twice', async (kind) => {
    answers[SCREENS[kind].record] = 0
    await open(kind, [entry(kind, 100, 30)])
    await tap('approve')
    expect(seen.events.at(-1)).toBe('error 操作失败')
    expect(sent(SCREENS[kind].list)).toHaveLength(1)
    answers[SCREENS[kind].record] = 1
    forget()
    await tap('approve')
    expect(seen.events).toEqual(['confirm 是否确认通过？', expect.stringContaining(`${SCREENS[kind].record} id=21&`), `${SCREENS[kind].list} size=20`])
    expect(sent(SCREENS[kind].setDeal)).toHaveLength(1)
  })

  it.each<[Kind, 'reject' | 'take-down']>([
    ['project', 'reject'],
    ['offer', 'reject'],
    ['project', 'take-down'],
  ])('%s: a %s the service refuses says so and reads the list afresh', async (kind, control) => {
    answers[SCREENS[kind].reject] = 0
    answers[SCREENS[kind].setDeal] = 0
    await open(kind, [entry(kind, control === 'take-down' ? 0 : 100, 30)])
    await tap(control)
    expect(seen.events.slice(-2)).toEqual(['error 操作失败', `${SCREENS[kind].list} size=20`])
  })
})
