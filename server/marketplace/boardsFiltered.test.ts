/*
 * Calls the group, region and special-protection boards of a running test app and compares each
 * answer with names computed straight from its database. The describe blocks run once per row of
 * KINDS, so projects and offers go through the same checks under their own operation names and
 * region column. Setup makes the tokens, adds one identity-only listing of each kind and flags one
 * pending listing of each kind; the tests after it read that shared state. Expected lists come
 * from approvedNames, whose filter restates the visibility rule, and a filter value outside the
 * known codes must give the empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'
import { listedOffer, listedProject } from './testFixtures.js'

type Listing = Record<string, unknown> & { id: number; xmmc: string }
type Table = 'projects' | 'offers'

/**
 * Columns are the table, the group board, the region board, the region's column and query key, and
 * the special-protection board. Blocks pick them by position, so a new column belongs at the end.
 */
const KINDS = [
  ['projects', 'partyApi/getSbrsfByPtxmbs', 'partyApi/getPtxmbs', 'qy', 'partyApi/getTbbjPtxmbs'],
  ['offers', 'partyApi/getsbrsfByTzxms', 'partyApi/getTzxms', 'tzdd', 'partyApi/getTbbjTzxms'],
] as const

/** Demo members by identity: 5 ordinary, 2 an administrator of no group, 6-9 the groups 2-5. */
const GROUP_OF: Record<number, number | null> = { 5: null, 2: null, 6: 2, 7: 3, 8: 4, 9: 5 }
/** A member of group 4 who published an identity-only listing there, then changed his identity. */
const FORMER = 24

let app: FastifyInstance
/**
 * Filled in beforeAll, which runs after the case tables are built, so a test has to read its token
 * inside its own body.
 */
const tokens: Record<number, string> = {}
/**
 * The former names are given to listings created in setup. The pendingSpecial names must match
 * listings already in the test data, because the update that flags them finds them by name and
 * would quietly change no row after a rename.
 */
const named: Record<Table, { former: string; pendingSpecial: string }> = {
  projects: { former: '前海归专享项目', pendingSpecial: '廊坊数据中心二期' },
  offers: { former: '前海归专享投资', pendingSpecial: '京津冀餐饮连锁投资' },
}

beforeAll(async () => {
  app = await testApp()
  for (const id of [...Object.keys(GROUP_OF).map(Number), FORMER]) tokens[id] = await tokenFor(app, id)
  // Publishing comes before the account update below: the later test needs listings that stay in
  // group 4 while their publisher no longer belongs to it.
  await listedProject(app, FORMER, { xmmc: named.projects.former, tzxmid: 1 })
  await listedOffer(app, FORMER, { xmmc: named.offers.former, ptxmid: 1 })
  await app.db.updateTable('accounts').set({ sfzType: 1 }).where('id', '=', FORMER).execute()
  // A flagged listing still waiting for review is on no board.
  for (const table of ['projects', 'offers'] as const) await app.db.updateTable(table).set({ tbbj: '1' }).where('xmmc', '=', named[table].pendingSpecial).execute()
})
afterAll(async () => {
  await app.close()
})

/**
 * A null token stands for a call without one. Tests of the empty list use call directly, to
 * compare the undecoded body.
 */
const list = async (op: string, token: string | null, query: Record<string, string>) => decoded<Listing[]>(await call(app, op, { token, query }))!
const names = (l: Listing[]) => l.map((x) => x.xmmc)

/** Names of the approved listings matching a filter, newest first. */
async function approvedNames(table: Table, filter: (r: { sbrsf: number; identity_only: number; region: number; tbbj: string | null; yhid: number }) => boolean) {
  // The annotation gives both tables one row shape, so a single filter serves projects and offers;
  // the region sits in qy or tzdd and is copied to region below. Sorting by id downwards matters,
  // since callers compare the arrays in order.
  const rows: Array<Record<string, unknown> & { sbrsf: number; identity_only: number; tbbj: string | null; yhid: number; xmmc: string }> = await app.db
    .selectFrom(table)
    .selectAll()
    .where('review', '=', 'approved')
    .orderBy('id', 'desc')
    .execute()
  return rows
    .map((r) => ({ ...r, region: Number(table === 'projects' ? r.qy : r.tzdd) }))
    .filter(filter)
    .map((r) => r.xmmc)
}

