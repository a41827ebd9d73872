import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRoute, closeBrowser, fillOfferForm, memberPage, partyMemberPage, phonePage } from './browser.js'

afterAll(closeBrowser)

const PASSWORD = 'demo1234'
const ADMIN = { idcard: '110101198001010012', password: PASSWORD } // demo account 2, level 0
const REVIEWER = { idcard: '110101198502020023', password: PASSWORD } // demo account 3, level 1
const MEMBER = { idcard: '11010119920404004X', password: PASSWORD } // demo member 5

type PageGlobals = {
  location: { hash: string }
  unreloaded?: boolean
  answersRead?: number
  fetch: (...args: unknown[]) => Promise<{ text(): Promise<string> }>
  document: { querySelectorAll(selector: string): ArrayLike<{ textContent: string | null; style: { display: string }; classList: { contains(name: string): boolean } }> }
}

async function loggedIn(account: { idcard: string; password: string }): Promise<Page> {
  const page = await memberPage(account)
  // Loaded afresh, the page no longer shows 登录成功 (which may not even have shown yet): the toasts
  // below are the only ones shown. The home page drawn, the router has started.
  await page.reload()
  await page.locator('[data-board]').first().waitFor()
  await page.waitForLoadState('networkidle')
  // The boxes of the screens are answered yes.
  page.on('dialog', (dialog) => void dialog.accept())
  return page
}

/** Opens a route of the app without reloading the page, as a link would, and waits for its answers. */
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    ;(globalThis as unknown as PageGlobals).location.hash = `#${r}`
  }, route)
  await page.waitForURL((url) => url.hash === `#${route}`)
  await page.waitForLoadState('networkidle')
}

/** Answers an operation here, so that the shared demo data stays as the other flows expect it. */
const answer = (page: Page, operation: string, body: string) => page.route(`**/${operation}?*`, (route) => route.fulfill({ contentType: 'application/json', body }))

/** A mark on the page that a reload takes away. */
async function markPage(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => ((globalThis as unknown as PageGlobals).unreloaded = true))
  return () => page.evaluate(() => (globalThis as unknown as PageGlobals).unreloaded !== true)
}

