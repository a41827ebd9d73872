import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, closeProgressDialog, memberPage, storedKey } from './browser.js'

afterAll(closeBrowser)

const MEMBER = { idcard: '11010119920404004X', password: 'demo1234' } // demo member 5, level 3
const ADMIN = { idcard: '110101198001010012', password: 'demo1234' } // demo account 2, level 0

describe('a member on the main road', () => {
  it('searches a demo listing from the home page, sees the approval notice in the hub, and logs out for good', async () => {
    const page = await memberPage(MEMBER)
    await closeProgressDialog(page)

    // Search the project side by name; the results route receives the list.
    await page.locator('[data-category]').selectOption('项目方')
    await page.locator('[data-search-text]').fill('冷链')
    const answer = page.waitForResponse((r) => r.url().includes('partyApi/selectXmView'))
    await page.locator('[data-search]').click()
    const found = JSON.parse(await (await answer).json()) as Array<{ xmmc: string }>
    expect(found.map((p) => p.xmmc)).toContain('天津港冷链仓储中心')
    await page.waitForURL((url) => /^#\/XmCondition/i.test(url.hash))

    // The hub: the publish line only, and the notice of an approved cooperation, acknowledged once.
    await page.goto(`${inject('baseUrl')}#/OnlineStudey`)
    await page.locator('[data-approval-notice]').waitFor()
    // The notice's close control sits clear of its text.
    const close = (await page.locator('[data-approval-notice] .van-popup__close-icon').boundingBox())!
    const sentence = (await page.locator('[data-notice-projects]').boundingBox())!
    expect(close.y + close.height).toBeLessThanOrEqual(sentence.y)
    expect(await page.locator('[data-entry]').count()).toBe(0)
    expect(await page.locator('[data-publish]').count()).toBe(3)
    const ack = page.waitForResponse((r) => /publicApi\/(xmhzshts|tzhzshzt)/.test(r.url()))
    await page.locator('[data-notice-ok]').click()
    expect(await (await ack).json()).not.toBe(0)

    // Log out from the settings: the login record goes, and the old token stops working.
    const token = await storedKey(page, 'token')
    await page.goto(`${inject('baseUrl')}#/Install`)
    await page.locator('[data-log-out]').click()
    await page.waitForURL((url) => /^#\/login/i.test(url.hash))
    expect(await storedKey(page, 'token')).toBeNull()
    await expect
      .poll(async () => {
        const res = await fetch(`${inject('baseUrl')}partyApi/selectByjb?yhid=5`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
        return res.json()
      }, { timeout: 30_000 })
      .toBeNull()
    await page.context().close()
  })

  it('shows an administrator every entry of the hub, and opens a guarded screen for him', async () => {
    const page = await memberPage(ADMIN)
    await closeProgressDialog(page)
    await page.locator('[data-tab="publish"]').click()
    await page.waitForURL((url) => url.hash === '#/OnlineStudey')
    await expect.poll(() => page.locator('[data-entry]').count(), { timeout: 30_000 }).toBe(15)
    await page.locator('[data-entry="/UserSh"]').click()
    await page.waitForURL((url) => url.hash === '#/UserSh')
    await page.context().close()
  })
})
