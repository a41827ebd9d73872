/*
 * Drives the job board through a browser. One posting passes from its publisher to a reviewer, an
 * applicant and an administrator, then shows on the publisher's company page; a second flow reads
 * the board without logging in. Each role's browser context is closed before the next logs in, and
 * every step builds on what the one before left in the service, so the order matters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRoute, closeBrowser, logIn, openRoute as open, phonePage } from './browser.js'

afterAll(closeBrowser)

const PASSWORD = 'demo1234'
const PUBLISHER = '110101199305050056' // demo member 6
const REVIEWER = '110101198502020023' // demo account 3, level 1
const APPLICANT = '110101200006060067' // demo member 7, 孙同学
const ADMIN = '110101198001010012' // demo account 2, level 0

/** A member logged in on a fresh phone page, every confirm box accepted. */
async function loggedIn(idcard: string): Promise<Page> {
  const page = await phonePage('/Login')
  // Playwright dismisses a dialog that has no listener, which answers a confirm box with no. Set
  // before the login, the handler covers the whole session.
  page.on('dialog', (dialog) => void dialog.accept())
  await logIn(page, idcard, PASSWORD)
  return page
}

describe('a job posting from publishing to a new staff member', () => {
  it('is published, approved, applied for, passed, and shows on the publisher’s company page', async () => {
    // The last five digits of the millisecond clock mark the posting: at 1700000012345 the text is
    // 质检专员12345. Each role finds the posting by it.
    const position = `质检专员${Date.now() % 100000}`

    // The publisher writes the posting; it waits on his own list.
    const publisher = await loggedIn(PUBLISHER)
    await open(publisher, '/Testy')
    await publisher.locator('[data-publish-new]').click()
    await publisher.waitForURL((url) => url.hash === '#/Ptfbzpfbxzw')
    const texts: Record<string, string> = { zwmc: position, jyyq: '2', zdxl: '大专', xzfw: '6-9', zwms: '产品出厂检验', gzdd: '上海' }
    for (const [field, text] of Object.entries(texts)) await publisher.locator(`[data-field="${field}"] input`).fill(text)
    await publisher.locator('[data-publish]').click()
    await publisher.waitForURL((url) => url.hash === '#/Testy')
    const own = publisher.locator('[data-posting]', { hasText: position })
    await expect.poll(() => own.count(), { timeout: 30_000 }).toBe(1)
    await publisher.context().close()

    // A reviewer ticks it and approves it.
    const reviewer = await loggedIn(REVIEWER)
    await open(reviewer, '/ptfbzpsh')
    const block = reviewer.locator('[data-posting]', { hasText: position })
    await block.locator('[data-tick]').click()
    await reviewer.locator('[data-approve]').click()
    // Ticking needed the block to be there, so this 0 cannot come from a list that was not yet
    // drawn at all.
    await expect.poll(() => block.count(), { timeout: 30_000 }).toBe(0)
    await reviewer.context().close()

    // Another member finds it on the board and applies as 经理.
    const applicant = await loggedIn(APPLICANT)
    await open(applicant, '/Ptfbzp')
    const panel = applicant.locator('[data-posting]', { hasText: position })
    await panel.locator('.van-collapse-item__title').click()
    await panel.locator('[data-apply]').click()
    await applicant.waitForURL((url) => url.hash.startsWith('#/Ptzpyg?id='))
    await applicant.locator('[data-role="经理"]').click()
    // Nothing here types the name: the form fills it in by itself, and confirming waits until it
    // has.
    await expect.poll(() => applicant.locator('[data-field="xm"] input').inputValue(), { timeout: 30_000 }).toBe('孙同学')
    await applicant.locator('[data-confirm]').click()
    await applicant.waitForURL((url) => url.hash === '#/Ptfbzp')
    await applicant.context().close()

    // The administrator passes the application.
    const admin = await loggedIn(ADMIN)
    await open(admin, '/shyp')
    const card = admin.locator('[data-application]', { hasText: position })
    // Seen once first, so that the 0 polled for after the pass tells of a card that went away.
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1)
    await card.locator('[data-pass]').click()
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(0)
    await admin.context().close()

    // The publisher's company now counts the applicant among its staff.
    const company = await loggedIn(PUBLISHER)
    await open(company, '/Ptwdgs_wgyg')
    const staff = company.locator('[data-staff="7"]')
    await expect.poll(() => staff.count(), { timeout: 30_000 }).toBe(1)
    // innerText leaves out text that is not rendered, so the entry is unfolded before the role
    // picked in the application is looked for.
    await staff.locator('.van-collapse-item__title').click()
    await expect.poll(() => staff.innerText(), { timeout: 30_000 }).toContain('经理')
    await company.context().close()
  })
})

describe('the job board for a visitor', () => {
  it('shows the approved postings; 应聘职位 leads to /Login', async () => {
    const page = await phonePage('/Ptfbzp')
    await page.waitForLoadState('networkidle')
    const panel = page.locator('[data-posting]', { hasText: '项目经理' })
    // count() does not wait. Only once an approved posting is drawn does the absence of another
    // one mean anything.
    await panel.waitFor()
    // The postings waiting for review are not on it.
    expect(await page.locator('[data-posting]', { hasText: '财务主管' }).count()).toBe(0)
    await panel.locator('.van-collapse-item__title').click()
    await expect.poll(() => panel.innerText(), { timeout: 30_000 }).toContain('1K以上 K')
    expect(await panel.locator('[data-delete]').count()).toBe(0)
    // The button that opened the application form for a member sends a visitor to the login.
    await panel.locator('[data-apply]').click()
    await atRoute(page, '/Login')
    await page.context().close()
  })
})