/** The texts of the toast on screen, sampled about every 100 ms for the given time, each with when it was seen. */
const sampleToasts = (page: Page, ms: number) =>
  page.evaluate(async (span) => {
    const seen: Array<[string | null, number]> = []
    // A busy machine runs the timer late: the time is read, not counted in steps.
    for (const start = performance.now(); performance.now() - start < span; ) {
      const shown = Array.from((globalThis as unknown as PageGlobals).document.querySelectorAll('.van-toast')).filter((el) => el.style.display !== 'none')
      seen.push([shown.length === 0 ? null : shown.map((el) => el.textContent ?? '').join(' | '), performance.now()])
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return seen
  }, ms)

/** Once the toast shows, it is still on screen a second later. */
async function stillShownAfterASecond(page: Page, text: string): Promise<boolean> {
  const toast = page.locator('.van-toast', { hasText: text })
  await toast.waitFor({ state: 'visible', timeout: 30_000 })
  await page.waitForTimeout(1000)
  return toast.isVisible()
}

/** After the tap the toast is still on screen a second later, the page not yet reloaded; then it reloads. */
async function readableThenReloaded(page: Page, tap: () => Promise<void>, text: string): Promise<void> {
  const reloaded = await markPage(page)
  await tap()
  expect([text, await stillShownAfterASecond(page, text), await reloaded()]).toEqual([text, true, false])
  await expect.poll(reloaded, { timeout: 30_000 }).toBe(true)
  // The app has started again before the flow moves on: a route changed while the router starts is undone by it.
  await page.waitForLoadState('networkidle')
}

describe('a toast the page reload follows is read first', () => {
  it('on the member review: 审核成功！ and 重置成功！', async () => {
    const page = await loggedIn(REVIEWER)
    await answer(page, 'publicApi/addzj', '1')
    await answer(page, 'publicApi/upxm0', '1')
    await answer(page, 'publicApi/delxmsh0', '1')
    for (const [button, text] of [
      ['approve', '审核成功！'],
      ['reset', '重置成功！'],
    ] as const) {
      await go(page, '/UserSh')
      const card = page.locator('[data-account]').first()
      await card.locator('[data-tick]').click()
      await readableThenReloaded(page, () => card.locator(`[data-${button}]`).click(), text)
    }
    await page.context().close()
  })

  it('on the member rights: 用户权限设置成功。 and 恭喜您已重置该用户成功！; from the search, 恭喜您已删除该用户成功！ over the full list', async () => {
    const page = await loggedIn(ADMIN)
    await answer(page, 'publicApi/upxm1', '1')
    await answer(page, 'publicApi/delxmsh0', '1')
    await go(page, '/UserShQx')
    const card = page.locator('[data-account]').first()
    await card.locator('[data-level-select]').selectOption('3')
    await readableThenReloaded(page, () => card.locator('[data-set]').click(), '用户权限设置成功。')

    await go(page, '/UserShQx')
    await readableThenReloaded(page, () => page.locator('[data-account]').first().locator('[data-reset]').click(), '恭喜您已重置该用户成功！')

    await go(page, '/UserQxsearch?tj=')
    await page.locator('[data-account]').first().locator('[data-reset]').click()
    await page.waitForURL((url) => url.hash.toLowerCase() === '#/usershqx')
    expect(await stillShownAfterASecond(page, '恭喜您已删除该用户成功！')).toBe(true)
    await page.context().close()
  })
})

describe('toasts asked for together', () => {
  it('the notices show the toasts of answers 1 to 3 one after another, each readable for its time', async () => {
    const page = await loggedIn(MEMBER)
    await answer(page, 'publicApi/gongyitozhi', '1')
    await answer(page, 'publicApi/xmsl1', '2')
    await answer(page, 'publicApi/xmhzsl1', '3')
    const sampled = sampleToasts(page, 7500)
    await go(page, '/tongzhi')
    const seen = await sampled

    // Runs of one text each, in the order they showed, each from when it was first seen to when the next was.
    const runs: Array<[string | null, number, number]> = []
    for (const [text, at] of seen) {
      if (runs.length > 0) runs.at(-1)![2] = at
      if (runs.length === 0 || runs.at(-1)![0] !== text) runs.push([text, at, at])
    }
    const shown = runs.filter(([text]) => text !== null)
    expect(shown.map(([text]) => text!.replace(/\d+个.*$/, '')).sort()).toEqual(['您发布的项目有', '您合作的项目有', '您有'])
    // Each for about the kit's two seconds, none cut short by the next.
    for (const [text, from, to] of shown) expect([text, to - from >= 1500]).toEqual([text, true])
    await page.context().close()
  })

  it('the investment publish form shows 提交成功！ and then the answer', async () => {
    const page = await loggedIn(MEMBER)
    await answer(page, 'partyApi/tzxm_add', '88')
    await go(page, '/Ptfbtzf')
    await page.locator('[data-region]', { hasText: '珠三角' }).click()
    await fillOfferForm(page, '读得到的提示')

    await page.locator('[data-submit]').click()
    expect(await stillShownAfterASecond(page, '提交成功！')).toBe(true)
    await page.locator('.van-toast', { hasText: /^88$/ }).waitFor({ state: 'visible', timeout: 30_000 })
    await page.context().close()
  })
})

/** The text of the toast on screen, null when none shows (one fading out is gone). */
const toastShown = (page: Page) =>
  page.evaluate(() => {
    const shown = Array.from((globalThis as unknown as PageGlobals).document.querySelectorAll('.van-toast')).filter(
      (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
    )
    return shown.length === 0 ? null : shown.map((el) => el.textContent ?? '').join(' | ')
  })

/**
 * The page again with its time in the flow's hands, and a count of the answers its screens have
 * read: each is counted before the screen goes on with it, so once the count is up the screen's
 * toast for it has been asked for.
 */
async function timeInHand(page: Page): Promise<{ answersRead: () => Promise<number>; readAnswers: (count: number) => Promise<void> }> {
  await page.clock.install()
  await page.addInitScript(() => {
    const g = globalThis as unknown as PageGlobals
    const fetched = g.fetch.bind(g)
    g.answersRead = 0
    g.fetch = async (...args: unknown[]) => {
      const response = await fetched(...args)
      const text = response.text.bind(response)
      response.text = async () => {
        const body = await text()
        g.answersRead!++
        return body
      }
      return response
    }
  })
  await page.reload()
  await page.waitForLoadState('networkidle')
  const answersRead = () => page.evaluate(() => (globalThis as unknown as PageGlobals).answersRead ?? 0)
  return {
    answersRead,
    readAnswers: async (count) => {
      await page.waitForFunction((n) => ((globalThis as unknown as PageGlobals).answersRead ?? 0) >= n, count, { polling: 50, timeout: 30_000 })
    },
  }
}

/**
 * Stops the page's time, toasts staying until the flow moves it on. It stops a while ahead, so
 * that it is still ahead when the page hears of it however busy the machine.
 */
const stopTime = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 30_000)

/** The toast on screen at each step of the page's time, over the given span. */
async function shownOver(page: Page, span: number, step = 100): Promise<Array<string | null>> {
  const seen: Array<string | null> = []
  for (let t = 0; t < span; t += step) {
    await page.clock.runFor(step)
    seen.push(await toastShown(page))
  }
  return seen
}

/** Taps through screens, each tap to the address after it. */
async function walk(page: Page, steps: Array<[string, string]>): Promise<void> {
  for (const [tap, route] of steps) {
    await page.locator(tap).click()
    await atRoute(page, route)
  }
}

describe('a toast answers the member\'s next tap at once', () => {
  it('on the login: after the empty-field toast, the next attempt\'s 账号或密码错误！ shows once that one has been readable for a second', async () => {
    const page = await phonePage('/Login')
    const { answersRead, readAnswers } = await timeInHand(page)
    await page.locator('[data-agree]').click()
    await stopTime(page)

    await page.locator('[data-login]').click()
    await page.locator('.van-toast', { hasText: '用户名和密码不能为空' }).waitFor()
    await page.locator('[data-idcard] input').fill(MEMBER.idcard)
    await page.locator('[data-password] input').fill('not-the-password')
    const read = await answersRead()
    await page.locator('[data-login]').click()
    // The approval check and the login itself.
    await readAnswers(read + 2)

    expect(await shownOver(page, 900)).toEqual(Array(9).fill('用户名和密码不能为空'))
    // Read for its second, it gives way; the answer to the tap stays for its own time.
    expect(await shownOver(page, 2200, 200)).toEqual([...Array(10).fill('账号或密码错误！'), null])
    await page.context().close()
  })

  it.each([
    ['taps back through the screens to 实时公告', (page: Page) => walk(page, [['[data-back]', '/Install'], ['[data-back]', '/AddWord'], ['[data-party-tab="home"]', '/'], ['[data-tile="实时公告"]', '/Ntc']])],
    [
      'steps back in the browser',
      async (page: Page) => {
        await page.goBack()
        await atRoute(page, '/')
      },
    ],
  ])('in the earlier client: a password answer still waiting when the member %s is not shown where he comes to', async (_way, leave) => {
    const page = await partyMemberPage(MEMBER)
    const { answersRead, readAnswers } = await timeInHand(page)
    await go(page, '/UpdatePassword')
    await stopTime(page)

    await page.locator('[data-submit]').click()
    await page.locator('.van-toast', { hasText: '新密码不能为空' }).waitFor()
    await page.locator('[data-new] input').fill('new-pass-1')
    await page.locator('[data-repeat] input').fill('new-pass-2')
    const read = await answersRead()
    await page.locator('[data-submit]').click()
    await readAnswers(read + 1)
    // Its answer waits behind the toast showing; the member leaves before it shows.
    expect(await toastShown(page)).toBe('新密码不能为空')

    await leave(page)
    const seen = await shownOver(page, 4000)
    expect([...new Set(seen)]).toEqual(['新密码不能为空', null])
    await page.context().close()
  })
})
