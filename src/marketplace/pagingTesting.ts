/**
 * Test helpers of the screens that draw a list a page at a time: a list answered page by page as
 * the service answers it, and the List's call for the next page. Not imported by the app.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { List } from 'vant'
import { encoded, type RecordedCall } from '../core/testing'
import { settle, type OpenScreen } from '../home/testing'

/**
 * The entries (given in the list's own order) the service answers to a call: those after the one
 * whose `key` is the query's `after`, at most `size`; encoded a second time unless `plain`.
 */
export function pageAnswer(entries: Array<Record<string, unknown>>, call: RecordedCall, key = 'id', plain = false): unknown {
  const after = call.query.get('after')
  const size = Number(call.query.get('size') ?? entries.length)
  const from = after === null ? 0 : entries.findIndex((e) => String(e[key]) === after) + 1
  const page = entries.slice(from, from + size)
  return plain ? page : encoded(page)
}

let nearEnd = false

/**
 * The end of every list lies far below the screen, so that the List asks for nothing by itself,
 * until `nearTheEnd` scrolls there (the test page lays nothing out: every box is at the top).
 */
export function farFromTheEnd(): void {
  beforeEach(() => {
    nearEnd = false
    const rect = (bottom: number) => ({ top: 0, left: 0, right: 375, bottom, width: 375, height: bottom, x: 0, y: 0, toJSON: () => ({}) })
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return rect(this.classList.contains('van-list__placeholder') && !nearEnd ? 100_000 : 0) as DOMRect
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })
}

/** The member scrolls to the end of what is drawn, once: the List looks, and asks for a page if it would. */
export async function nearTheEnd(): Promise<void> {
  nearEnd = true
  window.dispatchEvent(new Event('scroll'))
  await nextTick()
  await nextTick()
  nearEnd = false
  await settle()
}

/** The Lists of the screen: whether each is disabled and whether it is told its list is finished. */
export const listStates = (screen: OpenScreen) => screen.wrapper.findAllComponents(List).map((l) => ({ disabled: l.props('disabled') as boolean, finished: l.props('finished') as boolean }))
