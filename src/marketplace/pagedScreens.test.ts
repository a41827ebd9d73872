import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { RecordedCall } from '../core/testing'
import { useFormState, resetFormStateForTests } from '../core/formState'
import { openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import { farFromTheEnd, listStates, nearTheEnd, pageAnswer } from './pagingTesting'
import ProjectBoardScreen from './ProjectBoardScreen.vue'
import InvestmentBoardScreen from './InvestmentBoardScreen.vue'
import DirectInvestmentBoard from './DirectInvestmentBoard.vue'
import SpecialProtectionBoard from './SpecialProtectionBoard.vue'
import IdentityGroupBoard from './IdentityGroupBoard.vue'
import RegionBoard from './RegionBoard.vue'
import ProjectSearchResults from './ProjectSearchResults.vue'
import InvestmentSearchResults from './InvestmentSearchResults.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())
testAsApp()
farFromTheEnd()

/** 45 listings, newest first: two full pages and a short one. */
const LISTINGS = Array.from({ length: 45 }, (_, i) => ({ id: 100 - i, xmmc: `名称${100 - i}`, dqzt: 0, kfid: 4 }))
const ids = (from: number, to: number) => LISTINGS.slice(from, to).map((l) => String(l.id))

let screen: OpenScreen
const drawn = () => screen.wrapper.findAll('[data-listing]').map((c) => c.attributes('data-listing'))
const asked = (op: string) => screen.calls.filter((c) => c.op === op).map((c) => Object.fromEntries(c.query.entries()))

describe.each<[string, Component, string, string, Record<string, string>]>([
  ['ProjectBoardScreen', ProjectBoardScreen, '/Ptxm', 'publicApi/getTPtxmListAll', {}],
  ['InvestmentBoardScreen', InvestmentBoardScreen, '/Pttz', 'publicApi/getPttzList', {}],
  ['DirectInvestmentBoard', DirectInvestmentBoard, '/Ptxjzt', 'publicApi/getConditionTptxm', {}],
  ['SpecialProtectionBoard', SpecialProtectionBoard, '/Pttbxm', 'partyApi/getTbbjPtxmbs', { tbbj: '1' }],
  ['IdentityGroupBoard', IdentityGroupBoard, '/PtMBAHGXSJR?id=4', 'partyApi/getSbrsfByPtxmbs', { sbrsf: '4' }],
  ['RegionBoard', RegionBoard, '/jjqy', 'partyApi/getPtxmbs', { qy: '1' }],
])('%s', (_name, component, route, op, own) => {
  it('draws the first page, asks for the next one after the last card as the member nears the end, and stops at a short page', async () => {
    screen = await openScreen(component, route, (call: RecordedCall) => (call.op === op ? pageAnswer(LISTINGS, call) : '[]'), '/')
    expect(asked(op)).toEqual([{ ...own, size: '20' }])
    expect(drawn()).toEqual(ids(0, 20))

    await nearTheEnd()
    expect(asked(op).at(-1)).toEqual({ ...own, after: '81', size: '20' })
    expect(drawn()).toEqual(ids(0, 40))

    await nearTheEnd()
    expect(asked(op).at(-1)).toEqual({ ...own, after: '61', size: '20' })
    expect(drawn()).toEqual(ids(0, 45))
    // The short page was the last: the List is told so and nothing more is asked.
    expect(listStates(screen).some((l) => l.finished && !l.disabled)).toBe(true)
    await nearTheEnd()
    expect(asked(op)).toHaveLength(3)
  })
})

describe('a board behind SideTabs', () => {
  const OFFERS = LISTINGS.map((l) => ({ ...l, id: l.id + 1000, xmmc: `投资${l.id}` }))
  const open = () =>
    openScreen(RegionBoard, '/cjsjzqy', (call: RecordedCall) => (call.op === 'partyApi/getPtxmbs' ? pageAnswer(LISTINGS, call) : pageAnswer(OFFERS, call)), '/')
  const tab = async (which: 'first' | 'second') => {
    await screen.wrapper.find(`[data-side-tab="${which}"]`).trigger('click')
    await settle()
  }
  const lists = () => listStates(screen)

  it('pages each side on its own, and only the side drawn asks for more', async () => {
    screen = await open()
    await nearTheEnd()
    expect(drawn()).toEqual(ids(0, 40))
    expect(lists().map((l) => l.disabled)).toEqual([false, true])

    await tab('second')
    expect(lists().map((l) => l.disabled)).toEqual([true, false])
    expect(asked('partyApi/getTzxms')).toEqual([{ tzdd: '3', size: '20' }])
    await nearTheEnd()
    expect(asked('partyApi/getTzxms').at(-1)).toEqual({ tzdd: '3', after: '1081', size: '20' })
    expect(drawn()).toEqual(OFFERS.slice(0, 40).map((o) => String(o.id)))

    // The projects kept their two pages and ask for their third after their own last card.
    await tab('first')
    expect(drawn()).toEqual(ids(0, 40))
    await nearTheEnd()
    expect(asked('partyApi/getPtxmbs').map((q) => q.after)).toEqual([undefined, '81', '61'])
    expect(asked('partyApi/getTzxms')).toHaveLength(2)
  })

  it('a tap on the offers again asks for them from their first page, as many as were drawn, and the answer replaces the pages drawn', async () => {
    screen = await open()
    await tab('second')
    await nearTheEnd()
    expect(drawn()).toHaveLength(40)
    await tab('second')
    expect(asked('partyApi/getTzxms').at(-1)).toEqual({ tzdd: '3', size: '40' })
    expect(drawn()).toEqual(OFFERS.slice(0, 40).map((o) => String(o.id)))
    await nearTheEnd()
    expect(asked('partyApi/getTzxms').at(-1)).toEqual({ tzdd: '3', after: '1061', size: '20' })
    expect(drawn()).toEqual(OFFERS.map((o) => String(o.id)))
  })
})

describe.each<[string, Component, string, 'xmList' | 'tzList', 'xmTerms' | 'tzTerms', string]>([
  ['ProjectSearchResults', ProjectSearchResults, '/XmCondition', 'xmList', 'xmTerms', 'partyApi/selectXmView'],
  ['InvestmentSearchResults', InvestmentSearchResults, '/TzCondition', 'tzList', 'tzTerms', 'partyApi/selectTzView'],
])('%s', (_name, component, route, list, terms, op) => {
  it('draws the first page the home search found and asks for the next ones with its texts', async () => {
    resetFormStateForTests()
    const state = useFormState()
    state[list] = LISTINGS.slice(0, 20)
    state[terms] = { xmmc: '名称', gjbm: '', djs: '北京' }
    screen = await openScreen(component, route, (call: RecordedCall) => (call.op === op ? pageAnswer(LISTINGS, call) : null), '/')
    expect(screen.calls).toHaveLength(0)
    expect(drawn()).toEqual(ids(0, 20))

    // A later search does not change the texts the screen was created with.
    state[terms] = { xmmc: '别的', gjbm: '', djs: '' }
    await nearTheEnd()
    expect(asked(op)).toEqual([{ xmmc: '名称', gjbm: '', djs: '北京', after: '81', size: '20' }])
    await nearTheEnd()
    expect(drawn()).toEqual(ids(0, 45))
    await nearTheEnd()
    expect(asked(op)).toHaveLength(2)
    resetFormStateForTests()
  })
})
