import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, atRoute, closeBrowser, logIn, phonePage, reachHome } from './browser.js'

afterAll(closeBrowser)

const ADMIN = { idcard: '110101198001010012', password: 'demo1234' } // demo account 2, level 0

const cardNamed = (page: Page, name: string) => page.locator('[data-listing]', { hasText: name })
const lineOf = async (card: ReturnType<typeof cardNamed>, start: string) =>
  (await card.locator('[data-line]').allInnerTexts()).map((l) => l.trim()).find((l) => l.startsWith(start))
const toastSays = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

describe('the operator’s settings', () => {
  it('an administrator invests part of one project and completes another found by its code; the boards show the amounts and the stars he set', async () => {
    const page = await phonePage('/Login')
    await reachHome(page, () => logIn(page, ADMIN.idcard, ADMIN.password))
    await page.locator('[data-tab="publish"]').click()
    await page.locator('[data-entry="/ptfblhztsz"]').click()
    await atRoute(page, '/Ptfblhztsz')

    // Part of what a negotiating project still seeks.
    const partial = cardNamed(page, '武汉光谷芯片封测')
    await partial.waitFor()
    expect(await lineOf(partial, '8.剩余可投资金')).toBe('8.剩余可投资金：1500(万)')
    await partial.locator('[data-amount]').fill('500.5')
    await partial.locator('[data-submit]').click()
    await toastSays(page, '设置成功!')
    await expect.poll(() => lineOf(partial, '8.剩余可投资金'), { timeout: 30_000 }).toBe('8.剩余可投资金：999.5(万)')
    expect(await lineOf(partial, '7.当前状态')).toBe('7.当前状态：合作中')

    // All that another project still seeks, found by its code.
    const whole = cardNamed(page, '广州新能源充电网络')
    const code = (await lineOf(whole, '1.编'))!.replace(/^1\.编\s*码：/, '')
    await page.locator('[data-search-text] input').fill(code)
    await page.locator('[data-search]').click()
    await atRoute(page, `/lhsearch?lhid=${code}`)
    const found = cardNamed(page, '广州新能源充电网络')
    await found.waitFor()
    await found.locator('[data-amount]').fill('100.1')
    await found.locator('[data-submit]').click()
    await toastSays(page, '融资金额达标，正在合作中！')
    // The card is loaded again: completed, nothing left, no status line.
    await expect.poll(() => lineOf(found, '8.剩余可投资金'), { timeout: 30_000 }).toBe('8.剩余可投资金：0(万)')
    expect(await lineOf(found, '7.当前状态')).toBeUndefined()

    await page.goto(appUrl('/Ptxjzt'))
    const boardPartial = cardNamed(page, '武汉光谷芯片封测')
    await boardPartial.waitFor()
    expect(await lineOf(boardPartial, '11:澜衡直投')).toBe('11:澜衡直投：500.5(万)')
    expect(await lineOf(cardNamed(page, '广州新能源充电网络'), '11:澜衡直投')).toBe('11:澜衡直投：300(万)') // 199.9 before

    // Four stars on a special-protection offer.
    await page.goto(appUrl('/Pttbxmsh'))
    const offer = cardNamed(page, '寻找京津冀优质制造项目')
    await offer.waitFor()
    await offer.locator('[data-index-select]').selectOption('4')
    page.once('dialog', (d) => void d.accept())
    await offer.locator('[data-confirm]').click()
    await toastSays(page, '设置成功。')
    await expect.poll(() => offer.locator('[data-star]').count(), { timeout: 30_000 }).toBe(4)

    await page.goto(appUrl('/Pttbxm'))
    await page.locator('[data-side-tab="second"]').click()
    const onBoard = cardNamed(page, '寻找京津冀优质制造项目')
    await onBoard.waitFor()
    expect(await onBoard.locator('[data-star]').count()).toBe(4)
    await page.context().close()
  })
})
