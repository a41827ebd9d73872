import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { encoded, type RecordedCall, type Reply } from '../core/testing'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import { forget, seen } from './testing'
import ProjectReviewScreen from './ProjectReviewScreen.vue'
import InvestmentReviewScreen from './InvestmentReviewScreen.vue'

vi.mock('../core/toast', async () => (await import('./testing')).timelineToast)

testAsApp()

const project = (id: number, extra: Record<string, unknown> = {}) => ({ id, xmmc: `项目${id}`, hylb: '制造业', tzje: 100.1, gq: '12', lxdh: '13900000006', mc: '京津冀', sbrsf: 7, yjsyl: '10', yq: '无', ...extra })
const offer = (id: number, extra: Record<string, unknown> = {}) => ({ id, xmmc: `投资${id}`, tzje: 66.6666, tzhy: '信息技术', tzdd: 2, tzfs: '自有资金', lxdh: '13900000006', dqzt: 0, sbrsf: 0, syl: '8', zq: '24', mc: '珠三角', ...extra })
const STAFF = [
  { id: 4, name: '张客服' },
  { id: 14, name: '刘客服' },
]
const MOBILES: Record<string, string> = { '4': '13800000004', '14': '13800000014' }

type Kind = 'project' | 'offer'
const SCREENS: Record<Kind, { screen: Component; path: string; list: string; approve: string; remove: string }> = {
  project: { screen: ProjectReviewScreen, path: '/Ptfbxmsh1', list: 'partyApi/findByAll', approve: 'partyApi/upxm', remove: 'partyApi/delxmsh' },
  offer: { screen: InvestmentReviewScreen, path: '/Ptfbtzsh1', list: 'partyApi/selecttz', approve: 'partyApi/uptzxmsh', remove: 'partyApi/deltzxmsh' },
}

let screen: OpenScreen
let decision: Reply
/** Answers of the mobile look-up held back until released, by staff id. */
let heldMobiles: Map<string, () => void> | null

async function open(kind: Kind, listings: unknown[]) {
  logInAs(3, 1)
  screen = await openScreen(SCREENS[kind].screen, SCREENS[kind].path, async (call: RecordedCall) => {
    if (call.op === 'partyApi/selectByjb') return encoded({ id: 3, jb: 1 })
    seen.events.push(`${call.op} ${call.query.toString()}`.trim())
    if (call.op === SCREENS[kind].list) return listings
    if (call.op === 'publicApi/getKf') return encoded(STAFF)
    if (call.op === 'partyApi/selectmobileByid') {
      const id = call.query.get('id')!
      if (heldMobiles) await new Promise<void>((release) => heldMobiles!.set(id, release))
      return encoded({ id: Number(id), name: '', mobile: MOBILES[id] })
    }
    return decision
  }, '/OnlineStudey')
}
const card = (id: number) => screen.wrapper.find(`[data-listing="${id}"]`)
const choose = async (id: number, staffId: string) => {
  await card(id).find('[data-staff]').setValue(staffId)
  await settle()
}
const tap = async (id: number, button: 'approve' | 'remove') => {
  await card(id).find(`[data-${button}]`).trigger('click')
  await settle()
}
const lines = (id: number) => card(id).findAll('[data-line]').map((l) => l.text().replace(/\u00a0/g, ' '))

beforeEach(() => {
  decision = 1
  heldMobiles = null
})

