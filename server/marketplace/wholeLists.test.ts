import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { callRaw, call, tokenFor } from '../testing.js'
import { ALL_TABLES } from '../db/connection.js'
import { PART_ENTRIES } from '../core/wholeLists.js'
import { answerBytes } from '../core/answers.js'
import { PAGE_SIZE, PAGE_SIZE_MAX } from '../../common/paging.js'
import { DealStatus } from '../../common/marketplace.js'
import { NAME_MARKS, addListingCopies, newest, projectQuery } from './testFixtures.js'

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
/** Entries of each of the other lists: more than two parts. */
const MANY = 2 * PART_ENTRIES + 50
/** Told of each statement the service runs, when set. */
let statementRun: ((sql: string) => void) | null = null

beforeAll(async () => {
  app = await buildApp(testSettings({ demo: true }), { queryLog: (sql) => statementRun?.(sql) })
  await addListingCopies(app, LISTINGS)
  for (const id of [2, 3, 5, 6, 7, 8]) tokens[id] = await tokenFor(app, id)
  await addEveryListsRows(app)
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => {
  presented.kinds = []
  presented.atNext = null
  // Every test starts from lists made anew.
  app.sharedAnswers.written(new Set([ALL_TABLES]))
})

/**
 * MANY entries of every other list that grows, written directly: cooperation requests (member 6's,
 * some decided on completed listings), ideas, charity requests, accounts waiting and approved with
 * their expert entries, job postings and applications, education records and immigration
 * applications, party applications with their decisions, and articles. Every fourth text carries
 * NAME_MARKS.
 */
async function addEveryListsRows(app: FastifyInstance): Promise<void> {
  const db = app.db
  const times = Array.from({ length: MANY }, (_, i) => i)
  const marked = (text: string, i: number) => `${text}${i}${i % 4 === 0 ? NAME_MARKS : ''}`
  const inBatches = async <R>(rows: R[], write: (batch: R[]) => Promise<unknown>) => {
    for (let from = 0; from < rows.length; from += 100) await write(rows.slice(from, from + 100))
  }

  // Requests on approved copies; those on every fifth copy, now completed, decided.
  const listed = async (table: 'projects' | 'offers') => (await db.selectFrom(table).select('id').where('review', '=', 'approved').where('identity_only', '=', 0).orderBy('id', 'desc').limit(MANY).execute()).map((r) => r.id)
  const [projects, offers] = [await listed('projects'), await listed('offers')]
  const completed = (ids: number[]) => ids.filter((_, i) => i % 5 === 0)
  await db.updateTable('projects').set({ dqzt: DealStatus.completed }).where('id', 'in', completed(projects)).execute()
  await db.updateTable('offers').set({ dqzt: DealStatus.completed }).where('id', 'in', completed(offers)).execute()
  const decided = (i: number) => (i % 5 === 0 || i % 7 === 0 ? 1 : 0)
  await inBatches(times, (b) =>
    db
      .insertInto('project_requests')
      .values(b.map((i) => ({ xmid: projects[i]!, applicant_id: 6, gsmc: marked('公司', i), xm: '申请人', dh: '13900000006', zy_yuan: 100_000, je_yuan: 100_000, rz_yuan: 100_000, zj: '', reviewed: decided(i), marker: null, shts: 0 })))
      .execute(),
  )
  await inBatches(times, (b) =>
    db
      .insertInto('offer_requests')
      .values(b.map((i) => ({ tzhzid: offers[i]!, applicant_id: 6, txrxm: marked('申请人', i), lxdh: '13900000006', lxr: '联系人', gxwt: '', tzhy: '制造业', method_code: 1, je_yuan: 100_000, zj: '', reviewed: decided(i), marker: null, shts: 0 })))
      .execute(),
  )

  const twice = [...times, ...times.map((i) => i + MANY)]
  await inBatches(twice, (b) =>
    db
      .insertInto('ideas')
      .values(b.map((i) => ({ tbrid: 7, tbrxm: '孙同学', bt: marked('点子', i), js: '简述', phone: '1', tbrq: Date.now() + i, review: i % 2 === 0 ? ('pending' as const) : ('approved' as const) })))
      .execute(),
  )
  await inBatches(twice, (b) =>
    db
      .insertInto('charity_requests')
      .values(b.map((i) => ({ idcard: `req-${i}`, name: marked('求助', i), phone: '1', reason: '原因', applicant_id: 7, shbj: i % 4 === 3 ? 1 : 0 })))
      .execute(),
  )

  const { id: _id, created_at: _created, ...account } = await db.selectFrom('accounts').selectAll().where('id', '=', 12).executeTakeFirstOrThrow()
  await inBatches(twice, (b) =>
    db
      .insertInto('accounts')
      .values(b.map((i) => ({ ...account, idcard: `crowd-${i}`, name: marked('众人', i), state: i % 2 === 0 ? ('pending' as const) : ('approved' as const), zy: '顾问' })))
      .execute(),
  )
  const members = await db.selectFrom('accounts').select('id').where('idcard', 'like', 'crowd-%').where('state', '=', 'approved').orderBy('id').execute()
  await inBatches(members, (b) => db.insertInto('experts').values(b.map((a) => ({ kfid: a.id, xm: marked('专家', a.id), szyx: '', sflb: a.id % 3 === 0 ? '经济学者' : '企业家', zy: '顾问', sc: '' }))).execute())
  await inBatches(members, (b) => db.insertInto('education_records').values(b.map((m) => ({ yhid: m.id, xm: marked('学员', m.id) }))).execute())
  // Applied in the reverse order of their numbers.
  await inBatches([...members].reverse(), (b) => db.insertInto('immigration_applications').values(b.map((m) => ({ yhid: m.id }))).execute())

  const posting = { zwmc: '岗位', jyyq: '3', zdxl: '本科', xzfw: '10-15', zwms: '描述', gzdd: '北京' }
  await inBatches(twice, (b) =>
    db
      .insertInto('job_postings')
      .values(b.map((i) => ({ ...posting, zwmc: marked('岗位', i), userid: i % 2 === 0 ? 5 : 6, review: i % 3 === 0 ? ('pending' as const) : ('approved' as const) })))
      .execute(),
  )
  const { id: posted } = await db.insertInto('job_postings').values({ ...posting, userid: 5, review: 'approved' }).returning('id').executeTakeFirstOrThrow()
  await inBatches(twice, (b) =>
    db
      .insertInto('job_applications')
      .values(b.map((i) => ({ gzjssj: posted, ygid: 100 + i, szgsid: 5, zw: '职员', xm: marked('应聘', i), lxdh: '13912345678', state: i % 2 === 0 ? ('pending' as const) : ('passed' as const) })))
      .execute(),
  )

  // 5 decides for the whole county; 7 is a member there.
  const unit = (await db.selectFrom('party_units').select('id').where('name', '=', '城关社区党支部').executeTakeFirstOrThrow()).id
  const stages = Array.from({ length: 3 * MANY }, (_, i) => i)
  await inBatches(stages, (b) =>
    db
      .insertInto('party_apply')
      .values(
        b.map((i) => ({
          filer: 9,
          idcard: `3301021990${String(100000 + i)}`,
          username: marked('申请人', i),
          content: `whole-${i}.png`,
          unit_id: unit,
          sponsor1: '',
          sponsor2: '',
          havetownship: '0',
          havedirector: '0',
          stage: 1 + (i % 3),
          status: 'open' as const,
        })),
      )
      .execute(),
  )
  const applications = await db.selectFrom('party_apply').select(['id', 'stage']).where('content', 'like', 'whole-%').orderBy('id').execute()
  await inBatches(applications, (b) => db.insertInto('party_apply_check').values(b.map((a) => ({ apply_id: a.id, stage: a.stage, checker: 8, result: a.id % 2 }))).execute())
  await inBatches(twice, (b) =>
    db
      .insertInto('party_article')
      .values(b.map((i) => ({ userid: 7, name: marked('心得', i), title: '标题', content: '内容', picurl: '', review: i % 2 })))
      .execute(),
  )
}

const raw = async (op: string, by: number | null, query: Record<string, string> = {}, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') => {
  const res = await callRaw(app, op, { token: by === null ? null : tokens[by], query, headers, method })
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

type Entry = Record<string, unknown>

/** A list whose whole answer is made a part at a time. */
interface WholeListCase {
  op: string
  /** A visitor (null) or the member of this id. */
  by: number | null
  query: Record<string, string>
  /** The table its entries are read from. */
  table: string
  /** An encoded list (the default), a plain one, or a plain record of a list per stage. */
  frame?: 'plain' | 'stages'
  /** The paging keys of the page after an entry, unless after its id. */
  after?: (last: Entry) => Record<string, string>
  method?: 'GET'
}

const everything = { xmmc: '', gjbm: '', djs: '' }
/** The cooperation lists are ordered by review flag, then request: the page after a request, in the group of the flag it was shown with. */
const byRequest = (flag: 'sfsh' | 'tzsh') => (last: Entry) => ({ after: String(last.zid), [flag]: String(last[flag]) })
const STAGE_KEYS = [
  [1, 'applyer'],
  [2, 'activist'],
  [3, 'proMember'],
] as const

/** Every list that takes paging keys and grows with the platform. */
const PAGED: WholeListCase[] = [
  { op: 'publicApi/getTPtxmListAll', by: null, query: {}, table: 'projects' },
  { op: 'publicApi/getPttzList', by: null, query: {}, table: 'offers' },
  { op: 'publicApi/getConditionTptxm', by: 8, query: {}, table: 'projects' },
  { op: 'partyApi/getTbbjPtxmbs', by: 5, query: { tbbj: '1' }, table: 'projects' },
  { op: 'partyApi/getTbbjTzxms', by: null, query: { tbbj: '1' }, table: 'offers' },
  { op: 'partyApi/getSbrsfByPtxmbs', by: 8, query: { sbrsf: '4' }, table: 'projects' },
  { op: 'partyApi/getsbrsfByTzxms', by: 8, query: { sbrsf: '4' }, table: 'offers' },
  { op: 'partyApi/getPtxmbs', by: null, query: { qy: '2' }, table: 'projects' },
  { op: 'partyApi/getTzxms', by: null, query: { tzdd: '3' }, table: 'offers' },
  { op: 'partyApi/selectXmView', by: 6, query: everything, table: 'projects' },
  { op: 'partyApi/selectXmView', by: null, query: { ...everything, xmmc: '整表1' }, table: 'projects' },
  { op: 'partyApi/selectTzView', by: null, query: { ...everything, xmmc: '"引号"' }, table: 'offers' },
  { op: 'partyApi/selectTzView', by: 8, query: everything, table: 'offers' },
  { op: 'partyApi/jewu', by: 2, query: {}, table: 'projects', frame: 'plain' },
  { op: 'partyApi/TZxm', by: 2, query: {}, table: 'offers', frame: 'plain' },
  { op: 'partyApi/Tbxm', by: 2, query: {}, table: 'projects', frame: 'plain' },
  { op: 'partyApi/findByAll', by: 3, query: {}, table: 'projects', frame: 'plain' },
  { op: 'partyApi/selecttz', by: 3, query: {}, table: 'offers', frame: 'plain' },
  { op: 'publicApi/ptxmtzhz', by: 2, query: {}, table: 'project_requests', after: byRequest('sfsh') },
  { op: 'publicApi/tzhzsh', by: 2, query: {}, table: 'offer_requests', after: byRequest('tzsh') },
  { op: 'publicApi/getJdzList', by: null, query: {}, table: 'ideas' },
  { op: 'publicApi/ptjdzsh', by: 3, query: {}, table: 'ideas' },
  { op: 'publicApi/gongyi_list', by: 2, query: {}, table: 'charity_requests' },
  { op: 'publicApi/getWgygList0', by: 3, query: {}, table: 'accounts' },
  { op: 'publicApi/getWgygList1', by: 2, query: {}, table: 'accounts' },
  { op: 'partyApi/searchyh', by: 2, query: { name: '众人', idcard: 'null' }, table: 'accounts' },
  { op: 'publicApi/getPtzjList', by: null, query: {}, table: 'experts' },
  { op: 'publicApi/getPtzjList', by: null, query: { sflb: '企业家' }, table: 'experts' },
  { op: 'partyApi/getUseridByPtfbzpInfo', by: 5, query: { id: '5' }, table: 'job_postings' },
  { op: 'partyApi/getUseridByPtfbzpInfo', by: null, query: { id: '5' }, table: 'job_postings' },
  { op: 'partyApi/getUseridByPtfbzpInfo', by: 6, query: { userid: '6' }, table: 'job_postings' },
  { op: 'partyApi/getPtfbzpsh', by: 3, query: {}, table: 'job_postings', method: 'GET' },
  { op: 'partyApi/findbyzpyp', by: 2, query: {}, table: 'job_applications', after: (last) => ({ after: String(last.gid) }) },
  { op: 'publicApi/getTptwdgswgygList', by: 5, query: { szgsid: '5' }, table: 'job_applications' },
  { op: 'partyApi/findPtxxb', by: 2, query: {}, table: 'education_records' },
  { op: 'partyApi/selectName', by: 2, query: {}, table: 'immigration_applications', after: (last) => ({ after: String(last.yhid) }) },
  { op: 'partyApi/getApplyList', by: 5, query: { checkerId: '5' }, table: 'party_apply', frame: 'stages' },
  { op: 'partyApi/getCheckNotices', by: 7, query: { userid: '7' }, table: 'party_apply_check', frame: 'stages' },
  // A status answer carrying the encoded list.
  { op: 'partyApi/getTArticleList', by: 7, query: {}, table: 'party_article' },
]

/** The member's own lists, which take no paging keys: member 5 published most listings' copies, member 6 made the requests. */
const OWN: WholeListCase[] = [
  { op: 'publicApi/selectmyptxm', by: 5, query: { yhid: '5' }, table: 'projects' },
  { op: 'publicApi/selectmypttz', by: 5, query: { yhid: '5' }, table: 'offers' },
  { op: 'partyApi/getxmbInfo', by: 5, query: { id: '5' }, table: 'projects' },
  { op: 'publicApi/ptxmhzByyhid', by: 6, query: { yhid: '6' }, table: 'project_requests' },
  { op: 'publicApi/selectPttz_hzList', by: 6, query: { yhid: '6' }, table: 'offer_requests' },
]

const labelOf = (l: WholeListCase) => `${l.op} ${JSON.stringify(l.query)} (${l.by === null ? 'a visitor' : `member ${l.by}`})`
const ask = (l: WholeListCase, keys: Record<string, string> = {}) => raw(l.op, l.by, { ...l.query, ...keys }, {}, l.method)

/** A list answer's entries, and its bytes between the brackets (and quotes) that hold them. */
function framed(frame: WholeListCase['frame'], body: Buffer): { entries: Entry[]; inner: Buffer } {
  if (frame === 'plain') return { entries: JSON.parse(body.toString()) as Entry[], inner: body.subarray(1, -1) }
  return { entries: JSON.parse(JSON.parse(body.toString()) as string) as Entry[], inner: body.subarray(2, -2) }
}

const joined = (parts: Buffer[]) => Buffer.concat(parts.flatMap((p, i) => (i ? [Buffer.from(','), p] : [p]))).toString()

describe('a whole list is its pages joined, byte for byte', () => {
  /** The list's pages of a size that is no part's, each after the last entry of the one before: each page's bytes between its brackets. */
  async function pagesOf(l: WholeListCase, stage?: { stage: string; key: string }): Promise<Buffer[]> {
    const pages: Buffer[] = []
    for (let last: Entry | undefined; ; ) {
      const keys = { ...(stage ? { stage: stage.stage } : {}), ...(last ? (l.after ?? ((e: Entry) => ({ after: String(e.id) })))(last) : {}), size: '37' }
      const body = (await ask(l, keys)).rawPayload
      const { entries, inner } = stage ? framedStage(body, stage.key) : framed(l.frame, body)
      if (entries.length > 0) pages.push(inner)
      if (entries.length < 37) break
      last = entries.at(-1)
    }
    expect(pages.length).toBeGreaterThan(2)
    return pages
  }

  /** One stage's list of a record of stage lists whose other lists are empty, and its bytes between its brackets. */
  function framedStage(body: Buffer, key: string): { entries: Entry[]; inner: Buffer } {
    const [before, after] = stageLists((k) => (k === key ? '\0' : '')).split('\0') as [string, string]
    const text = body.toString()
    expect(text.startsWith(before) && text.endsWith(after)).toBe(true)
    return { entries: (JSON.parse(text) as Record<string, Entry[]>)[key]!, inner: body.subarray(Buffer.byteLength(before), body.length - Buffer.byteLength(after)) }
  }

  /** The text of a record of stage lists, each list's entries given as text. */
  const stageLists = (inner: (key: string) => string) => `{${STAGE_KEYS.map(([, k]) => `"${k}":[${inner(k)}]`).join(',')}}`

  it.each(PAGED.map((l) => [labelOf(l), l] as const))('%s', async (_label, l) => {
    const whole = (await ask(l)).rawPayload
    if (l.frame === 'stages') {
      const lists = JSON.parse(whole.toString()) as Record<string, Entry[]>
      const pages: Record<string, Buffer[]> = {}
      for (const [stage, key] of STAGE_KEYS) {
        expect(lists[key]!.length).toBeGreaterThan(PART_ENTRIES)
        pages[key] = await pagesOf(l, { stage: String(stage), key })
      }
      expect(whole.toString()).toBe(stageLists((key) => joined(pages[key]!)))
      return
    }
    expect(framed(l.frame, whole).entries.length).toBeGreaterThan(PART_ENTRIES)
    const pages = await pagesOf(l)
    expect(whole.toString()).toBe(l.frame === 'plain' ? `[${joined(pages)}]` : `"[${joined(pages)}]"`)
  })

  it.each(OWN.map((l) => [labelOf(l), l] as const))('%s, which takes no paging keys: its entries each once, in order, encoded as one list of them', async (_label, l) => {
    const whole = (await ask(l)).rawPayload
    const { entries } = framed(l.frame, whole)
    expect(entries.length).toBeGreaterThan(PART_ENTRIES)
    const ids = entries.map((e) => Number(e.id))
    const ascending = ids[0]! < ids[1]!
    expect(ids).toEqual([...ids].sort((a, b) => (ascending ? a - b : b - a)))
    expect(new Set(ids).size).toBe(ids.length)
    expect(whole.equals(answerBytes('encoded', entries))).toBe(true)
  })

  it('compressed, as a browser takes it, the same bytes', async () => {
    const text = (await raw('partyApi/selectXmView', null, everything)).rawPayload
    const sent = await raw('partyApi/selectXmView', null, everything, { 'accept-encoding': 'br' })
    expect(sent.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(sent.rawPayload).equals(text)).toBe(true)
  })
})

describe('while a whole list is made, the rest is answered', () => {
  it.each([...PAGED, ...OWN].map((l) => [labelOf(l), l] as const))('%s: a kept page is answered between its statements', async (_label, l) => {
    // Taken compressed, as a browser takes it: the kept bytes are sent as they are.
    const keptPage = () => raw('publicApi/getPttzList', null, { size: String(PAGE_SIZE) }, { 'accept-encoding': 'br' })
    await keptPage()
    const from = `from "${l.table}"`
    let statements = 0
    let answeredAt = -1
    let page: Promise<unknown> = Promise.resolve()
    // At the list's first statement, a visitor asks for the kept first page of the offers.
    statementRun = (sql) => {
      if (!sql.includes(from)) return
      if (++statements === 1) page = keptPage().then(() => (answeredAt = statements))
    }
    try {
      await ask(l)
    } finally {
      statementRun = null
    }
    await page
    expect(answeredAt).toBeGreaterThan(0)
    expect(answeredAt).toBeLessThan(statements)
  })
})
