// A list drawn a page at a time is a feed to assistive technology: what it holds must be its entries,
// each an article; a list of lines or choices says it is a plain group instead.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, memberPage, openRoute, phonePage } from './browser.js'

const REVIEWER = { idcard: '110101198502020023', password: 'demo1234' } // demo account 3, level 1
const MEMBER = { idcard: '110101199305050056', password: 'demo1234' } // demo member 6, level 3

/**
 * What each feed owns that is not an article, as `tag[role]`: its children, and through children
 * without a role of their own, theirs (as a screen reader walks it).
 */
const feedStrays = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    // The page's elements, as far as this walk reads them (the checks run without the DOM's types).
    interface Node {
      tagName: string
      children: ArrayLike<Node>
      getAttribute(name: string): string | null
    }
    const doc = (globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<Node> } }).document
    const implicit: Record<string, string> = { ARTICLE: 'article', BUTTON: 'button', HR: 'separator', UL: 'list', OL: 'list', TABLE: 'table', A: 'link', H1: 'heading', H2: 'heading', H3: 'heading', IMG: 'img', INPUT: 'textbox' }
    const roleOf = (el: Node): string | null => el.getAttribute('role') || (implicit[el.tagName] ?? null)
    const strays: string[] = []
    const walk = (el: Node): void => {
      for (const child of Array.from(el.children)) {
        const role = roleOf(child)
        if (role === 'article') continue
        if (role === null || role === 'none' || role === 'presentation') walk(child)
        else strays.push(`${child.tagName.toLowerCase()}[${role}]`)
      }
    }
    Array.from(doc.querySelectorAll('[role="feed"]')).forEach(walk)
    return strays
  })

afterAll(closeBrowser)

describe('lists drawn a page at a time', () => {
  it('hold only articles on the boards, the job board, the ideas forum and the experts', async () => {
    const page = await phonePage('/Ptxm')
    for (const route of ['/Ptxm', '/Pttz', '/Ptfbzp', '/Jdz', '/Ptfw']) {
      await openRoute(page, route)
      expect(await page.locator('[role="feed"]').count(), route).toBeGreaterThan(0)
      expect(await feedStrays(page), route).toEqual([])
    }
  })

  it('hold only articles on the review screens, and the customer-service list is a plain group', async () => {
    const reviewer = await memberPage(REVIEWER)
    for (const route of ['/UserSh', '/Ptfbxmsh1', '/Ptfbtzsh1', '/ptxmhzsh', '/ptfbzpsh']) {
      await openRoute(reviewer, route)
      expect(await feedStrays(reviewer), route).toEqual([])
    }
    const member = await memberPage(MEMBER)
    await openRoute(member, '/kf')
    expect(await feedStrays(member)).toEqual([])
  })
})
