// Paged lists keep the member's place: back, forward and a reload return to the card he left many
// pages deep, a review screen read afresh after a decision or reloaded after its toast stays where
// it was, in the earlier client too; and a board's loading row stands above its tab bar. On a
// service of this flow's own, with lists several pages long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { atRoute, closeBrowser, closeProgressDialog, logIn, logInToParty } from './browser.js'
import { startOwnService, type OwnService } from './ownService.js'
import { PAGE_SIZE } from '../common/paging.js'

const PUBLISHER = { id: 5, idcard: '11010119920404004X' }
const MEMBER = { id: 6, idcard: '110101199305050056' } // asks to cooperate
const REVIEWER = '110101198502020023' // level 1
const ADMIN = '110101198001010012' // level 0
const PASSWORD = 'demo1234'

/** Listed projects: more than six pages of the board with the demo's. */
const LISTED = 6 * PAGE_SIZE + 10
/** Listed offers, requests on the listed projects, projects waiting for review, shared-experience articles: three pages each. */
const THREE_PAGES = 3 * PAGE_SIZE

let service: OwnService

beforeAll(async () => {
  service = await startOwnService('place')
  const call = service.call
  const publisher = await service.tokenOf(PUBLISHER.idcard)
  const member = await service.tokenOf(MEMBER.idcard)
  const reviewer = await service.tokenOf(REVIEWER)
  const city = (JSON.parse((await call('publicApi/getGjzdAll', { id: 1 })) as string) as Array<{ id: number }>)[0]!.id
  const project = (xmmc: string) => ({ xmmc, pid: 1, hylb: '制造业', tzje: '100', yjsyl: '10', gq: '12', yq: '无', lxdh: '13912345678', qy: 1, yhid: PUBLISHER.id, dqzt: 0, sbrsf: 1, qyqsdd: city, rzfs: '股权投资', tzrbm: '100', tzxmid: 0 })
  const offer = (xmmc: string) => ({ xmmc, tzhy: '制造业', tzfs: '自有资金', tzje: '100', syl: '8', zq: '24', lxdh: '13912345678', tzdd: 1, sbrsf: 1, yhid: PUBLISHER.id, dqzt: 0, qyqsdd: city, txrbm: '100', ptxmid: 0 })
  const approve = { shrid: 3, kfid: 4, kfphone: '13800000004' }

  for (let i = 0; i < LISTED; i++) expect(await call('partyApi/ptxmb_add', project(`列表项目${i}`), publisher)).toBe(1)
  for (const p of (await call('partyApi/findByAll', {}, reviewer)) as Array<{ id: number; xmmc: string }>) {
    if (p.xmmc.startsWith('列表项目')) expect(await call('partyApi/upxm', { id: p.id, ...approve }, reviewer)).toBe(1)
  }
  for (let i = 0; i < THREE_PAGES; i++) expect(await call('partyApi/tzxm_add', offer(`列表投资${i}`), publisher)).toBe(1)
  for (const o of (await call('partyApi/selecttz', {}, reviewer)) as Array<{ id: number; xmmc: string }>) {
    if (o.xmmc.startsWith('列表投资')) expect(await call('partyApi/uptzxmsh', { id: o.id, ...approve }, reviewer)).toBe(1)
  }
  for (let i = 0; i < THREE_PAGES; i++) expect(await call('partyApi/ptxmb_add', project(`待审项目${i}`), publisher)).toBe(1)
  const listed = (JSON.parse((await call('publicApi/getTPtxmListAll', {})) as string) as Array<{ id: number; xmmc: string }>).filter((p) => p.xmmc.startsWith('列表项目'))
  for (const p of listed.slice(0, THREE_PAGES)) {
    expect(await call('publicApi/savePtxmhzInfo', { gsmc: '', xm: '', dh: '', xmid: p.id, zy: 10, rz: 10, yhid: MEMBER.id, je: 10, zj: '自荐' }, member)).not.toBeNull()
  }
  for (let i = 0; i < THREE_PAGES; i++) {
    expect(await call('partyApi/addTArticle', { content: `内容${i}`, name: `他山之石${i}`, title: `标题${i}`, picurl: '', userid: PUBLISHER.id }, publisher)).toMatchObject({ code: 200 })
  }
}, 180_000)

afterAll(async () => {
  await closeBrowser()
  await service?.stop()
})

/** The page's window and elements, as the functions run in the page see them. */
type PageWindow = { scrollY: number; scrollTo(x: number, y: number): void; document: { documentElement: { scrollHeight: number }; querySelectorAll(s: string): ArrayLike<PageElement> } }
type PageElement = { getBoundingClientRect(): { top: number; height: number }; getAttribute(name: string): string | null; textContent: string | null; scrollIntoView(options: { block: string }): void }

/** The cards of a list: their selector, and the attribute naming each (none: its text names it). */
interface Cards {
  selector: string
  attribute?: string
}
/** Where a card was: its name, its top on the screen, how far it stands from the next card (a card's room), and where the page was scrolled. */
interface Place {
  id: string
  top: number
  room: number
  scrollY: number
}