describe('the listing review screens', () => {
  it.each<Kind>(['project', 'offer'])('%s: asks for the list, then the staff, both with the token, and shows a card per listing', async (kind) => {
    await open(kind, kind === 'project' ? [project(3), project(9)] : [offer(3), offer(9)])
    expect(screen.calls.map((c) => c.op)).toEqual(['partyApi/selectByjb', SCREENS[kind].list, 'publicApi/getKf'])
    expect(screen.calls.every((c) => c.headers.Authorization === 'Bearer tok-3')).toBe(true)
    expect(screen.wrapper.findAll('[data-listing]').map((c) => c.attributes('data-listing'))).toEqual(['3', '9'])
    expect(card(3).findAll('[data-staff] option').map((o) => o.text())).toEqual(['请选择', '张客服', '刘客服'])
    expect((card(3).find('[data-staff]').element as HTMLSelectElement).selectedOptions[0]?.text).toBe('请选择')
  })

  it('shows a project’s lines; the identity line only for a known identity', async () => {
    await open('project', [project(3), project(4, { sbrsf: 11 })])
    expect(lines(3)).toEqual([
      '1. 编 码：3',
      '2. 项目名称：项目3',
      '3. 行业类别：制造业',
      '4. 招资总额：100.1(万)',
      '5. 工 期：12(月)',
      '6. 联系电话：13900000006',
      '7. 区 域：京津冀',
      '8: 发布人身份：会计',
      '9. 预计收益率：10%',
      '10. 要 求：无',
    ])
    expect(lines(4).some((l) => l.startsWith('8:'))).toBe(false)
  })

  it('shows an offer’s lines under its purpose; region and status lines only for codes it has words for', async () => {
    await open('offer', [offer(3), offer(4, { tzdd: 5, dqzt: 3, sbrsf: 12 })])
    expect(card(3).find('[data-heading]').text()).toBe('目的：投资3')
    expect(lines(3)).toEqual([
      '1. 编 码：3',
      '2. 投资金额：66.6666(万)',
      '3. 行业类别：信息技术',
      '4. 区 域：珠三角',
      '5. 投资方式：自有资金',
      '6. 联系电话：13900000006',
      '7. 当前状态：正在招投',
      '8: 发布人身份：管理员身份',
      '9. 预计收益率：8%',
      '10.周 期：24(月)',
      '11.区 域：珠三角',
    ])
    expect(lines(4).map((l) => l.slice(0, 2))).toEqual(['1.', '2.', '3.', '5.', '6.', '9.', '10', '11'])
  })

  it('holds one staff choice: picked on the third card, it shows on every card and goes with another card’s approval', async () => {
    await open('project', [project(3), project(9), project(4)])
    await choose(4, '14')
    expect(screen.wrapper.findAll('[data-staff]').map((s) => (s.element as HTMLSelectElement).value)).toEqual(['14', '14', '14'])
    forget()
    await tap(9, 'approve')
    expect(seen.events).toEqual(['confirm 是否通过?', 'partyApi/upxm id=9&shrid=3&kfid=14&kfphone=13800000014', 'success 审核成功'])
  })

  it.each<[Kind, 'approve' | 'remove']>([
    ['project', 'approve'],
    ['project', 'remove'],
    ['offer', 'approve'],
    ['offer', 'remove'],
  ])('%s: %s with no staff member chosen warns and sends nothing', async (kind, button) => {
    await open(kind, kind === 'project' ? [project(3)] : [offer(3)])
    forget()
    await tap(3, button)
    expect(seen.events).toEqual(['warning 请选择一个客服！'])
  })

  it('never sends one staff member’s id with another’s mobile, however late the look-ups answer', async () => {
    await open('project', [project(3)])
    await choose(3, '4')
    heldMobiles = new Map()
    await choose(3, '14')
    forget()
    await tap(3, 'approve')
    // The mobile of 4 stays 4's: before 14's has come, none is sent.
    expect(seen.events[1]).toBe('partyApi/upxm id=3&shrid=3&kfid=14&kfphone=')

    await choose(3, '4')
    await choose(3, '14')
    heldMobiles.get('4')!()
    await settle()
    forget()
    await tap(3, 'approve')
    expect(seen.events[1]).toBe('partyApi/upxm id=3&shrid=3&kfid=14&kfphone=')
    heldMobiles.get('14')!()
    await settle()
    forget()
    await tap(3, 'approve')
    expect(seen.events[1]).toBe('partyApi/upxm id=3&shrid=3&kfid=14&kfphone=13800000014')
  })

  it.each<[Kind, string, string, string]>([
    ['project', 'partyApi/delxmsh', '是否删除?', '删除失败'],
    ['offer', 'partyApi/deltzxmsh', '是否重置?', '重置失败'],
  ])('%s: remove asks its question, says 审核成功。 on 1 and its failure on 0', async (kind, op, question, failure) => {
    await open(kind, kind === 'project' ? [project(3)] : [offer(3)])
    await choose(3, '4')
    forget()
    seen.answers.push(false)
    await tap(3, 'remove')
    await tap(3, 'remove')
    expect(seen.events).toEqual([`confirm ${question}`, `confirm ${question}`, `${op} id=3`, 'success 审核成功。'])
    forget()
    decision = 0
    await tap(3, 'remove')
    expect(seen.events).toEqual([`confirm ${question}`, `${op} id=3`, `error ${failure}`])
  })

  it('an approval answered 0 says 审核失败 and keeps the list and the choice; any other answer shows nothing', async () => {
    await open('offer', [offer(3)])
    await choose(3, '4')
    forget()
    decision = 0
    await tap(3, 'approve')
    expect(seen.events).toEqual(['confirm 是否通过?', 'partyApi/uptzxmsh id=3&shrid=3&kfid=4&kfphone=13800000004', 'error 审核失败'])
    expect((card(3).find('[data-staff]').element as HTMLSelectElement).value).toBe('4')
    forget()
    decision = 2
    await tap(3, 'approve')
    expect(seen.events).toEqual(['confirm 是否通过?', 'partyApi/uptzxmsh id=3&shrid=3&kfid=4&kfphone=13800000004'])
  })

  it('an empty list shows no card', async () => {
    await open('project', [])
    expect(screen.wrapper.findAll('[data-listing]')).toHaveLength(0)
  })
})
