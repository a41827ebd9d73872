import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'
import { PAGE_SIZE, PAGE_SIZE_MAX } from '../../common/paging.js'
import { askToCooperate, listedOffer, listedProject, newest, offerQuery, projectQuery } from './testFixtures.js'

type Entry = Record<string, unknown> & { id: number }

let app: FastifyInstance
const tokens: Record<number, string> = {}

beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 3, 5, 6, 8]) tokens[id] = await tokenFor(app, id)
})
afterAll(async () => {
  await app.close()
})

interface List {
  op: string
  /** Who reads it (null: a visitor) and the list's own query. */
  by: number | null
  query: Record<string, string>
  /** A plain JSON answer rather than an encoded one. */
  plain?: boolean
  /** The entry's id the next page starts after (the list's cursor), and what else the page needs of it. */
  cursor?: (last: Entry) => Record<string, string>
}

const byId = (last: Entry) => ({ after: String(last.id) })
/** The cooperation lists are ordered by review flag, then request: the cursor is the request, with the flag it was shown with. */
const byRequest = (flag: 'sfsh' | 'tzsh') => (last: Entry) => ({ after: String(last.zid), [flag]: String(last[flag]) })
const everything = { xmmc: '', gjbm: '', djs: '' }

const LISTS: List[] = [
  { op: 'publicApi/getTPtxmListAll', by: null, query: {} },
  { op: 'publicApi/getPttzList', by: null, query: {} },
  { op: 'publicApi/getConditionTptxm', by: null, query: {} },
  { op: 'partyApi/getTbbjPtxmbs', by: 5, query: { tbbj: '1' } },
  { op: 'partyApi/getTbbjTzxms', by: null, query: { tbbj: '1' } },
  { op: 'partyApi/getSbrsfByPtxmbs', by: 8, query: { sbrsf: '4' } },
  { op: 'partyApi/getsbrsfByTzxms', by: 8, query: { sbrsf: '4' } },
  { op: 'partyApi/getPtxmbs', by: null, query: { qy: '1' } },
  { op: 'partyApi/getTzxms', by: null, query: { tzdd: '2' } },
  { op: 'partyApi/selectXmView', by: 6, query: everything },
  { op: 'partyApi/selectTzView', by: null, query: everything },
  { op: 'partyApi/findByAll', by: 3, query: {}, plain: true },
  { op: 'partyApi/selecttz', by: 3, query: {}, plain: true },
  { op: 'publicApi/ptxmtzhz', by: 2, query: {}, cursor: byRequest('sfsh') },
  { op: 'publicApi/tzhzsh', by: 2, query: {}, cursor: byRequest('tzsh') },
  // A caller that does not name the flag: the request is placed as it now is.
  { op: 'publicApi/ptxmtzhz', by: 2, query: {}, cursor: (last) => ({ after: String(last.zid) }) },
  { op: 'partyApi/jewu', by: 2, query: {}, plain: true },
  { op: 'partyApi/TZxm', by: 2, query: {}, plain: true },
  { op: 'partyApi/Tbxm', by: 2, query: {}, plain: true },
]

async function read(list: List, extra: Record<string, string> = {}): Promise<Entry[]> {
  const answer = await call(app, list.op, { token: list.by === null ? null : tokens[list.by], query: { ...list.query, ...extra } })
  const entries = list.plain ? answer : decoded(answer)
  if (!Array.isArray(entries)) throw new Error(`${list.op} answered no list: ${JSON.stringify(answer)}`)
  return entries as Entry[]
}

/** The list read a page of `size` at a time, each after the last entry of the one before, until a short page. */
async function pageByPage(list: List, size: number): Promise<Entry[][]> {
  const pages: Entry[][] = []
  for (;;) {
    const last = pages.at(-1)?.at(-1)
    const page = await read(list, { ...(last ? (list.cursor ?? byId)(last) : {}), size: String(size) })
    pages.push(page)
    if (page.length < size || pages.length > 50) return pages
  }
}