const LISTINGS: Cards = { selector: '[data-listing]', attribute: 'data-listing' }
const REQUESTS: Cards = { selector: '[data-request]', attribute: 'data-request' }
const ARTICLES: Cards = { selector: '[data-article-name]' }

/** Draws the list by scrolling to its end, as the member does, until it holds at least `count` cards. */
async function drawUntil(page: Page, cards: Cards, count: number): Promise<void> {
  for (;;) {
    const shown = await page.locator(cards.selector).count()
    if (shown >= count) return
    await page.evaluate(() => {
      const w = globalThis as unknown as PageWindow
      w.scrollTo(0, w.document.documentElement.scrollHeight)
    })
    await page.waitForFunction(([selector, before]) => (globalThis as unknown as PageWindow).document.querySelectorAll(selector).length > before, [cards.selector, shown] as const, { timeout: 30_000 })
  }
}

/** Where the card named `id` is now, or null while it is not drawn (run in the page). */
const placeInPage = ([selector, attribute, id]: readonly [string, string | undefined, string]): Place | null => {
  const w = globalThis as unknown as PageWindow
  const cards = Array.from(w.document.querySelectorAll(selector))
  const at = cards.findIndex((c) => (attribute ? c.getAttribute(attribute) : c.textContent?.trim()) === id)
  if (at < 0) return null
  const box = cards[at]!.getBoundingClientRect()
  const next = cards[at + 1]?.getBoundingClientRect()
  return { id, top: box.top, room: next ? next.top - box.top : box.height, scrollY: Math.round(w.scrollY) }
}

const nameOf = async (page: Page, cards: Cards, index: number): Promise<string> => {
  const card = page.locator(cards.selector).nth(index)
  return (cards.attribute ? await card.getAttribute(cards.attribute) : (await card.textContent())?.trim()) ?? ''
}

async function placeOf(page: Page, cards: Cards, index: number): Promise<Place> {
  return (await page.evaluate(placeInPage, [cards.selector, cards.attribute, await nameOf(page, cards, index)] as const))!
}

/** Scrolls the `index`th card to the middle of the screen, and answers where it is. */
async function placeCard(page: Page, cards: Cards, index: number): Promise<Place> {
  await page
    .locator(cards.selector)
    .nth(index)
    .evaluate((el) => (el as unknown as PageElement).scrollIntoView({ block: 'center' }))
  return placeOf(page, cards, index)
}

/** The page's own click, which scrolls nothing on its way (a toast may still cover the middle of the screen). */
const pageClick = (target: Locator) => target.evaluate((el) => (el as unknown as { click(): void }).click())

/**
 * Waits until the card stands where it was (±1 card) with the page scrolled where it was; when a
 * card above it has `gone`, the card may stand that card higher, and the page be scrolled so much less.
 */
async function inPlace(page: Page, cards: Cards, place: Place, gone?: Place): Promise<void> {
  const within = Math.max(place.room, gone?.room ?? 0) + 1
  const near = (a: number, b: number) => Math.abs(a - b) <= within
  const there = (now: Place | null) => now !== null && near(now.top, place.top) && (gone ? near(now.scrollY, place.scrollY) : now.scrollY === place.scrollY)
  // Where the card is, as it is looked for: shown whole when it is not where it was.
  await expect.poll(() => page.evaluate(placeInPage, [cards.selector, cards.attribute, place.id] as const), { timeout: 30_000 }).toSatisfy(there, `${JSON.stringify(place)}, ±${within}`)
}

describe('a board many pages deep', () => {
  it('back, a reload and forward return to the card the member left, at its place', async () => {
    const page = await service.phoneAt('/Login')
    await logIn(page, MEMBER.idcard, PASSWORD)
    await closeProgressDialog(page)
    await page.locator('[data-board="/Ptxm"]').click()
    await page.waitForURL((url) => url.hash === '#/Ptxm')
    await drawUntil(page, LISTINGS, 6 * PAGE_SIZE)
    // A card of the sixth page, more than five pages down, and a pushed screen from it.
    const card = 5 * PAGE_SIZE + 5
    await placeCard(page, LISTINGS, card)
    await page.locator(LISTINGS.selector).nth(card).locator('[data-cooperate]').click()
    const dialog = page.locator('[data-agreement-dialog]')
    await dialog.waitFor()
    const left = await placeOf(page, LISTINGS, card)
    expect(left.scrollY).toBeGreaterThan(5 * PAGE_SIZE * left.room * 0.9)
    await dialog.locator('[data-agreement-tick]').click()
    await dialog.locator('[data-agreement-confirm]').click()
    await page.waitForURL((url) => url.hash.startsWith('#/Ptxm_hz?id='))
    await page.locator('.page-header__title').waitFor()
    await page.goBack()
    await page.waitForURL((url) => url.hash === '#/Ptxm')
    await inPlace(page, LISTINGS, left)
    const back = await placeOf(page, LISTINGS, card)

    // A reload, and the board opened again by forward.
    await page.reload()
    await inPlace(page, LISTINGS, back)
    await page.goBack()
    await atRoute(page, '/')
    await page.goForward()
    await page.waitForURL((url) => url.hash === '#/Ptxm')
    await inPlace(page, LISTINGS, back)
    await page.context().close()
  })
})

