import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { alertBox, confirmBox, toast } from './toast'
import { keptWhole } from './keptWhole'
import { followScreenMoves } from './navigation'

/** The kit's default: how long a toast stays. */
const DURATION = 2000

/** The text of the toast on screen, or null when none shows. */
function onScreen(): string | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
  return shown.length === 0 ? null : shown.map((el) => el.textContent).join(' | ')
}

/** The member acts on the page: a touch or a key. */
const acts = {
  touch: () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true })),
  key: () => document.body.dispatchEvent(new Event('keydown', { bubbles: true })),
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

describe('a toast answering the member\'s next act', () => {
  it.each(Object.keys(acts) as Array<keyof typeof acts>)('after a %s, shows once the toast showing has been readable for a second', async (act) => {
    toast.warning('用户名和密码不能为空')
    await vi.advanceTimersByTimeAsync(300)
    acts[act]()
    toast.info('账号或密码错误！')
    expect(await timeline([600, 800, 2600, 2800])).toEqual([
      [600, '用户名和密码不能为空'],
      [800, '账号或密码错误！'],
      // Its own full time.
      [2600, '账号或密码错误！'],
      [2800, null],
    ])
  })

  it('shows at once when the toast showing has had its second', async () => {
    toast.warning('用户名和密码不能为空')
    await vi.advanceTimersByTimeAsync(1500)
    acts.touch()
    toast.info('账号或密码错误！')
    expect(await timeline([1])).toEqual([[1, '账号或密码错误！']])
  })

  it('goes before the toasts still waiting from earlier acts, which follow it', async () => {
    toast.success('提交成功！')
    toast.success('88')
    await vi.advanceTimersByTimeAsync(200)
    acts.touch()
    toast.warning('请检查填写的内容是否正确。')
    toast.warning('发布失败,请稍后再试')
    expect(await timeline([700, 900, 2700, 2900, 4700, 4900, 6700, 6900])).toEqual([
      [700, '提交成功！'],
      [900, '请检查填写的内容是否正确。'],
      [2700, '请检查填写的内容是否正确。'],
      [2900, '发布失败,请稍后再试'],
      [4700, '发布失败,请稍后再试'],
      // The earlier act's rest, for its own time.
      [4900, '88'],
      [6700, '88'],
      [6900, null],
    ])
  })

  it('lets a toast that something follows have its second, and runs what follows it when it closes', async () => {
    const reload = vi.fn()
    toast.info('请稍候')
    toast.success('审核成功！', reload)
    await vi.advanceTimersByTimeAsync(2100)
    acts.touch()
    toast.warning('请选择级别。')
    await vi.advanceTimersByTimeAsync(800)
    expect([onScreen(), reload.mock.calls.length]).toEqual(['审核成功！', 0])
    await vi.advanceTimersByTimeAsync(200)
    expect([onScreen(), reload.mock.calls.length]).toEqual(['请选择级别。', 1])
  })

  it('does not queue a plain repeat of the toast showing, which keeps its time', async () => {
    toast.warning('用户名和密码不能为空')
    await vi.advanceTimersByTimeAsync(300)
    acts.touch()
    toast.warning('用户名和密码不能为空')
    expect(await timeline([1600, 1800])).toEqual([
      [1600, '用户名和密码不能为空'],
      [1800, null],
    ])
  })
})

describe('toasts waiting when the screen changes', () => {
  const screen = { render: () => null }
  type Moving = { router: Router; browserStep: (delta: number) => void }

  /** A router on `path`, come to from /Ntc; and a step through its history as the browser takes one, not asked by the router. */
  async function routerAt(path: string): Promise<Moving> {
    const history = createMemoryHistory()
    const browserStep = history.go.bind(history)
    const router = createRouter({
      history,
      routes: ['/UpdatePassword', '/Ntc', '/UserShQx', '/Test/:type'].map((p) => ({ path: p, component: screen })),
    })
    followScreenMoves(router)
    await router.push('/Ntc')
    await router.push(path)
    return { router, browserStep }
  }
  const arrival = (router: Router) =>
    new Promise<void>((resolve) => {
      const stop = router.afterEach(() => {
        stop()
        resolve()
      })
    })
  const memberTaps = (to: string) => async ({ router }: Moving) => {
    acts.touch()
    await router.push(to)
  }
  const memberStepsBack = async ({ router, browserStep }: Moving) => {
    const arrived = arrival(router)
    browserStep(-1)
    await arrived
  }

  it.each([
    ['the member taps to another screen', null, '/UpdatePassword', memberTaps('/Ntc')],
    ['the member steps back in the browser', null, '/UpdatePassword', memberStepsBack],
    ['the code opens another screen after its toasts', '两次输入的新密码不一致', '/UpdatePassword', ({ router }: Moving) => router.push('/Ntc')],
    [
      'the code steps back after its toasts',
      '两次输入的新密码不一致',
      '/UpdatePassword',
      async ({ router }: Moving) => {
        const arrived = arrival(router)
        router.back()
        await arrived
      },
    ],
    ['the member moves within the screen shown', '两次输入的新密码不一致', '/Test/1', memberTaps('/Test/2')],
  ] as const)('%s: after the toast showing comes %j', async (_label, next, from, move) => {
    const moving = await routerAt(from)
    const then = vi.fn()
    toast.info('新密码不能为空')
    toast.info('两次输入的新密码不一致', then)
    await vi.advanceTimersByTimeAsync(300)
    await move(moving)
    expect(await timeline([DURATION - 400, DURATION + 100])).toEqual([
      [DURATION - 400, '新密码不能为空'],
      [DURATION + 100, next],
    ])
    // What was to follow a toast left behind stays behind with it.
    await vi.advanceTimersByTimeAsync(2 * DURATION)
    expect(then).toHaveBeenCalledTimes(next === null ? 0 : 1)
  })

  it('after the member\'s step back, the screen he comes to answers at once', async () => {
    const moving = await routerAt('/UpdatePassword')
    toast.info('新密码不能为空')
    await vi.advanceTimersByTimeAsync(300)
    await memberStepsBack(moving)
    toast.warning('您有1个公益申请通过！')
    expect(await timeline([600, 800])).toEqual([
      [600, '新密码不能为空'],
      [800, '您有1个公益申请通过！'],
    ])
  })

  it('keeps what a later act asked for, as the screen it opens shows it', async () => {
    const { router } = await routerAt('/UserShQx')
    toast.info('请稍候')
    toast.info('请再稍候')
    await vi.advanceTimersByTimeAsync(300)
    acts.touch()
    toast.success('恭喜您已删除该用户成功！')
    await router.push('/Ntc')
    expect(await timeline([600, 800, 2600, 2900])).toEqual([
      [600, '请稍候'],
      [800, '恭喜您已删除该用户成功！'],
      [2600, '恭喜您已删除该用户成功！'],
      [2900, null],
    ])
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
