import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, logIn, phonePage, storedKey } from './browser.js'

afterAll(closeBrowser)

const PASSWORD = 'demo1234'
const REVIEWER = '110101198502020023' // demo account 3, level 1
const ECONOMIST = '110101199408170259' // demo account 25: waiting, paid, occupation 经济研究员

describe('member review', () => {
  it('a reviewer sees the photos and approves a waiting economist, who then logs in and is listed in his directory', async () => {
    const page = await phonePage('/Login')
    const boxes: string[] = []
    page.on('dialog', (dialog) => {
      boxes.push(dialog.message())
      void dialog.accept()
    })
    await logIn(page, REVIEWER, PASSWORD)
    await page.goto(page.url().replace(/#.*$/, '#/UserSh'))
    const card = page.locator('[data-account="25"]')
    await card.waitFor()
    expect(await card.innerText()).toContain('朱研究')

    // The registration photos load from their signed addresses and enlarge in the image viewer.
    await card.locator('[data-photos]').click()
    const zyimg = page.locator('[data-photo-dialog] [data-zyimg]')
    await zyimg.waitFor()
    const loaded = (selector: string) => page.locator(selector).evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth > 0)
    await expect.poll(() => loaded('[data-photo-dialog] [data-zyimg]')).toBe(true)
    await expect.poll(() => loaded('[data-photo-dialog] [data-sfzimg]')).toBe(true)
    await zyimg.click()
    await page.locator('.viewer-container').waitFor()
    // A close tapped while the viewer is still opening is ignored: tap until it has gone.
    const viewer = page.locator('.viewer-container')
    for (let i = 0; i < 20 && (await viewer.isVisible()); i++) {
      await page.locator('.viewer-close').click({ timeout: 1000 }).catch(() => {})
      await viewer.waitFor({ state: 'hidden', timeout: 500 }).catch(() => {})
    }
    expect(await viewer.isVisible()).toBe(false)
    await page.locator('.van-dialog__cancel').click()
    await page.locator('[data-photo-dialog]').waitFor({ state: 'hidden' })

    // Tick and approve: one question, the expert entry, the approval, then a fresh list.
    await card.locator('[data-tick]').click()
    // The page reloads once the approval's toast has closed, and the fresh list tells the outcome.
    const reloaded = page.waitForEvent('load')
    await card.locator('[data-approve]').click()
    await reloaded
    expect(boxes).toEqual(['是否确认审核'])
    await page.locator('[data-account="12"]').waitFor()
    expect(await page.locator('[data-account="25"]').count()).toBe(0)
    await page.context().close()

    // The economist logs in and finds himself in the directory the home page's tile opens.
    const own = await phonePage('/Login')
    await logIn(own, ECONOMIST, PASSWORD)
    expect(await storedKey(own, 'userid')).toBe('25')
    await own.locator('[data-expert="jjxz"]').click()
    await own.waitForURL((url) => url.hash === '#/Ptfw')
    const entry = own.locator('[data-expert="25"]')
    await entry.waitFor()
    expect(await own.locator('.page-header__title').innerText()).toBe('经济学者')
    expect(await entry.innerText()).toContain('经济研究员')
    expect(await own.locator('[data-expert="22"]').count()).toBe(1)
    await entry.locator('[data-consult]').click()
    await own.waitForURL((url) => url.hash === '#/PtNewKfUser')
    expect(await storedKey(own, 'zjid')).toBe('25')
    await own.context().close()
  })
})