describe('every marketplace list that grows, read a page at a time', () => {
  beforeAll(async () => {
    // More than one page of everything each list shows, besides the demo's.
    for (let i = 0; i < 3; i++) {
      // By a member of an identity group (海归), so that the group's lists grow too.
      const project = await listedProject(app, 8, { xmmc: `分页项目${i}` })
      const offer = await listedOffer(app, 8, { xmmc: `分页投资${i}`, tzdd: 2 })
      await app.db.updateTable('projects').set({ tbbj: '1' }).where('id', '=', project).execute()
      await app.db.updateTable('offers').set({ tbbj: '1' }).where('id', '=', offer).execute()
      await askToCooperate(app, 'project', 6, project, '10')
      await askToCooperate(app, 'offer', 6, offer, '10')
      expect(await call(app, 'partyApi/ptxmb_add', { token: tokens[5], query: await projectQuery(app, 5, { xmmc: `待审分页项目${i}` }) })).toBe(1)
      expect(await call(app, 'partyApi/tzxm_add', { token: tokens[5], query: await offerQuery(app, 5, { xmmc: `待审分页投资${i}` }) })).toBe(1)
    }
  })

  it.each(LISTS.map((l, i) => [`${l.op}${LISTS.findIndex((o) => o.op === l.op) < i ? ' (no flag)' : ''}`, l] as const))('%s: its pages, one after another, are the whole list in its order', async (_op, list) => {
    const whole = await read(list)
    expect(whole.length).toBeGreaterThan(4)
    for (const size of [1, 3]) {
      const pages = await pageByPage(list, size)
      expect(pages.every((p) => p.length <= size)).toBe(true)
      expect(pages.flat()).toEqual(whole)
    }
    // The size alone is the first page; a page is as long as asked, the last one shorter or empty.
    expect(await read(list, { size: '4' })).toEqual(whole.slice(0, 4))
  })
})

