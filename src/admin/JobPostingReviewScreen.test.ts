import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall, type Reply } from '../core/testing'
import { confirmBox, toast } from '../core/toast'
import { closeScreen, logInAs, openScreen, settle, type OpenScreen } from '../home/testing'
import JobPostingReviewScreen from './JobPostingReviewScreen.vue'

vi.mock('../core/toast', () => ({
  toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  confirmBox: vi.fn(() => true),
  alertBox: vi.fn(),
}))

const posting = (id: number) => ({ id, zwmc: `职位${id}`, jyyq: '2', zdxl: '本科', xzfw: '8-12', zwms: '', gzdd: '北京', userid: 5 })

let screen: OpenScreen
/** The answers of getPtfbzpsh in turn; the last one repeats. */
let lists: Reply[]
let decision: Reply

async function openReview() {
  logInAs(3, 1)
  screen = await openScreen(
    JobPostingReviewScreen,
    '/ptfbzpsh',
    (call: RecordedCall) => {
      if (call.op === 'partyApi/selectByjb') return encoded({ id: 3, jb: 1 })
      if (call.op === 'partyApi/getPtfbzpsh') return lists.length > 1 ? lists.shift() : lists[0]
      return decision
    },
    '/OnlineStudey',
  )
}
const blocks = () => screen.wrapper.findAll('[data-posting]').map((b) => Number(b.attributes('data-posting')))
const tick = async (id: number) => {
  await screen.wrapper.find(`[data-posting="${id}"] [data-tick]`).trigger('click')
  await settle()
}
const tap = async (button: 'approve' | 'delete') => {
  await screen.wrapper.find(`[data-${button}]`).trigger('click')
  await settle()
}
const sentIds = (op: string) => screen.calls.filter((c) => c.op === op).map((c) => c.query.get('id'))

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  vi.mocked(confirmBox).mockReturnValue(true)
  lists = [encoded([posting(3), posting(9), posting(4)])]
  decision = 1
})
afterEach(() => {
  closeScreen()
  vi.unstubAllGlobals()
})

describe('JobPostingReviewScreen', () => {
  it('asks for the waiting postings by GET with the token, and shows each block', async () => {
    await openReview()
    const load = screen.last('partyApi/getPtfbzpsh')!
    expect(load.init.method).toBe('GET')
    expect(load.headers.Authorization).toBe('Bearer tok-3')
    expect(blocks()).toEqual([3, 9, 4])
    expect(screen.wrapper.find('[data-posting="9"]').text()).toContain('职位9')
  })

  it.each<['approve' | 'delete', string, string]>([
    ['approve', 'partyApi/Upzpsh', '是否通过?'],
    ['delete', 'partyApi/delshzp', '是否删除?'],
  ])('%s sends the ticks in ticking order, and an empty id with none ticked', async (button, op, question) => {
    await openReview()
    await tick(4)
    await tick(3)
    await tick(9)
    await tick(3)
    await tick(3)
    await tap(button)
    expect(confirmBox).toHaveBeenCalledWith(question)
    expect(sentIds(op)).toEqual(['4,9,3'])

    await tick(4)
    await tick(9)
    await tick(3)
    await tap(button)
    expect(sentIds(op)).toEqual(['4,9,3', ''])
  })

  it('sends nothing when the confirm is cancelled', async () => {
    await openReview()
    await tick(3)
    vi.mocked(confirmBox).mockReturnValue(false)
    await tap('approve')
    await tap('delete')
    expect(screen.ops().filter((op) => op === 'partyApi/Upzpsh' || op === 'partyApi/delshzp')).toEqual([])
  })

  it('after a decision reloads the list and keeps ticked only what it still shows', async () => {
    lists = [encoded([posting(3), posting(9), posting(4)]), encoded([posting(4), posting(7)])]
    await openReview()
    await tick(3)
    await tick(4)
    await tap('approve')
    expect(blocks()).toEqual([4, 7])
    await tick(7)
    await tap('approve')
    expect(sentIds('partyApi/Upzpsh')).toEqual(['3,4', '4,7'])
  })

  it('keeps the list as it was for an empty reload, and empties it for "[]"', async () => {
    lists = [encoded([posting(3)]), '', encoded([])]
    await openReview()
    await tick(3)
    await tap('approve')
    expect(blocks()).toEqual([3])
    await tap('approve')
    expect(blocks()).toEqual([])
    expect(screen.wrapper.find('[data-approve]').exists()).toBe(true)
  })

  it.each<[string, Reply, string | null]>([
    ['a ResultMessage', { r: 0, m: '所选招聘已不在待审核列表中' }, '所选招聘已不在待审核列表中'],
    ['a bare 0', 0, null],
  ])('on %s says 审核失败！, then any reason, and keeps the ticks without reloading', async (_label, answer, reason) => {
    decision = answer
    await openReview()
    await tick(9)
    const loads = sentIds('partyApi/getPtfbzpsh').length
    await tap('delete')
    // The toast queue shows the reason once the failure toast has closed.
    expect(vi.mocked(toast.error).mock.calls).toEqual([['审核失败！']])
    expect(vi.mocked(toast.info).mock.calls).toEqual(reason ? [[reason]] : [])
    if (reason) expect(vi.mocked(toast.error).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(toast.info).mock.invocationCallOrder[0]!)
    expect(sentIds('partyApi/getPtfbzpsh')).toHaveLength(loads)
    await tap('delete')
    expect(sentIds('partyApi/delshzp')).toEqual(['9', '9'])
  })
})
