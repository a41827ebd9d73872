import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall, type Reply } from '../core/testing'
import { confirmBox } from '../core/toast'
import { closeScreen, logInAs, openScreen, settle, type OpenScreen } from '../home/testing'
import CharityReviewScreen from './CharityReviewScreen.vue'

vi.mock('../core/toast', () => ({
  toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  confirmBox: vi.fn(() => true),
  alertBox: vi.fn(),
}))

const request = (id: number) => ({ id, name: `申请人${id}`, phone: `1380000000${id}`, idcard: `11010119900101000${id}`, reason: `原因${id}` })

let screen: OpenScreen
let lists: unknown[]
let decision: Reply
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  lists = [encoded([request(1), request(2)]), encoded([request(2)])]
  decision = 1
})
afterEach(() => {
  closeScreen()
  vi.unstubAllGlobals()
})

async function open(): Promise<void> {
  logInAs(2, 0)
  let listed = 0
  screen = await openScreen(CharityReviewScreen, '/shenheGY', (call: RecordedCall) => {
    if (call.op === 'partyApi/selectByjb') return encoded({ id: 2, jb: 0 })
    if (call.op === 'publicApi/gongyi_list') return lists[Math.min(listed++, lists.length - 1)]
    if (call.op === 'publicApi/gongyi_up') return decision
    return 0
  })
}

const shown = () => screen.wrapper.findAll('[data-request]').map((r) => Number(r.attributes('data-request')))
const approve = async (id: number) => {
  await screen.wrapper.find(`[data-approve="${id}"]`).trigger('click')
  await settle()
}

describe('CharityReviewScreen', () => {
  it('shows each request and approves it after the confirm box, then shows the fresh list', async () => {
    await open()
    expect(screen.last('publicApi/gongyi_list')!.headers.Authorization).toBe('Bearer tok-2')
    const first = screen.wrapper.find('[data-request="1"]')
    expect(first.text()).toContain('姓名：申请人1')
    expect(first.text()).toContain('联系电话: 13800000001')
    expect(first.text()).toContain('身份证号: 110101199001010001')
    expect((first.find('textarea').element as HTMLTextAreaElement).value).toBe('原因1')

    await first.find('textarea').setValue('改过的原因')
    await approve(1)
    expect(vi.mocked(confirmBox).mock.calls).toEqual([['是否通过'], ['审核成功！']])
    expect([...screen.last('publicApi/gongyi_up')!.query.entries()]).toEqual([
      ['id', '1'],
      ['shbj', '1'],
    ])
    expect(screen.last('publicApi/gongyi_up')!.headers.Authorization).toBe('Bearer tok-2')
    expect(shown()).toEqual([2])
  })

  it.each<[string, Reply]>([
    ['0', 0],
    ['empty', ''],
    ['null', null],
  ])('an answer of %s changes nothing on the screen', async (_label, answer) => {
    decision = answer
    await open()
    await approve(1)
    expect(vi.mocked(confirmBox).mock.calls).toEqual([['是否通过']])
    expect(screen.calls.filter((c) => c.op === 'publicApi/gongyi_list')).toHaveLength(1)
    expect(shown()).toEqual([1, 2])
  })

  it('a cancelled confirm box sends nothing; approving the last request leaves an empty screen', async () => {
    lists = [encoded([request(2)]), '[]']
    await open()
    vi.mocked(confirmBox).mockReturnValueOnce(false)
    await approve(2)
    expect(screen.ops()).not.toContain('publicApi/gongyi_up')
    await approve(2)
    expect(shown()).toEqual([])
  })
})