describe('paging keys that cannot be taken', () => {
  const BOARD = LISTS.find((l) => l.op === 'publicApi/getTPtxmListAll')!
  const SEARCH = LISTS.find((l) => l.op === 'partyApi/selectXmView')!
  let lowest: number

  beforeAll(async () => {
    // More listings than the longest page, so that a bounded page is not the whole list.
    const row = await app.db.selectFrom('projects').selectAll().where('review', '=', 'approved').where('identity_only', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    const { id: _id, ...values } = row
    await app.db
      .insertInto('projects')
      .values(Array.from({ length: PAGE_SIZE_MAX + 10 }, (_, i) => ({ ...values, xmmc: `批量项目${i}`, gjbm: `XM9${String(i).padStart(5, '0')}` })))
      .execute()
    lowest = (await app.db.selectFrom('projects').select('id').where('review', '=', 'approved').where('identity_only', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
  })

  it.each([BOARD, SEARCH].map((l) => [l.op, l] as const))('%s: the first page, the usual page, the bounded page or an empty one; never the whole list nor an error', async (_op, list) => {
    const whole = await read(list)
    expect(whole.length).toBeGreaterThan(PAGE_SIZE_MAX)
    const second = String(whole[1]!.id)
    const cases: Array<[string, Record<string, string>, Entry[]]> = [
      ['a cursor of letters', { after: 'abc', size: '5' }, whole.slice(0, 5)],
      ['a negative cursor', { after: '-3', size: '5' }, whole.slice(0, 5)],
      ['a cursor of 0', { after: '0', size: '5' }, whole.slice(0, 5)],
      ['a fraction', { after: `${second}.5`, size: '5' }, whole.slice(0, 5)],
      ['a cursor with blanks', { after: ` ${second}`, size: '5' }, whole.slice(0, 5)],
      ['an empty cursor', { after: '', size: '5' }, whole.slice(0, 5)],
      ['a cursor alone', { after: second }, whole.slice(2, 2 + PAGE_SIZE)],
      ['a size of letters', { size: 'many' }, whole.slice(0, PAGE_SIZE)],
      ['a size of 0', { size: '0' }, whole.slice(0, PAGE_SIZE)],
      ['a negative size', { size: '-5' }, whole.slice(0, PAGE_SIZE)],
      ['a fractional size', { size: '2.5' }, whole.slice(0, PAGE_SIZE)],
      ['an empty size', { size: '' }, whole.slice(0, PAGE_SIZE)],
      ['a size above the bound', { size: String(PAGE_SIZE_MAX + 1) }, whole.slice(0, PAGE_SIZE_MAX)],
      ['a size far above the bound', { size: '1000000' }, whole.slice(0, PAGE_SIZE_MAX)],
      ['a size beyond exact whole numbers', { size: '9999999999999999' }, whole.slice(0, PAGE_SIZE)],
      ['a cursor on the last entry', { after: String(lowest), size: '5' }, []],
      ['a cursor past the end', { after: '1', size: '5' }, []],
      ['a cursor above the newest', { after: '99999999', size: '3' }, whole.slice(0, 3)],
    ]
    for (const [label, keys, expected] of cases) {
      const ids = (await read(list, keys)).map((e) => e.id)
      expect(ids, label).toEqual(expected.map((e) => e.id))
    }
  })
})

describe('a list read while writes land between two pages', () => {
  const ids = (entries: Entry[]) => entries.map((e) => e.id)

  it('the project board shows no card twice and skips none that was there before the first page', async () => {
    const board = LISTS.find((l) => l.op === 'publicApi/getTPtxmListAll')!
    const before = await read(board)
    const first = await read(board, { size: '5' })
    // A new listing comes in at the head, and one on the next page is withdrawn (it stays, withdrawn).
    const added = await listedProject(app, 5, { xmmc: '两页之间的项目' })
    const withdrawn = before[7]!.id
    await app.db.updateTable('projects').set({ dqzt: 4, remaining_yuan: 0 }).where('id', '=', withdrawn).execute()
    const seen = [...first, ...(await pageAfter(board, first.at(-1)!.id))]
    expect(ids(seen)).toEqual(ids(before))
    expect(ids(seen)).not.toContain(added)
    expect(seen.find((e) => e.id === withdrawn)).toMatchObject({ dqzt: 4 })
  })

  it('the listing review queue, oldest first: a decision and a new listing between pages repeat and skip nothing', async () => {
    const queue = LISTS.find((l) => l.op === 'partyApi/findByAll')!
    const before = await read(queue)
    expect(before.length).toBeGreaterThan(4)
    const first = await read(queue, { size: '2' })
    // The first one shown is approved (it leaves), a new one is published (it comes last).
    expect(await call(app, 'partyApi/upxm', { token: tokens[3], query: { id: first[0]!.id, shrid: 3, kfid: 4, kfphone: '1' } })).toBe(1)
    expect(await call(app, 'partyApi/ptxmb_add', { token: tokens[5], query: await projectQuery(app, 5, { xmmc: '两页之间的待审项目' }) })).toBe(1)
    const added = (await newest(app, 'projects')).id
    const rest = await pageAfter(queue, first.at(-1)!.id)
    expect(ids([...first, ...rest])).toEqual([...ids(before), added])
  })

  it('the cooperation review: a request decided after it was shown still leads on to the requests after it', async () => {
    const review = LISTS.find((l) => l.op === 'publicApi/ptxmtzhz')!
    const project = await listedProject(app, 5, { xmmc: '两页之间决定的项目', tzje: '100' })
    for (const by of [6, 8, 3]) await askToCooperate(app, 'project', by, project, '10')
    const undecided = (await read(review)).filter((e) => e.sfsh === 0)
    const [cursor, ...later] = undecided.filter((e) => e.id === project)
    expect(later).toHaveLength(2)
    // The request a page ends on is approved before the next page is read: it is no longer one to decide.
    expect(await call(app, 'publicApi/updateptxmqxhz', { token: tokens[2], query: { xmid: project, tzrbm: '90', dqzt: 2 } })).toBe(1)
    expect(await call(app, 'publicApi/upxmhzzttt', { token: tokens[2], query: { id: String(cursor!.zid), tzxmid: 1 } })).toBe(1)
    const next = await read(review, { after: String(cursor!.zid), sfsh: String(cursor!.sfsh), size: '100' })
    expect(next.slice(0, later.length).map((e) => e.zid)).toEqual(later.map((e) => e.zid))
    expect(next.map((e) => e.zid)).not.toContain(cursor!.zid)
  })
})

/** Every entry after the given id, read page by page from there. */
async function pageAfter(list: List, after: number): Promise<Entry[]> {
  const out: Entry[] = []
  let cursor = after
  for (let pages = 0; ; pages++) {
    const page = await read(list, { after: String(cursor), size: '3' })
    out.push(...page)
    if (page.length < 3 || pages > 100) return out
    cursor = page.at(-1)!.id
  }
}
