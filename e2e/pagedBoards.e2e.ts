// The project board and the job postings with more entries than one page. They are published on a
// service of this flow's own (the demo data plus its entries), so that the other flows' boards stay
// as the demo has them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, logIn } from './browser.js'
import { startOwnService, type OwnService } from './ownService.js'
import { PAGE_SIZE } from '../common/paging.js'

/** More than two pages of approved projects, and of job postings, besides the demo's. */
const ADDED = 2 * PAGE_SIZE + 5

let service: OwnService
let baseUrl = ''
const serviceCall = (op: string, query: Record<string, string | number>, token?: string) => service.call(op, query, token)

beforeAll(async () => {
  service = await startOwnService('paged')
  baseUrl = service.baseUrl

  // Published by a member, approved by a reviewer with the demo's staff member, as the screens do.
  const member = await service.tokenOf('11010119920404004X')
  const reviewer = await service.tokenOf('110101198502020023')
  const cities = JSON.parse((await serviceCall('publicApi/getGjzdAll', { id: 1 })) as string) as Array<{ id: number }>
  for (let i = 0; i < ADDED; i++) {
    const project = { xmmc: `分页项目${i}`, pid: 1, hylb: '制造业', tzje: '100', yjsyl: '10', gq: '12', yq: '无', lxdh: '13912345678', qy: 1, yhid: 5, dqzt: 0, sbrsf: 1, qyqsdd: cities[0]!.id, rzfs: '股权投资', tzrbm: '100', tzxmid: 0 }
    expect(await serviceCall('partyApi/ptxmb_add', project, member)).toBe(1)
  }
  const pending = (await serviceCall('partyApi/findByAll', {}, reviewer)) as Array<{ id: number; xmmc: string }>
  for (const p of pending.filter((p) => p.xmmc.startsWith('分页项目'))) {
    expect(await serviceCall('partyApi/upxm', { id: p.id, shrid: 3, kfid: 4, kfphone: '13800000004' }, reviewer)).toBe(1)
  }

  // As many job postings of the same member, approved: the job board and his own postings both run past two pages.
  for (let i = 0; i < ADDED; i++) {
    const posting = { zwmc: `分页职位${i}`, jyyq: '1', zdxl: '本科', xzfw: '5-8', zwms: '翻页用的职位', gzdd: '上海', userid: 5 }
    expect(await serviceCall('partyApi/savePtfbzp', posting, member)).toBe(1)
  }
  const own = JSON.parse((await serviceCall('partyApi/getUseridByPtfbzpInfo', { userid: 5 }, member)) as string) as Array<{ id: number; zwmc: string }>
  const added = own.filter((p) => p.zwmc.startsWith('分页职位')).map((p) => p.id)
  expect(await serviceCall('partyApi/Upzpsh', { id: added.join(',') }, reviewer)).toBe(1)
}, 120_000)

afterAll(async () => {
  await closeBrowser()
  await service?.stop()
})

/** A fresh phone-sized page of this flow's service at the route; `watch` sees it before it loads. */
const phoneAt = (route: string, watch: (page: Page) => void = () => {}, height = 740): Promise<Page> => service.phoneAt(route, { watch, height })

/** The ids of the entries drawn, by the attribute that names them: `data-listing` for a board's cards. */
const drawnIds = (page: Page, attribute = 'data-listing') => page.locator(`[${attribute}]`).evaluateAll((cards, a) => cards.map((c) => Number(c.getAttribute(a))), attribute)
/** The `after` of each page of a whole list read a page at a time: none, then the last id of each page before. */
const pageStarts = (whole: Array<{ id: number }>) => [null, ...Array.from({ length: Math.ceil(whole.length / PAGE_SIZE) - 1 }, (_, n) => String(whole[(n + 1) * PAGE_SIZE - 1]!.id))]

