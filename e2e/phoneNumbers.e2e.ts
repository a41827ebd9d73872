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
type Range = { setStart(n: TextNode, at: number): void; setEnd(n: TextNode, at: number): void; getClientRects(): ArrayLike<Rect> }
type Shown = Boxes & { firstChild: TextNode; parentElement: Boxes; ownerDocument: { createRange(): Range } }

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

  it('in the charity screen’s toast with the operator’s phone', async () => {
    const page = await memberPage({ idcard: HELPED, password: PASSWORD })
    await openRoute(page, '/gongyi')
    const text = page.locator('.van-toast__text', { hasText: '可联系电话' })
    await text.waitFor()
    const lines = await text.evaluate((element) => {
      const e = element as unknown as Shown
      const node = e.firstChild
      const linesFrom = (at: number) => {
        const range = e.ownerDocument.createRange()
        range.setStart(node, at)
        range.setEnd(node, node.data.length)
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size
      }
      return { message: linesFrom(0), number: linesFrom(node.data.indexOf('电话') + 2) }
    })
    // The message takes several lines; the number sits whole on one of them.
    expect(lines.message).toBeGreaterThan(1)
    expect(lines.number).toBe(1)
    await page.context().close()
  })
})
