import { chromium, type Browser, type Page } from 'playwright-core'
import { inject } from 'vitest'

let browser: Browser | undefined

/** Debian's chromium, headless, without the background traffic this machine's closed network refuses. */
export async function openBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/** A fresh phone-sized page (own store) at the app's address plus the given hash route. */
export async function phonePage(route = '/'): Promise<Page> {
  const b = await openBrowser()
  const context = await b.newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${inject('baseUrl')}#${route}`)
  return page
}

export const appUrl = (route: string) => `${inject('baseUrl')}#${route}`

/** A value of the page's key-value store. */
export const storedKey = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem(k), key)

/** Logs in on the login screen shown, ticking the agreement, and waits for the home page. */
export async function logIn(page: Page, idcard: string, password: string): Promise<void> {
  await page.locator('[data-idcard] input').fill(idcard)
  await page.locator('[data-password] input').fill(password)
  await page.locator('[data-agree]').click()
  await page.locator('[data-login]').click()
  await page.waitForURL((url) => url.hash === '#/' || url.hash === '#/#' || url.hash === '#/#/')
}

/** A fresh phone page, logged in as a member, on the home page. */
export async function memberPage(member: { idcard: string; password: string }): Promise<Page> {
  const page = await phonePage('/Login')
  await logIn(page, member.idcard, member.password)
  return page
}

/** Opens a route by its address and waits until its answers are in. */
export async function openRoute(page: Page, route: string): Promise<void> {
  // An address that differs from the page's only after "#" opens without loading the page, and
  // "networkidle", once reached, is never waited for again: the page is loaded afresh.
  await page.goto('about:blank')
  await page.goto(appUrl(route), { waitUntil: 'networkidle' })
}

/**
 * On the home page just opened, closes its progress dialog when it opens (for a member with
 * projects). Whether it opens is asked of the service, as the page asks: the page's own answer may
 * still be on its way.
 */
export async function closeProgressDialog(page: Page): Promise<void> {
  const [id, token] = [await storedKey(page, 'userid'), await storedKey(page, 'token')]
  // A visitor's home page asks for no projects.
  if (token === null) return
  const res = await fetch(`${page.url().replace(/#.*$/, '')}partyApi/getxmbInfo?id=${id}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
  await closeDialogOfProgress(page, await res.json())
}

/** The progress dialog opens when the member's own projects are more than "[]": closes it then. */
async function closeDialogOfProgress(page: Page, answer: unknown): Promise<void> {
  if (typeof answer === 'string' && answer.length > 2) {
    await page.locator('[data-progress-ok]').click()
    await page.locator('[data-progress-dialog]').waitFor({ state: 'hidden' })
  }
}

/** Opens the home page by `go` and closes the progress dialog that the member's own projects open. */
export async function reachHome(page: Page, go: () => Promise<unknown>): Promise<void> {
  const progress = page.waitForResponse((r) => r.url().includes('partyApi/getxmbInfo'))
  await go()
  await closeDialogOfProgress(page, await (await progress).json())
}

/** A fresh phone-sized page of the earlier client (party.html) at the given hash route. */
export async function partyPage(route = '/'): Promise<Page> {
  const context = await (await openBrowser()).newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${inject('baseUrl')}party.html#${route}`)
  return page
}

/** Waits until the page shows a hash route, in any letter case. */
export const atRoute = (page: Page, route: string) => page.waitForURL((url) => url.hash.toLowerCase() === `#${route}`.toLowerCase())

/** Logs in on the earlier client's login screen shown and waits for its home page. */
export async function logInToParty(page: Page, idcard: string, password: string): Promise<void> {
  await page.locator('[data-idcard] input').fill(idcard)
  await page.locator('[data-password] input').fill(password)
  await page.locator('[data-login]').click()
  await atRoute(page, '/')
}

/** A fresh page of the earlier client, logged in as a member, on its home page. */
export async function partyMemberPage(member: { idcard: string; password: string }): Promise<Page> {
  const page = await partyPage('/Login')
  await logInToParty(page, member.idcard, member.password)
  return page
}

/** Fills the offer publish form shown (region already chosen) with a valid offer named `name`. */
export async function fillOfferForm(page: Page, name: string): Promise<void> {
  const field = (key: string) => page.locator(`[data-field="${key}"] input`)
  await field('xmmc').fill(name)
  await page.locator('select[data-field="hylb"]').selectOption({ index: 1 })
  await page.locator('select[data-field="tzfs"]').selectOption({ index: 1 })
  await field('rzje').fill('50')
  await field('rzje').blur()
  await field('yjsyl').fill('8')
  await field('zq').fill('12')
  await field('lxdh').fill('13912345678')
  await field('lxdh').blur()
}
