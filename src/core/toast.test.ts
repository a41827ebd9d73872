import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alertBox, confirmBox, toast } from './toast'
import { keptWhole } from './keptWhole'

/** The kit's default: how long a toast stays. */
const DURATION = 2000

/** The text of the toast on screen, or null when none shows. */
function onScreen(): string | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
  return shown.length === 0 ? null : shown.map((el) => el.textContent).join(' | ')
}

/** What shows at each of the given moments, counted from now. */
async function timeline(moments: number[]): Promise<Array<[number, string | null]>> {
  const seen: Array<[number, string | null]> = []
  let now = 0
  for (const at of moments) {
    await vi.advanceTimersByTimeAsync(at - now)
    now = at
    seen.push([at, onScreen()])
  }
  return seen
}

beforeEach(async () => {
  // The kit is loaded with the first toast; loaded here, the first test waits for nothing else.
  await import('./toastKit')
  vi.useFakeTimers()
})
afterEach(async () => {
  // Every toast asked for closes, so the next test starts with none showing or waiting.
  await vi.advanceTimersByTimeAsync(60_000)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the toast queue', () => {
  it('shows a toast at once when none is showing', async () => {
    toast.error('无权访问')
    expect(await timeline([1, DURATION - 100, DURATION + 100])).toEqual([
      [1, '无权访问'],
      [DURATION - 100, '无权访问'],
      [DURATION + 100, null],
    ])
  })

  it('shows toasts asked for together one after another, each for its own duration', async () => {
    // As the notices screen asks for them when three answers arrive at once.
    toast.warning('您有1个公益申请通过！')
    toast.warning('您发布的项目有2个人与您合作，请保持电话畅通！')
    toast.warning('您合作的项目有3个已通过审核')
    expect(await timeline([1, DURATION - 100, DURATION + 100, 2 * DURATION - 100, 2 * DURATION + 100, 3 * DURATION - 100, 3 * DURATION + 100])).toEqual([
      [1, '您有1个公益申请通过！'],
      [DURATION - 100, '您有1个公益申请通过！'],
      [DURATION + 100, '您发布的项目有2个人与您合作，请保持电话畅通！'],
      [2 * DURATION - 100, '您发布的项目有2个人与您合作，请保持电话畅通！'],
      [2 * DURATION + 100, '您合作的项目有3个已通过审核'],
      [3 * DURATION - 100, '您合作的项目有3个已通过审核'],
      [3 * DURATION + 100, null],
    ])
  })

  it('keeps a toast readable when the next one is asked for while it shows', async () => {
    toast.success('提交成功！')
    await vi.advanceTimersByTimeAsync(300)
    toast.success('7')
    expect(await timeline([DURATION - 400, DURATION + 100, 2 * DURATION + 100])).toEqual([
      [DURATION - 400, '提交成功！'],
      [DURATION + 100, '7'],
      [2 * DURATION + 100, null],
    ])
  })

  it('shows a toast asked for after the queue ran dry at once', async () => {
    toast.info('登录成功')
    await vi.advanceTimersByTimeAsync(DURATION + 500)
    toast.info('账号或密码错误！')
    expect(await timeline([1])).toEqual([[1, '账号或密码错误！']])
  })

  it('runs what follows a toast when it has closed, and only then shows the next one', async () => {
    const order: string[] = []
    toast.success('修改成功', () => order.push(`then, while ${onScreen() ?? 'none'} shows`))
    toast.info('请稍候')
    await vi.advanceTimersByTimeAsync(DURATION - 100)
    expect(order).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(order).toEqual(['then, while 修改成功 shows'])
    expect(onScreen()).toBe('请稍候')
  })

  it.each([
    ['showing', 300],
    ['waiting last', 0],
  ])('does not queue again a plain repeat of the toast %s, but keeps one that something follows', async (_label, gap) => {
    toast.error('请选择级别。')
    if (gap === 0) toast.warning('用户名和密码不能为空')
    await vi.advanceTimersByTimeAsync(gap)
    const repeated = gap === 0 ? () => toast.warning('用户名和密码不能为空') : () => toast.error('请选择级别。')
    repeated()
    repeated()
    const closes = gap === 0 ? 2 : 1
    await vi.advanceTimersByTimeAsync(closes * DURATION + 100)
    expect(onScreen()).toBeNull()

    const then = vi.fn()
    toast.info('删除成功')
    toast.info('删除成功', then)
    await vi.advanceTimersByTimeAsync(DURATION + 100)
    expect(onScreen()).toBe('删除成功')
    await vi.advanceTimersByTimeAsync(DURATION)
    expect(then).toHaveBeenCalledOnce()
  })

  it.each([
    ['info', '.van-toast--text', null],
    ['success', '.van-toast', 'van-icon-success'],
    ['warning', '.van-toast', 'van-icon-warning-o'],
    ['error', '.van-toast', 'van-icon-fail'],
  ] as const)('shows the %s toast in its own form', async (kind, box, icon) => {
    toast[kind]('请选择要查询类别。')
    await vi.advanceTimersByTimeAsync(1)
    const shown = [...document.querySelectorAll<HTMLElement>(box)].find((el) => el.style.display !== 'none')!
    expect(shown.textContent).toBe('请选择要查询类别。')
    if (icon) expect(shown.querySelector('.van-icon')!.classList).toContain(icon)
    else expect(shown.querySelector('.van-icon')).toBeNull()
  })
})

describe('a text with a part kept whole', () => {
  it.each([
    ['info', null],
    ['success', 'van-icon-success'],
    ['warning', 'van-icon-warning-o'],
    ['error', 'van-icon-fail'],
  ] as const)('shows the %s toast in its own form, the part in a box of its own and the text as it reads', async (kind, icon) => {
    toast[kind](['可联系电话', keptWhole('400-***-<0>'), '。'])
    await vi.advanceTimersByTimeAsync(1)
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')!
    expect(shown.querySelector('.van-toast__text')!.textContent).toBe('可联系电话400-***-<0>。')
    expect([...shown.querySelectorAll('.toast-whole')].map((part) => part.textContent)).toEqual(['400-***-<0>'])
    if (icon) expect(shown.querySelector('.van-icon')!.classList).toContain(icon)
    else expect(shown.querySelector('.van-icon')).toBeNull()
  })

  it('is a repeat of the same text in one piece', async () => {
    toast.warning(['可联系电话', keptWhole('400-***-0000')])
    toast.warning('可联系电话400-***-0000')
    await vi.advanceTimersByTimeAsync(DURATION + 100)
    expect(onScreen()).toBeNull()
  })
})

describe('the page\'s boxes', () => {
  it('uses the page\'s own confirm and alert boxes', () => {
    const confirm = vi.fn(() => true)
    const alert = vi.fn()
    vi.stubGlobal('confirm', confirm)
    vi.stubGlobal('alert', alert)
    expect(confirmBox('当前身份不是海归！')).toBe(true)
    alertBox('获取订单信息失败！')
    expect(confirm).toHaveBeenCalledWith('当前身份不是海归！')
    expect(alert).toHaveBeenCalledWith('获取订单信息失败！')
  })
})
