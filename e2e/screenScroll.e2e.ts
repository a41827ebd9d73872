import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRoute, closeBrowser, closeProgressDialog, memberPage, partyMemberPage } from './browser.js'

afterAll(closeBrowser)

const MEMBER = { idcard: '110101199305050056', password: 'demo1234' } // demo member 6, level 3

/** The page's window, as the functions run in the page see it. */
type PageWindow = { scrollY: number; innerHeight: number; scrollTo(x: number, y: number): void; document: { documentElement: { scrollHeight: number } } }
type PageElement = { getBoundingClientRect(): { top: number }; scrollIntoView(options: { block: string }): void; click(): void }

const scrollTop = (page: Page) => page.evaluate(() => Math.round((globalThis as unknown as PageWindow).scrollY))
const scrollToBottom = (page: Page) =>
  page.evaluate(() => {
    const w = globalThis as unknown as PageWindow
    w.scrollTo(0, w.document.documentElement.scrollHeight)
  })

/** Whether the element's top edge lies within the screen. */
const onScreen = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const top = (el as unknown as PageElement).getBoundingClientRect().top
    return top >= 0 && top < (globalThis as unknown as PageWindow).innerHeight
  })

describe('where a screen opens', () => {
  it.each([
    ['/Ptxm', '#/Ptxm_hz?id='],
    ['/Pttz', '#/Pttz_hz?id='],
  ])('a cooperation form pushed from the bottom of %s opens at its top; back returns to the card', async (board, form) => {
    const page = await memberPage(MEMBER)
    await closeProgressDialog(page)
    await page.locator(`[data-board="${board}"]`).click()
    await atRoute(page, board)
    await page.locator('[data-listing] [data-cooperate]').first().waitFor()
    await page.waitForLoadState('networkidle')

    // The last card a member may ask to cooperate on, scrolled to the bottom of the screen.
    const last = page.locator('[data-listing]:has([data-cooperate])').last()
    await last.evaluate((el) => (el as unknown as PageElement).scrollIntoView({ block: 'end' }))
    await last.locator('[data-cooperate]').click()
    const dialog = page.locator('[data-agreement-dialog]')
    await dialog.waitFor()
    // Where the tap left the board (the tap may scroll the button clear of the tab bar).
    const left = await scrollTop(page)
    expect(left).toBeGreaterThan(300)
    await dialog.locator('[data-agreement-tick]').click()
    await dialog.locator('[data-agreement-confirm]').click()
    await page.waitForURL((url) => url.hash.startsWith(form))
    await page.locator('.page-header__title').waitFor()
    await expect.poll(() => scrollTop(page), { timeout: 30_000 }).toBe(0)
    expect(await onScreen(page, '.page-header__title')).toBe(true)

    // Back: the board is created anew, and once its cards are in, it is where the member left it.
    await page.goBack()
    await atRoute(page, board)
    await expect.poll(() => scrollTop(page), { timeout: 30_000 }).toBe(left)
    await page.context().close()
  })

  it('in the earlier client too: the joining instructions opened from the bottom of the hub open at their top; back returns there', async () => {
    const page = await partyMemberPage(MEMBER)
    // A short screen, so that the hub's tiles reach below it.
    await page.setViewportSize({ width: 375, height: 300 })
    await page.locator('[data-tile="发展党员"]').click()
    await atRoute(page, '/DevelopeMembers')
    const tile = page.locator('[data-tile="入党须知"]')
    await tile.waitFor()
    await page.waitForLoadState('networkidle')
    await scrollToBottom(page)
    const left = await scrollTop(page)
    expect(left).toBeGreaterThan(100)
    // The page's own click, which scrolls nothing on its way.
    await tile.evaluate((el) => (el as unknown as PageElement).click())
    await atRoute(page, '/Instruction')
    await page.locator('.page-header__title').waitFor()
    await expect.poll(() => scrollTop(page), { timeout: 30_000 }).toBe(0)
    await page.goBack()
    await atRoute(page, '/DevelopeMembers')
    await tile.waitFor()
    await expect.poll(() => scrollTop(page), { timeout: 30_000 }).toBe(left)
    await page.context().close()
  })

  it('the login button moves the address on the same screen, which stays where it is', async () => {
    const page = await memberPage(MEMBER)
    await page.setViewportSize({ width: 375, height: 400 })
    await page.goto(page.url().replace(/#.*$/, '#/Login'))
    await page.locator('[data-login]').waitFor()
    await page.locator('[data-idcard] input').fill('110101199305050056')
    await scrollToBottom(page)
    const left = await scrollTop(page)
    expect(left).toBeGreaterThan(0)
    // Without the agreement ticked the login stops at its toast, on the same screen at "/login".
    await page.locator('[data-login]').click()
    await page.waitForURL((url) => url.hash === '#/login')
    await page.locator('.van-toast', { hasText: '请先阅读并同意用户协议跟隐私政策！' }).waitFor()
    expect(await scrollTop(page)).toBe(left)
    expect(await page.locator('[data-idcard] input').inputValue()).toBe('110101199305050056')
    await page.context().close()
  })
})
