import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, logIn, logInToParty, openBrowser } from './browser.js'
import { placeholderPng } from '../server/account/demo.js'

afterAll(closeBrowser)

// Visiting the reading screens earns points and the chat keeps its history: no other flow reads these
// members' points or their conversations with account 4.
const MEMBER = { idcard: '110101198807070078', password: 'demo1234' } // demo member 8, level 3
const PARTY_MEMBER = { idcard: '11010119920404004X', password: 'demo1234' } // demo member 5

interface Watched {
  page: Page
  /** What the page's policy refused, as the browser told it. */
  refused: string[]
}

/**
 * A fresh phone page that records every refusal of the page's policy, from the first document on:
 * the violation events and the console's lines about them.
 */
async function watchedPage(url: string): Promise<Watched> {
  const context = await (await openBrowser()).newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(() => {
    const doc = (globalThis as unknown as { document: { addEventListener(type: string, f: (e: { violatedDirective: string; blockedURI: string }) => void): void } }).document
    doc.addEventListener('securitypolicyviolation', (e) => console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`))
  })
  // The demo's films and players are on a host this machine cannot reach: a stand-in answers for it.
  await context.route('https://media.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>player</title>' }))
  const page = await context.newPage()
  const refused: string[] = []
  page.on('console', (m) => {
    if (/policy violation|Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  await page.goto(url)
  return { page, refused }
}

/** Opens a screen by its address and waits until its answers are in and it has drawn. */
async function visit(page: Page, url: string, drawn: string): Promise<void> {
  await page.goto(url)
  await page.locator(drawn).first().waitFor()
  await page.waitForLoadState('networkidle')
}

/** Opens a screen of player frames and waits until each frame has loaded its player. */
async function visitFrames(page: Page, url: string): Promise<void> {
  await page.goto(url)
  const players = page.locator('iframe[data-player]')
  await players.first().waitFor()
  const count = await players.count()
  await expect.poll(() => page.frames().filter((f) => f.url().startsWith('https://')).length, { timeout: 30_000 }).toBe(count)
  await Promise.all(page.frames().slice(1).map((f) => f.waitForLoadState('load')))
}

/** Whether a script written inline by the page itself still runs: the policy must refuse it. */
const inlineScriptRuns = (page: Page) =>
  page.evaluate(async () => {
    const g = globalThis as unknown as { document: { createElement(t: string): { textContent: string }; head: { appendChild(e: unknown): void } }; injected?: number }
    const script = g.document.createElement('script')
    script.textContent = 'globalThis.injected = 1'
    g.document.head.appendChild(script)
    await new Promise((r) => setTimeout(r, 50))
    return g.injected === 1
  })

/** The policy holds: a script the page did not ship is refused, and told as the one refusal. */
async function expectEnforced({ page, refused }: Watched): Promise<void> {
  expect(refused).toEqual([])
  expect(await inlineScriptRuns(page)).toBe(false)
  await expect.poll(() => refused.filter((r) => r.startsWith('policy violation: script-src')).length, { timeout: 30_000 }).toBe(1)
}

describe("the pages' security policy in a real browser", () => {
  it('refuses nothing the app shows: home, login, a board, the films, the rules and the chat with a picture', async () => {
    const watched = await watchedPage(appUrl('/'))
    const { page, refused } = watched
    await page.locator('[data-board]').first().waitFor()
    await page.waitForLoadState('networkidle')

    await visit(page, appUrl('/Login'), '[data-idcard]')
    await logIn(page, MEMBER.idcard, MEMBER.password)
    await visit(page, appUrl('/Ptxm'), '[data-listing]')
    await visit(page, appUrl('/Video'), '[data-player]')
    await visit(page, appUrl('/Discipline'), '[data-rule]')

    // The chat, with a customer-service account: its socket opens on the page's own host, and a
    // picture shows as a data: address.
    await page.evaluate(() => (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem('zjid', '4'))
    const socket = page.waitForEvent('websocket')
    await page.goto(appUrl('/PtNewKfUser'))
    const ws = await socket
    const stored = page.waitForResponse((r) => r.url().includes('publicApi/ptkfb_add'))
    await page.locator('[data-content]').fill('您好')
    const sent = ws.waitForEvent('framesent')
    await page.locator('[data-send]').click()
    expect(await (await stored).json()).toBe(1)
    await sent
    await page.locator('[data-picker]').setInputFiles({ name: 'plan.png', mimeType: 'image/png', buffer: placeholderPng(120, 80, [30, 111, 217]) })
    await expect
      .poll(async () => {
        await page.locator('[data-send]').click()
        return page.locator('[data-chat-item="own"] [data-chat-picture]').count()
      }, { timeout: 30_000 })
      .toBe(1)
    const picture = page.locator('[data-chat-item="own"] [data-chat-picture]')
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await expect.poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), { timeout: 30_000 }).toBe(120)
    expect(await page.locator('[data-failed]').count()).toBe(0)

    expect(refused).toEqual([])
    await expectEnforced(watched)
    await page.context().close()
  })

  it('refuses nothing the earlier client shows: its home, the films, the songs, the sample applications and a news item', async () => {
    const party = (route: string) => `${inject('baseUrl')}party.html#${route}`
    const watched = await watchedPage(party('/Login'))
    const { page } = watched
    await logInToParty(page, PARTY_MEMBER.idcard, PARTY_MEMBER.password)
    await page.locator('[data-tile]').first().waitFor()
    await page.waitForLoadState('networkidle')

    await visitFrames(page, party('/Video'))
    await visitFrames(page, party('/Music'))
    // The sample applications' bodies keep their own formatting, which is style attributes.
    await visit(page, party('/ExampleApplication'), '[data-sample-entry] h3')
    const heading = page.locator('[data-sample-entry] h3').first()
    expect(await heading.evaluate((h) => (globalThis as unknown as { getComputedStyle(e: unknown): { textAlign: string } }).getComputedStyle(h).textAlign)).toBe('center')
    await visit(page, party('/News'), '[data-entry]')
    await page.locator('[data-entry]').first().click()
    await page.waitForURL((url) => url.hash.startsWith('#/ShowNews/'))
    await page.locator('[data-html-body]').waitFor()
    await page.waitForLoadState('networkidle')

    await expectEnforced(watched)
    await page.context().close()
  })

  it('is shown in a frame of its own origin, never of another', async () => {
    // The other origin: a page on another port of this machine.
    const elsewhere = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!DOCTYPE html><title>elsewhere</title>'))
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve))
    const context = await (await openBrowser()).newContext()
    const page = await context.newPage()
    /** The app's home page in a frame of the page at the given address, once that has settled. */
    const framedOn = async (url: string) => {
      await page.goto(url)
      await page.evaluate((src) => {
        const doc = (globalThis as unknown as { document: { createElement(t: string): { src: string }; body: { appendChild(e: unknown): void } } }).document
        const frame = doc.createElement('iframe')
        frame.src = src
        doc.body.appendChild(frame)
      }, appUrl('/'))
      await expect.poll(() => page.frames().length, { timeout: 30_000 }).toBe(2)
      const frame = page.frames()[1]!
      await frame.waitForLoadState('load')
      await page.waitForLoadState('networkidle')
      return frame
    }
    try {
      const own = await framedOn(appUrl('/Login'))
      await own.locator('[data-board]').first().waitFor()
      const other = await framedOn(`http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`)
      expect(other.url()).not.toBe(appUrl('/'))
      expect(await other.locator('[data-board]').count().catch(() => 0)).toBe(0)
    } finally {
      await context.close()
      elsewhere.close()
    }
  })
})