describe('the project board a page at a time', () => {
  it('draws the first page, and the next ones as the member scrolls to the end, in the board’s order, each card once', async () => {
    const whole = JSON.parse((await serviceCall('publicApi/getTPtxmListAll', {})) as string) as Array<{ id: number; xmmc: string }>
    expect(whole.length).toBeGreaterThan(ADDED)
    const asked: Array<string | null> = []
    const page = await phoneAt('/Ptxm', (p) =>
      p.on('request', (r) => {
        if (r.url().includes('getTPtxmListAll')) asked.push(new URL(r.url()).searchParams.get('after'))
      }),
    )
    await page.locator('[data-listing]', { hasText: '分页项目44' }).waitFor()
    await page.waitForLoadState('networkidle')
    // The first page fills more than the screen: nothing more is asked until the member scrolls.
    expect(await drawnIds(page)).toEqual(whole.slice(0, PAGE_SIZE).map((p) => p.id))
    expect(asked).toEqual([null])

    while ((await drawnIds(page)).length < whole.length) {
      const shown = (await drawnIds(page)).length
      await page.locator('[data-listing]').last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 400)
      await expect.poll(async () => (await drawnIds(page)).length, { timeout: 30_000 }).toBe(Math.min(shown + PAGE_SIZE, whole.length))
    }
    const ids = await drawnIds(page)
    expect(ids).toEqual(whole.map((p) => p.id))
    expect(new Set(ids).size).toBe(ids.length)
    // Each page after the last card of the one before; the short last page ends the list.
    expect(asked).toEqual(pageStarts(whole))
    await page.mouse.wheel(0, 800)
    await page.waitForTimeout(500)
    expect(asked).toHaveLength(pageStarts(whole).length)
    await page.context().close()
  })

  it('a first page shorter than the screen is followed by the next ones at once, until the screen is full or the list ends', async () => {
    const whole = JSON.parse((await serviceCall('publicApi/getTPtxmListAll', {})) as string) as Array<{ id: number }>
    const page = await phoneAt('/Ptxm', () => {}, 60_000)
    await expect.poll(async () => (await drawnIds(page)).length, { timeout: 30_000 }).toBe(whole.length)
    expect(await drawnIds(page)).toEqual(whole.map((p) => p.id))
    await page.context().close()
  })

  it.each([
    ['/Ptxm', 'ProjectBoardScreen-'],
    ['/Pttz', 'InvestmentBoardScreen-'],
  ])('%s is a first screen: the page asks for its files as it is parsed, and home asks for none only the boards need', async (route, chunk) => {
    const html = await (await fetch(baseUrl)).text()
    const map = JSON.parse(/\}\)\((\{.*?\})\)<\/script>/.exec(html)![1]!) as Record<string, string[]>
    const files = map[route.toLowerCase()]!
    expect(files.some((f) => f.includes(chunk))).toBe(true)
    const boardsOnly = files.filter((f) => !map['/']!.includes(f) && !map['/login']!.includes(f))
    expect(boardsOnly.length).toBeGreaterThan(1)
    for (const other of ['/', '/login']) expect(map[other]!.filter((f) => boardsOnly.includes(f))).toEqual([])

    const page = await phoneAt(route)
    await page.locator('[data-listing]').first().waitFor()
    const preloaded = await page.locator('link[rel="modulepreload"]').evaluateAll((links) => links.map((l) => l.getAttribute('href')))
    expect(preloaded.some((href) => href?.includes(chunk))).toBe(true)
    await page.context().close()
  })
})

describe('the job postings a page at a time', () => {
  const PUBLISHER = { idcard: '11010119920404004X', password: 'demo1234' } // demo member 5, who published the added postings

  it.each([
    ['the job board, to a visitor', '/Ptfbzp', { id: '' }, false],
    ['the member’s own postings', '/Testy', { userid: 5 }, true],
  ] as const)('%s: the first page, and the next ones as he scrolls to the end, newest first, each posting once', async (_label, route, listQuery, own) => {
    const token = own ? await service.tokenOf(PUBLISHER.idcard) : undefined
    const whole = JSON.parse((await serviceCall('partyApi/getUseridByPtfbzpInfo', listQuery, token)) as string) as Array<{ id: number }>
    expect(whole.length).toBeGreaterThan(2 * PAGE_SIZE)
    const asked: Array<string | null> = []
    const page = await phoneAt(own ? '/Login' : route, (p) =>
      p.on('request', (r) => {
        if (r.url().includes('getUseridByPtfbzpInfo')) asked.push(new URL(r.url()).searchParams.get('after'))
      }),
    )
    if (own) {
      await logIn(page, PUBLISHER.idcard, PUBLISHER.password)
      await page.goto(`${baseUrl}#${route}`)
    }
    const postings = page.locator('[data-posting]')
    await postings.first().waitFor()
    while ((await drawnIds(page, 'data-posting')).length < whole.length) {
      const shown = (await drawnIds(page, 'data-posting')).length
      await postings.last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 400)
      await expect.poll(async () => (await drawnIds(page, 'data-posting')).length, { timeout: 30_000 }).toBeGreaterThan(shown)
    }
    const ids = await drawnIds(page, 'data-posting')
    expect(ids).toEqual(whole.map((p) => p.id))
    expect(new Set(ids).size).toBe(ids.length)
    // Each page after the last posting of the one before.
    expect(asked).toEqual(pageStarts(whole))
    await page.context().close()
  })
})