describe.each(KINDS)('%s of an identity group', (table, groupOp) => {
  const callers: Array<[string, number | 'visitor' | 'null']> = [
    ['a visitor', 'visitor'],
    ['"Bearer null"', 'null'],
    ['an ordinary member', 5],
    ['an administrator of no group', 2],
    ['EMBA/MBA', 6],
    ['学生', 7],
    ['海归', 8],
    ['军人', 9],
  ]
  // Eight callers times four groups gives 32 cases for each table.
  const cases = callers.flatMap(([label, who]) => [2, 3, 4, 5].map((group) => [label, who, group] as const))

  it.each(cases)('%s asking for group %i sees its identity-only listings only when it is his own', async (_label, who, group) => {
    // 'null' is sent as a literal token string, as a client with no stored token might do, and
    // must be treated like a visitor.
    const token = who === 'visitor' ? null : who === 'null' ? 'null' : tokens[who]!
    // Null for visitors and for members 5 and 2. It never equals a group from 2 to 5, so being an
    // administrator opens no identity-only listing either.
    const ownGroup = typeof who === 'number' ? GROUP_OF[who] : null
    const got = names(await list(groupOp, token, { sbrsf: String(group) }))
    const expected = await approvedNames(table, (r) => r.sbrsf === group && (r.identity_only === 0 || ownGroup === group))
    expect(got).toEqual(expected)
    // Without this, two empty lists would count as a match.
    expect(got.length).toBeGreaterThan(0)
  })

  it('the publisher sees his own identity-only listing in the group he published it in, after leaving the group; no other of it', async () => {
    const got = names(await list(groupOp, tokens[FORMER]!, { sbrsf: '4' }))
    // Proves the listing is really there; the comparison below would also hold if it had never
    // been published in group 4.
    expect(got).toContain(named[table].former)
    expect(got).toEqual(await approvedNames(table, (r) => r.sbrsf === 4 && (r.identity_only === 0 || r.yhid === FORMER)))
  })

  // The caller is member 6, whose own group is 2. A loose parse of '2.5' or of the quoted value
  // would yield 2 and return his group's listings instead of nothing.
  it.each(['1', '6', '0', '', 'null', 'abc', '2.5', '-2', "2' or '1'='1"])('group %j answers the empty list', async (sbrsf) => {
    expect(await call(app, groupOp, { token: tokens[6], query: { sbrsf } })).toBe('[]')
  })
})

describe.each(KINDS)('%s of a region', (table, _groupOp, regionOp, key) => {
  it('each region lists only its own listings, the same for every caller, without identity-only ones; together the four are the board', async () => {
    const all: string[] = []
    for (const region of [1, 2, 3, 4]) {
      const got = await list(regionOp, null, { [key]: String(region) })
      expect(names(got)).toEqual(await approvedNames(table, (r) => r.region === region && r.identity_only === 0))
      expect(got.every((l) => l[key] === region)).toBe(true)
      // Members 6 and 8 belong to groups 2 and 4, yet get the same listings field for field: this
      // board makes no exception for one's own group.
      for (const who of [6, 8]) expect(await list(regionOp, tokens[who]!, { [key]: String(region) })).toEqual(got)
      all.push(...names(got))
    }
    const board = await list(table === 'projects' ? 'publicApi/getTPtxmListAll' : 'publicApi/getPttzList', null, {})
    // Sorted because the names were collected region by region, not newest first. Comparing arrays
    // rather than sets also catches a listing that appears in two regions.
    expect(all.sort()).toEqual(names(board).sort())
  })

  // '1.0' and '1 or 1=1' both begin with a valid region, so a parser that stops at the first odd
  // character would answer with region 1.
  it.each(['0', '5', '', 'x', '1.0', "1 or 1=1"])('region %j answers the empty list', async (code) => {
    expect(await call(app, regionOp, { query: { [key]: code } })).toBe('[]')
  })
})

describe.each(KINDS)('special-protection %s', (table, _g, _r, _k, specialOp) => {
  // With null, just the listings open to all remain; with 3, the identity-only ones of group 3
  // join them.
  const visibleFlagged = (ownGroup: number | null) => approvedNames(table, (r) => r.tbbj === '1' && (r.identity_only === 0 || r.sbrsf === ownGroup))

  it('lists the approved flagged listings the caller may see, newest first; the publisher’s contact goes to members only', async () => {
    const anonymous = await list(specialOp, null, { tbbj: '1' })
    expect(names(anonymous)).toEqual(await visibleFlagged(null))
    // Setup gave this listing the flag, so its pending review is what keeps it off the board.
    expect(names(anonymous)).not.toContain(named[table].pendingSpecial)
    for (const l of anonymous) {
      expect(l).toMatchObject({ gjbm: expect.any(String), djs: expect.any(String), kfid: 4, kfphone: '13800000004' })
      // These must be missing as keys, not merely empty.
      for (const key of ['lxdh', 'yhid', 'sbrsf', 'identity_only', 'review', 'tbbj']) expect(l).not.toHaveProperty(key)
    }
    // An ordinary member sees the same listings with their contact; a member of 学生 his group's besides.
    const member = await list(specialOp, tokens[5]!, { tbbj: '1' })
    expect(names(member)).toEqual(names(anonymous))
    expect(member.every((l) => /^1390000\d{4}$/.test(String(l.lxdh)))).toBe(true)
    const student = names(await list(specialOp, tokens[7]!, { tbbj: '1' }))
    expect(student).toEqual(await visibleFlagged(3))
    // Fails if the data has no flagged identity-only listing of group 3, in which case the
    // comparison above would prove little.
    expect(student.length).toBeGreaterThan(names(anonymous).length)
  })

  it('carries every deal state and the recommendation indexes 0 to 5 of the demo', async () => {
    const got = await list(specialOp, tokens[5]!, { tbbj: '1' })
    expect(new Set(got.map((l) => l.dqzt))).toEqual(new Set([0, 1, 2, 3, 4]))
    const index = table === 'projects' ? 'lhtzzs' : 'tjzs'
    // toContain compares strictly, so an index of 0 delivered as null or as '0' does not pass.
    expect(got.map((l) => l[index])).toContain(0)
  })

  it.each(['0', '2', '', 'null', ' 1 or 1=1', '%'])('a flag of %j answers the empty list', async (tbbj) => {
    expect(await call(app, specialOp, { token: tokens[5], query: { tbbj } })).toBe('[]')
  })
})
