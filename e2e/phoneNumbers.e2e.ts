import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, memberPage, openRoute } from './browser.js'

afterAll(closeBrowser)

const PASSWORD = 'demo1234'
const ADMIN = '110101198001010012' // demo account 2, level 0; demo member 7's job application waits on /shyp
const HELPED = '11010119920404004X' // demo member 5, one charity request approved

// The page's own types, as far as these measurements reach (the flows are typed without the DOM).
type Rect = { top: number; height: number }
type Boxes = { getClientRects(): ArrayLike<Rect>; getBoundingClientRect(): Rect }
type TextNode = { data: string }
type Range = { setStart(n: unknown, at: number): void; setEnd(n: unknown, at: number): void; selectNodeContents(n: unknown): void; getClientRects(): ArrayLike<Rect> }
type Shown = Boxes & {
  textContent: string
  childNodes: ArrayLike<unknown>
  parentElement: Boxes
  ownerDocument: {
    createRange(): Range
    createTreeWalker(root: unknown, show: number): { nextNode(): TextNode | null }
    getSelection(): { removeAllRanges(): void; addRange(r: Range): void; toString(): string }
    defaultView: { __LYHT_DEPLOYMENT__?: { operatorPhoneMasked?: string } }
  }
}

describe('a phone number never breaks across lines', () => {
  it('on the job application review, where label and number do not fit on one line', async () => {
    const page = await memberPage({ idcard: ADMIN, password: PASSWORD })
    // A narrow phone: a line holds the number, but not the label with it.
    await page.setViewportSize({ width: 240, height: 640 })
    await openRoute(page, '/shyp')
    const phones = page.locator('[data-phone]')
    await expect.poll(() => phones.count(), { timeout: 30_000 }).toBeGreaterThan(0)
    const measured = await phones.evaluateAll((all) =>
      all.map((element) => {
        const e = element as unknown as Shown
        const tops = new Set(Array.from(e.getClientRects(), (r) => Math.round(r.top)))
        return { lines: tops.size, wrapped: e.parentElement.getBoundingClientRect().height > 1.5 * e.getBoundingClientRect().height }
      }),
    )
    // Each line is too narrow for its label and number; the number still sits on one line.
    for (const m of measured) expect(m).toEqual({ lines: 1, wrapped: true })
    await page.context().close()
  })

  it.each([
    ['charity screen’s', '/gongyi'],
    ['notices’', '/tongzhi'],
  ])('in the %s toast with the operator’s phone, which copies as the number', async (_label, route) => {
    const page = await memberPage({ idcard: HELPED, password: PASSWORD })
    await openRoute(page, route)
    const text = page.locator('.van-toast__text', { hasText: '可联系电话' })
    await text.waitFor()
    const seen = await text.evaluate((element) => {
      const e = element as unknown as Shown
      const page = e.ownerDocument
      // The text node and offset where the number starts, after "电话".
      const walker = page.createTreeWalker(e, 4 /* text nodes */)
      let at = e.textContent.indexOf('电话') + 2
      let node = walker.nextNode()
      while (node && at >= node.data.length) {
        at -= node.data.length
        node = walker.nextNode()
      }
      const linesOf = (range: Range) => new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size
      const whole = page.createRange()
      whole.selectNodeContents(e)
      const number = page.createRange()
      number.setStart(node!, at)
      number.setEnd(e, e.childNodes.length)
      // What a copy of the number takes: the selection's text.
      const selection = page.getSelection()
      selection.removeAllRanges()
      selection.addRange(number)
      return { message: linesOf(whole), number: linesOf(number), copied: selection.toString(), text: e.textContent, phone: page.defaultView.__LYHT_DEPLOYMENT__?.operatorPhoneMasked }
    })
    // The message takes several lines; the number sits whole on one of them, and is the number.
    expect(seen.message).toBeGreaterThan(1)
    expect(seen.number).toBe(1)
    expect(seen.phone).toMatch(/^[\d*-]+$/)
    expect([seen.copied, seen.text.endsWith(`可联系电话${seen.phone}`)]).toEqual([seen.phone, true])
    await page.context().close()
  })
})