describe('a review screen many pages deep', () => {
  /** The review screen drawn three pages deep, with dialogs answered yes: the card of the third page to decide, and the one after it. */
  async function deepInReview(reviewer: string, route: string, cards: Cards) {
    const page = await service.phoneAt('/Login')
    page.on('dialog', (dialog) => void dialog.accept())
    await logIn(page, reviewer, PASSWORD)
    await page.goto(`${service.baseUrl}#${route}`)
    await drawUntil(page, cards, THREE_PAGES)
    const decided = await placeCard(page, cards, 2 * PAGE_SIZE + 5)
    return { page, decided, following: await placeOf(page, cards, 2 * PAGE_SIZE + 6) }
  }

  it('a request decided deep in the cooperation review: the list read afresh keeps the member where he was', async () => {
    const { page, decided, following } = await deepInReview(ADMIN, '/ptxmhzsh', REQUESTS)
    // Every place the page takes from now on.
    await page.evaluate(() => {
      const w = globalThis as unknown as PageWindow & { taken: number[]; addEventListener(kind: string, f: () => void): void }
      w.taken = []
      w.addEventListener('scroll', () => w.taken.push(Math.round(w.scrollY)))
    })
    const renewed = page.waitForResponse((r) => r.url().includes('publicApi/ptxmtzhz') && !r.url().includes('after='))
    await pageClick(page.locator(`[data-request="${decided.id}"] [data-approve]`))
    await renewed
    // Drawn afresh, the decided request went to the end of the list: the one after it takes its place.
    await page.locator(`[data-request="${decided.id}"] [data-approve]`).waitFor({ state: 'detached' })
    await inPlace(page, REQUESTS, following, decided)
    // And the page never left it on the way, to come back as the list grew again.
    const taken = await page.evaluate(() => (globalThis as unknown as { taken: number[] }).taken)
    expect(taken.filter((y) => Math.abs(y - following.scrollY) > following.room)).toEqual([])
    await page.context().close()
  })

  it('a project approved deep in the project review: the reload after its toast returns to where the member was', async () => {
    const { page, decided: approved, following } = await deepInReview(REVIEWER, '/Ptfbxmsh1', LISTINGS)
    const card = page.locator(`[data-listing="${approved.id}"]`)
    await card.locator('[data-staff]').selectOption({ index: 1 })
    await pageClick(card.locator('[data-approve]'))
    await page.locator('.van-toast', { hasText: '审核成功' }).waitFor()
    await page.waitForEvent('load', { timeout: 30_000 })
    // The approved project has left the list: the one after it takes its place.
    await inPlace(page, LISTINGS, following, approved)
    await page.context().close()
  })
})

describe('the earlier client', () => {
  it('他山之石: back from an article deep in the list returns to it, at its place', async () => {
    const page = await service.phoneAt('/Login', { entry: 'party.html' })
    await logInToParty(page, PUBLISHER.idcard, PASSWORD)
    await page.goto(`${service.baseUrl}party.html#/ForeignNews`)
    await drawUntil(page, ARTICLES, THREE_PAGES)
    const left = await placeCard(page, ARTICLES, 2 * PAGE_SIZE + 5)
    await pageClick(page.locator(ARTICLES.selector).filter({ hasText: new RegExp(`^${left.id}$`) }))
    await page.waitForURL((url) => url.hash.startsWith('#/showForeign/'))
    await page.goBack()
    await atRoute(page, '/ForeignNews')
    await inPlace(page, ARTICLES, left)
    await page.context().close()
  })
})

describe('the loading row of a board', () => {
  it.each(['/Ptxm', '/Pttz', '/Ptxjzt', '/jjqy'])('%s: at the very end of what is drawn, "加载中..." stands above the tab bar', async (route) => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const page = await service.phoneAt(route, {
      height: 667,
      watch: (p) =>
        void p.route(/[?&]after=/, async (r) => {
          await held
          await r.continue()
        }),
    })
    await page.locator('[data-listing]').nth(PAGE_SIZE - 1).waitFor()
    await page.evaluate(() => {
      const w = globalThis as unknown as PageWindow
      w.scrollTo(0, w.document.documentElement.scrollHeight)
    })
    const row = page.locator('.van-list__loading', { hasText: '加载中...' })
    await row.waitFor()
    const rowBox = (await row.boundingBox())!
    const bar = (await page.locator('.tab-bar').boundingBox())!
    expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(bar.y + 0.5)
    expect(rowBox.y).toBeGreaterThanOrEqual(0)
    release()
    await page.context().close()
  })
})
