import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, logIn, openRoute, phonePage, storedKey } from './browser.js'
import { placeholderPng } from '../server/account/demo.js'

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
    await expect.poll(() => loaded('[data-photo-dialog] [data-zyimg]'), { timeout: 30_000 }).toBe(true)
    await expect.poll(() => loaded('[data-photo-dialog] [data-sfzimg]'), { timeout: 30_000 }).toBe(true)
    await zyimg.click()
    await page.locator('.viewer-container').waitFor()
    // A close tapped while the viewer is still opening is ignored: tap until it has gone, for as long as a busy machine may take.
    const viewer = page.locator('.viewer-container')
    for (const until = Date.now() + 30_000; (await viewer.isVisible()) && Date.now() < until; ) {
      await page.locator('.viewer-close').click({ timeout: 1000 }).catch(() => {})
      await viewer.waitFor({ state: 'hidden', timeout: 1000 }).catch(() => {})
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

/** Registers a member as the registration form does: the texts and the two photos, waiting for approval. */
async function register(n: number): Promise<void> {
  const form = new FormData()
  const texts: Record<string, string> = {
    name: `翻页${n}`,
    mobile: `139${String(10_000_000 + n).slice(-8)}`,
    wx: `wx${n}`,
    email: `page${n}@example.com`,
    idcard: `11010119900101${String(1000 + n)}`,
    password: PASSWORD,
    sfzType: '1',
    dwname: '示例公司',
  }
  for (const [key, value] of Object.entries(texts)) form.append(key, value)
  for (const photo of ['zyimg', 'sfzimg']) form.append(photo, new Blob([placeholderPng(40, 30, [200, 200, 200])], { type: 'image/png' }), `${photo}.png`)
  for (const key of ['szyx', 'zy', 'sc']) form.append(key, '')
  const res = await fetch(`${inject('baseUrl')}partyApi/mobile_add`, { method: 'POST', body: form })
  expect(await res.json()).toBe(1)
}

describe('member review, a page at a time', () => {
  it('draws the waiting accounts a page at a time as the reviewer scrolls, to the last one; after an approval the list starts again at its first page and draws on to where he was', async () => {
    for (let n = 0; n < 45; n++) await register(n)
    const page = await phonePage('/Login')
    page.on('dialog', (dialog) => void dialog.accept())
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('publicApi/getWgygList0')) pages.push(new URL(r.url()).search)
    })
    await logIn(page, REVIEWER, PASSWORD)
    // Loaded afresh, so that "networkidle" below waits for what the screen asks at first.
    await openRoute(page, '/UserSh')
    const cards = page.locator('[data-account]')
    await cards.first().waitFor()
    await page.waitForLoadState('networkidle')
    // The first page fills the screen and more: no further page until the reviewer scrolls.
    expect(pages).toEqual(['?size=20'])
    expect(await cards.count()).toBe(20)

    const last = page.locator('[data-account]', { hasText: '翻页44' })
    for (let i = 0; i < 20 && (await last.count()) === 0; i++) {
      const shown = await cards.count()
      await page.mouse.wheel(0, 20_000)
      // The next page is drawn before the next scroll: one scrolled while a page is on its way asks for nothing.
      await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(shown)
    }
    await last.waitFor()
    const ids = (await cards.evaluateAll((all) => all.map((c) => Number(c.getAttribute('data-account'))))) as number[]
    // Every waiting account once, oldest first, each page after the last card of the one before.
    expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b))
    expect(ids.length).toBeGreaterThanOrEqual(45)
    expect(pages.length).toBeGreaterThanOrEqual(3)
    expect(pages.slice(1).every((q, i) => q === `?after=${ids[20 * (i + 1) - 1]}&size=20`)).toBe(true)

    // An approval reloads the screen: its list starts again at the first page, without the approved
    // account, and is drawn on to where the reviewer was, at its end.
    const approved = ids.at(-1)!
    const card = page.locator(`[data-account="${approved}"]`)
    await card.locator('[data-tick]').click()
    const reloaded = page.waitForEvent('load')
    const before = pages.length
    await card.locator('[data-approve]').click()
    await reloaded
    await page.locator(`[data-account="${ids.at(-2)!}"]`).waitFor()
    await page.waitForLoadState('networkidle')
    expect(pages[before]).toBe('?size=20')
    expect(await cards.count()).toBe(ids.length - 1)
    expect(await page.locator(`[data-account="${approved}"]`).count()).toBe(0)
    await page.context().close()
  })
})

