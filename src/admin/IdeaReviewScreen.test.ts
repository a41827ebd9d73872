import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall, type Reply } from '../core/testing'
import { confirmBox, toast } from '../core/toast'
import { closeScreen, logInAs, openScreen, settle, type OpenScreen } from '../home/testing'
import IdeaReviewScreen from './IdeaReviewScreen.vue'

vi.mock('../core/toast', () => ({
  toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  confirmBox: vi.fn(() => true),
  alertBox: vi.fn(),
}))

const PENDING = [3, 9, 12].map((id) => ({ id, bt: `点子${id}`, js: `简述${id}`, tbrxm: `会员${id}`, tbrq: new Date(2024, 2, 5, 9, 7, 3).getTime() }))

let screen: OpenScreen
let queue: unknown
let decision: Reply
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  queue = encoded(PENDING)
  decision = 1
})
afterEach(() => {
  closeScreen()
  vi.unstubAllGlobals()
})

async function open(): Promise<void> {
  logInAs(3, 1)
  screen = await openScreen(IdeaReviewScreen, '/ptfbjdzsh', (call: RecordedCall) => {
    if (call.op === 'partyApi/selectByjb') return encoded({ id: 3, jb: 1 })
    if (call.op === 'publicApi/ptjdzsh') return queue
    if (call.op === 'publicApi/deljdz' || call.op === 'publicApi/UPjdzsh') return decision
    return 0
  })
}

const tick = async (id: number) => {
  await screen.wrapper.find(`[data-tick="${id}"]`).trigger('click')
  await settle()
}
const press = async (button: 'delete' | 'approve') => {
  await screen.wrapper.find(`[data-${button}]`).trigger('click')
  await settle()
}
const ticked = () => PENDING.map((p) => p.id).filter((id) => screen.wrapper.find(`[data-tick="${id}"] .van-checkbox__icon--checked`).exists())
const loads = () => screen.calls.filter((c) => c.op === 'publicApi/ptjdzsh').length

describe('IdeaReviewScreen', () => {
  it('lists the pending ideas with their submitter and date, each panel opening by itself', async () => {
    await open()
    expect(screen.last('publicApi/ptjdzsh')!.headers.Authorization).toBe('Bearer tok-3')
    const entries = screen.wrapper.findAll('[data-pending-idea]')
    expect(entries.map((e) => e.find('.van-collapse-item__title').text())).toEqual(['标题：点子3', '标题：点子9', '标题：点子12'])
    await entries[1].find('.van-collapse-item__title').trigger('click')
    await settle()
    expect(screen.wrapper.findAll('.van-collapse-item__title--expanded')).toHaveLength(1)
    expect(entries[1].text()).toContain('姓名：会员9')
    expect(entries[1].text()).toContain('日期：2024-03-5 9:7:3')
    expect(entries[1].text()).toContain('简介：简述9')
  })

  it.each([
    ['delete', 'publicApi/deljdz', '是否确认删除?'],
    ['approve', 'publicApi/UPjdzsh', '是否通过?'],
  ] as const)('%s sends the ticks in ticking order, then clears them and loads the queue again', async (button, op, question) => {
    await open()
    await tick(9)
    await tick(3)
    await tick(12)
    await tick(12)
    await press(button)
    expect(confirmBox).toHaveBeenCalledWith(question)
    expect([...screen.last(op)!.query.entries()]).toEqual([['id', '9,3']])
    expect(screen.last(op)!.headers.Authorization).toBe('Bearer tok-3')
    expect(ticked()).toEqual([])
    expect(loads()).toBe(2)
    expect(vi.mocked(toast.success).mock.calls).toEqual(button === 'delete' ? [['删除成功！']] : [])
  })

  it.each<[string, Reply, boolean]>([
    ['an answer of 0', 0, true],
    ['a count other than 1', 2, true],
    ['a cancelled confirm box', 1, false],
  ])('keeps the ticks and the queue after %s', async (_label, answer, confirmed) => {
    decision = answer
    await open()
    await tick(3)
    await tick(9)
    vi.mocked(confirmBox).mockReturnValue(confirmed)
    for (const button of ['delete', 'approve'] as const) await press(button)
    expect(ticked()).toEqual([3, 9])
    expect(loads()).toBe(1)
    expect(toast.success).not.toHaveBeenCalled()
    expect(screen.calls.filter((c) => c.op === 'publicApi/deljdz' || c.op === 'publicApi/UPjdzsh')).toHaveLength(confirmed ? 2 : 0)
    vi.mocked(confirmBox).mockReturnValue(true)
  })

  it('warns and sends nothing when nothing is ticked, an empty queue included', async () => {
    queue = '[]'
    await open()
    expect(screen.wrapper.findAll('[data-pending-idea]')).toHaveLength(0)
    for (const button of ['delete', 'approve'] as const) await press(button)
    expect(vi.mocked(toast.warning).mock.calls).toEqual([['请选择要审核的金点子'], ['请选择要审核的金点子']])
    expect(confirmBox).not.toHaveBeenCalled()
    expect(screen.ops().filter((op) => op !== 'partyApi/selectByjb' && op !== 'publicApi/ptjdzsh')).toEqual([])
  })
})
