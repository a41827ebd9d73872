import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { KEEP_AFTER_MS, RESTORE_LIMIT_MS, RESTORE_WAIT_MS, screenScroll } from './scroll'
import { usePagedList } from '../core/pagedList'

const Screen = defineComponent({ render: () => null })
const router = createRouter({
  history: createMemoryHistory(),
  routes: ['/Ptxm', '/Ptxm_hz', '/Login', '/ShowNews/:id', '/Ptfw', '/Ptkj'].map((path) => ({ path, component: Screen })),
})
const at = (address: string) => router.resolve(address) as unknown as RouteLocationNormalized

/** The page's height: the screen shown and its answers decide it. */
let pageHeight = 0
beforeEach(() => {
  vi.useFakeTimers()
  pageHeight = window.innerHeight
  document.documentElement.scrollTop = 0
  history.replaceState(null, '')
  vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockImplementation(() => pageHeight)
  vi.spyOn(document.documentElement, 'scrollWidth', 'get').mockImplementation(() => window.innerWidth)
})
afterEach(() => {
  history.replaceState(null, '')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The scroll answer, and when it came (ms after the navigation); null while none has come. */
async function answered(to: string, from: RouteLocationNormalized | string, saved: { top: number; left: number } | null, meanwhile?: () => void, wait = RESTORE_WAIT_MS + 500) {
  let answer: unknown = 'pending'
  let after = -1
  const started = Date.now()
  void Promise.resolve(screenScroll(at(to), typeof from === 'string' ? at(from) : from, saved)).then((a) => {
    answer = a
    after = Date.now() - started
  })
  meanwhile?.()
  await vi.advanceTimersByTimeAsync(wait)
  return { answer, after }
}

describe('where a screen opens', () => {
  it.each([
    ['a new screen, pushed from a scrolled board', '/Ptxm_hz?id=3', '/Ptxm'],
    ['another route showing the same kind of screen', '/Ptkj', '/Ptfw'],
    ['the first screen of a page opened afresh', '/Ptxm', START_LOCATION],
  ])('%s opens at its top', async (_label, to, from) => {
    expect(await answered(to, from, null)).toEqual({ answer: { top: 0, left: 0 }, after: 0 })
  })

  it.each([
    ['another letter case (the login button)', '/login', '/Login'],
    ['another query', '/Ptxm_hz?id=4', '/Ptxm_hz?id=3'],
    ['another id', '/ShowNews/2', '/ShowNews/1'],
  ])('%s keeps the screen and its place', async (_label, to, from) => {
    expect((await answered(to, from, null)).answer).toBe(false)
    // Also when the history has a place for that address: the screen shown stays as it is.
    expect((await answered(to, from, { top: 900, left: 0 })).answer).toBe(false)
  })
})

describe('back to a screen left scrolled', () => {
  const place = { top: 1500, left: 0 }

  it('returns to the place at once when the page is tall enough', async () => {
    pageHeight = 3000
    expect(await answered('/Ptxm', '/Ptxm_hz?id=3', place)).toEqual({ answer: place, after: 0 })
  })

  it('waits until the screen has grown tall enough for the place', async () => {
    const result = await answered('/Ptxm', '/Ptxm_hz?id=3', place, () => setTimeout(() => (pageHeight = 3000), 400))
    expect(result.answer).toEqual(place)
    expect(result.after).toBeGreaterThanOrEqual(400)
    expect(result.after).toBeLessThan(600)
  })

  it('goes as far as it can when the screen stays short', async () => {
    expect(await answered('/Ptxm', '/Ptxm_hz?id=3', place)).toEqual({ answer: place, after: RESTORE_WAIT_MS })
  })

  /** The page grows by a page of cards every `every` ms from now on, as a list drawn page by page does. */
  const growing = (every: number, by = 600) => () => {
    const timer = setInterval(() => (pageHeight += by), every)
    return () => clearInterval(timer)
  }

  it('keeps waiting while the screen goes on growing, however long it takes to grow tall enough', async () => {
    let stop = () => {}
    const result = await answered('/Ptxm', '/Ptxm_hz?id=3', { top: 6000, left: 0 }, () => (stop = growing(1000)()), 12_000)
    stop()
    expect(result.answer).toEqual({ top: 6000, left: 0 })
    expect(result.after).toBe(10_000)
  })

  it('takes the page as far down as it reaches meanwhile, where the list asks for its next page', async () => {
    const scrolled = vi.spyOn(window, 'scrollTo')
    let stop = () => {}
    await answered('/Ptxm', '/Ptxm_hz?id=3', { top: 2000, left: 0 }, () => (stop = growing(500)()), 3000)
    stop()
    const bottoms = scrolled.mock.calls.map(([, y]) => y)
    expect(bottoms).toEqual([600, 1200, 1800])
  })

  it('keeps waiting while a page of the list is on its way, then as long as for a screen that stays still', async () => {
    let answer: (value: unknown) => void = () => {}
    const list = usePagedList({ load: () => new Promise((resolve) => (answer = resolve)), decode: () => [], idOf: () => 1 })
    const result = await answered('/Ptxm', '/Ptxm_hz?id=3', place, () => setTimeout(() => answer('[]'), 5000), 5000 + RESTORE_WAIT_MS + 500)
    expect(list.finished.value).toBe(true)
    expect(result.answer).toEqual(place)
    // Still from the last look that saw the page on its way.
    expect(result.after).toBeGreaterThan(5000 + RESTORE_WAIT_MS - 100)
  })

  it('takes as much of the place as there is after a bound, if the screen never stops growing', async () => {
    let stop = () => {}
    const result = await answered('/Ptxm', '/Ptxm_hz?id=3', { top: 1e9, left: 0 }, () => (stop = growing(1000)()), RESTORE_LIMIT_MS + 500)
    stop()
    expect(result).toEqual({ answer: { top: 1e9, left: 0 }, after: RESTORE_LIMIT_MS })
  })

  it.each(['wheel', 'touchstart', 'keydown', 'mousedown'])('gives way to the member who moves the page himself meanwhile (%s)', async (kind) => {
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    let stop = () => {}
    const result = await answered('/Ptxm', '/Ptxm_hz?id=3', place, () => {
      stop = growing(500, 300)()
      setTimeout(() => window.dispatchEvent(new Event(kind)), 700)
    })
    stop()
    expect(result).toEqual({ answer: false, after: 700 })
    const before = scrolled.mock.calls.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(scrolled).toHaveBeenCalledTimes(before)
  })

  it('gives up the place once the member has moved on to another screen', async () => {
    const result = await answered('/Ptxm', '/Ptxm_hz?id=3', place, () => setTimeout(() => void screenScroll(at('/Login'), at('/Ptxm'), null), 300))
    expect(result.answer).toBe(false)
  })
})

describe('the place a reload returns to', () => {
  const scrolledTo = (top: number) => {
    document.documentElement.scrollTop = top
    window.dispatchEvent(new Event('scroll'))
  }

  it('is kept in the history entry, with the router’s own record of it, once the member stops scrolling', async () => {
    history.replaceState({ current: '/Ptfbxmsh1', position: 3, scroll: null }, '')
    await answered('/Ptfbxmsh1', '/OnlineStudey', null)
    pageHeight = 9000
    scrolledTo(4000)
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS)
    expect(history.state).toEqual({ current: '/Ptfbxmsh1', position: 3, scroll: { left: 0, top: 4000 } })
    // Also as the page is left, however soon after the last scroll.
    document.documentElement.scrollTop = 4500
    window.dispatchEvent(new Event('pagehide'))
    expect(history.state.scroll).toEqual({ left: 0, top: 4500 })
  })

  it('is not written while a returning screen is still on its way to its place', async () => {
    history.replaceState({ current: '/Ptxm', position: 2, scroll: { left: 0, top: 6000 } }, '')
    const result = answered('/Ptxm', START_LOCATION, { top: 6000, left: 0 }, () => {
      setTimeout(() => scrolledTo(600), 100)
      setTimeout(() => (pageHeight = 9000), 1000)
    })
    await vi.advanceTimersByTimeAsync(900)
    expect(history.state.scroll).toEqual({ left: 0, top: 6000 })
    expect((await result).answer).toEqual({ top: 6000, left: 0 })
  })
})

describe('both clients’ routers', () => {
  it.each([
    ['the app', async () => (await import('./router')).createAppRouter],
    ['the earlier client', async () => (await import('../party/earlier/router')).createEarlierRouter],
  ])('%s opens a pushed screen at its top and keeps the screen shown at its place', async (_label, factory) => {
    vi.useRealTimers()
    const create = await factory()
    const routes = ['/Ptxm', '/Ptxm_hz', '/Login'].map((path) => ({ path, component: Screen }))
    const built = create({ history: createMemoryHistory(), routes })
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    await built.push('/Ptxm')
    await built.push('/Ptxm_hz?id=3')
    await vi.waitFor(() => expect(scrolled).toHaveBeenCalledTimes(2))
    expect(scrolled).toHaveBeenLastCalledWith(expect.objectContaining({ top: 0, left: 0 }))
    await built.push('/Ptxm_hz?id=4')
    await built.push('/login')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(scrolled).toHaveBeenCalledTimes(3)
  })
})
