import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, testApp, tokenFor } from '../testing.js'
import { PAGE_SIZE, PAGE_SIZE_MAX } from '../../common/paging.js'
import { addListingCopies, newest, projectQuery } from './testFixtures.js'

/** Which entries of the boards and the project search were presented, in order, and what to do at the next one. */
const presented = vi.hoisted(() => ({ kinds: [] as string[], atNext: null as (() => void) | null }))

vi.mock('./presenters.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./presenters.js')>()
  const watched =
    <A extends unknown[], T>(kind: string, present: (...args: A) => T) =>
    (...args: A): T => {
      presented.kinds.push(kind)
      const next = presented.atNext
      presented.atNext = null
      next?.()
      return present(...args)
    }
  return {
    ...real,
    boardProject: watched('project', real.boardProject),
    boardOffer: watched('offer', real.boardOffer),
    listedProject: watched('project', real.listedProject),
    searchedProject: watched('project', real.searchedProject),
  }
})

let app: FastifyInstance
const tokens: Record<number, string> = {}
const LISTINGS = 16 * PAGE_SIZE_MAX

beforeAll(async () => {
  app = await testApp()
  for (const id of [3, 5, 6, 8]) tokens[id] = await tokenFor(app, id)
  await addListingCopies(app, LISTINGS)
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => {
  presented.kinds = []
  presented.atNext = null
  // Every test starts from lists made anew.
  app.sharedAnswers.written(new Set(['projects', 'offers']))
})

const raw = async (op: string, by: number | null, query: Record<string, string> = {}, headers: Record<string, string> = {}) => {
  const res = await callRaw(app, op, { token: by === null ? null : tokens[by], query, headers })
  expect(res.statusCode).toBe(200)
  return res
}

describe('a whole board is made a part at a time', () => {
  it.each([
    ['the whole project board', 'publicApi/getTPtxmListAll', {}],
    ['a search for projects by a term', 'partyApi/selectXmView', { xmmc: '整表', gjbm: '', djs: '' }],
  ] as const)('a kept page is answered while %s is still being made', async (_label, op, query) => {
    await raw('publicApi/getPttzList', null, { size: String(PAGE_SIZE) })
    presented.kinds = []
    let answeredAt = -1
    let page: Promise<unknown> = Promise.resolve()
    // At the list's first entry, another visitor asks for the kept first page of the offers.
    presented.atNext = () => {
      page = raw('publicApi/getPttzList', null, { size: String(PAGE_SIZE) }).then(() => (answeredAt = presented.kinds.length))
    }
    const whole = await raw(op, null, query)
    await page
    const entries = JSON.parse(JSON.parse(whole.body) as string) as unknown[]
    expect(entries.length).toBeGreaterThan(10 * PAGE_SIZE_MAX)
    expect(presented.kinds).toHaveLength(entries.length)
    expect(answeredAt).toBeGreaterThan(0)
    expect(answeredAt).toBeLessThan(entries.length)
  })

  it('two whole boards asked at once are made one after the other, not in turns', async () => {
    const [projects, offers] = await Promise.all([raw('publicApi/getTPtxmListAll', null), raw('publicApi/getPttzList', null)])
    const lengths = [projects, offers].map((r) => (JSON.parse(JSON.parse(r.body) as string) as unknown[]).length)
    expect(presented.kinds).toHaveLength(lengths[0]! + lengths[1]!)
    const switches = presented.kinds.filter((k, i) => i > 0 && k !== presented.kinds[i - 1]).length
    expect(switches).toBe(1)
  })

  it('a listing approved while the board is made is on the board asked for after it', async () => {
    expect(await call(app, 'partyApi/ptxmb_add', { token: tokens[5], query: await projectQuery(app, 5, { xmmc: '制作中批准的项目' }) })).toBe(1)
    const { id } = await newest(app, 'projects')
    let approval: Promise<unknown> = Promise.resolve()
    presented.atNext = () => {
      approval = call(app, 'partyApi/upxm', { token: tokens[3], query: { id, shrid: 3, kfid: 4, kfphone: '13800000004' } })
    }
    const during = JSON.parse(JSON.parse((await raw('publicApi/getTPtxmListAll', null)).body) as string) as { id: number }[]
    expect(await approval).toBe(1)
    expect(new Set(during.map((e) => e.id)).size).toBe(during.length)
    expect(during.map((e) => e.id)).not.toContain(id)
    // Made across the approval, it was answered but not kept: the next caller gets the board as it now is.
    const after = JSON.parse(JSON.parse((await raw('publicApi/getTPtxmListAll', null)).body) as string) as { id: number }[]
    expect(after[0]!.id).toBe(id)
    expect(after.slice(1).map((e) => e.id)).toEqual(during.map((e) => e.id))
  })
})

describe('a whole list is its pages joined, byte for byte', () => {
  const everything = { xmmc: '', gjbm: '', djs: '' }
  const LISTS: [string, number | null, Record<string, string>][] = [
    ['publicApi/getTPtxmListAll', null, {}],
    ['publicApi/getPttzList', null, {}],
    ['publicApi/getConditionTptxm', 8, {}],
    ['partyApi/getTbbjPtxmbs', 5, { tbbj: '1' }],
    ['partyApi/getTbbjTzxms', null, { tbbj: '1' }],
    ['partyApi/getSbrsfByPtxmbs', 8, { sbrsf: '4' }],
    ['partyApi/getsbrsfByTzxms', 8, { sbrsf: '4' }],
    ['partyApi/getPtxmbs', null, { qy: '2' }],
    ['partyApi/getTzxms', null, { tzdd: '3' }],
    ['partyApi/selectXmView', 6, everything],
    ['partyApi/selectXmView', null, { ...everything, xmmc: '整表1' }],
    ['partyApi/selectTzView', null, { ...everything, xmmc: '"引号"' }],
    ['partyApi/selectTzView', 8, everything],
  ]

  it.each(LISTS.map(([op, by, query]) => [`${op} ${JSON.stringify(query)} (${by === null ? 'a visitor' : `member ${by}`})`, op, by, query] as const))(
    '%s',
    async (_label, op, by, query) => {
      const whole = (await raw(op, by, query)).rawPayload
      // Its pages of a size that is no part's, each after the last entry of the one before.
      const pages: Buffer[] = []
      for (let after: string | null = null; ; ) {
        const page: Buffer = (await raw(op, by, { ...query, ...(after ? { after } : {}), size: '37' })).rawPayload
        const entries = JSON.parse(JSON.parse(page.toString()) as string) as { id: number }[]
        if (entries.length > 0) pages.push(page.subarray(2, -2))
        if (entries.length < 37) break
        after = String(entries.at(-1)!.id)
      }
      expect(pages.length).toBeGreaterThan(2)
      expect(whole.toString()).toBe(`"[${Buffer.concat(pages.flatMap((p, i) => (i ? [Buffer.from(','), p] : [p]))).toString()}]"`)
    },
  )

  it('compressed, as a browser takes it, the same bytes', async () => {
    const text = (await raw('partyApi/selectXmView', null, everything)).rawPayload
    const sent = await raw('partyApi/selectXmView', null, everything, { 'accept-encoding': 'br' })
    expect(sent.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(sent.rawPayload).equals(text)).toBe(true)
  })
})
