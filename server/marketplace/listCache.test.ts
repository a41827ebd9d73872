/*
 * Checks that answers the service keeps between writes match answers made from scratch. Two
 * services run over one database: `app` keeps its answers and `anew` keeps none, so `anew`
 * supplies the expected value after a write through `app` or its database handle. Where the
 * question is whether an entry was reused, the cases watch `app.sharedAnswers.made`, which rises
 * when an answer is built. The database is shared by the whole file, and cases in a group often
 * build on the listings and statuses left by the ones before, so their order matters.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import path from 'node:path'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { call, callRaw, decoded, testApp, tokenFor } from '../testing.js'
import { askToCooperate, investDirectly, listedOffer, listedProject, newest, offerQuery, projectQuery } from './testFixtures.js'

/**
 * Just the fields the checks read. `tzrbm` and `txrbm` are remaining amounts in 万, not the whole
 * yuan of the tables.
 */
type Listing = { id: number; dqzt: number; tzrbm?: number; txrbm?: number; lhzt?: number | null }
type Search = 'partyApi/selectXmView' | 'partyApi/selectTzView'

let app: FastifyInstance
/** The same service over the same database, keeping nothing: every answer it gives is made anew. */
let anew: FastifyInstance
/**
 * Login tokens by account id, filled in `beforeAll`. `op` looks its caller up here, so an id used
 * with it has to be in the list there.
 */
const tokens: Record<number, string> = {}
beforeAll(async () => {
  // Kept answers as in production, unchecked: the answers themselves show whether one was stale.
  app = await testApp({ databaseUrl: `sqlite:${path.join(testSettings().dataDir, 'kept.sqlite')}`, verifyKeptAnswers: false })
  // Built from `app.settings`, so it has to follow `testApp` and reads the same database file;
  // with another database the comparisons would mean nothing.
  anew = await buildApp(app.settings, { keepAnswers: false })
  for (const id of [2, 3, 5, 6]) tokens[id] = await tokenFor(app, id)
})
afterAll(async () => {
  await anew.close()
  await app.close()
})

const all = { xmmc: '', gjbm: '', djs: '' }
const op = (name: string, by: number, query: Record<string, string | number>) => call(app, name, { token: tokens[by], query })
/** The list every visitor gets (kept by the service between writes). */
const visitorList = async ([list, query]: Board) => decoded<Listing[]>(await call(app, list, { token: null, query }))!
/**
 * The same visitor request sent to the service that keeps nothing: what `visitorList` has to
 * equal.
 */
const freshList = async ([list, query]: Board) => decoded<Listing[]>(await call(anew, list, { token: null, query }))!
type Board = [op: string, query: Record<string, string>]
/** The boards read from the same rows as each search, with the filters the listings written below pass. */
const BOARDS_OF: Record<Search, Board[]> = {
  'partyApi/selectXmView': [
    ['publicApi/getTPtxmListAll', {}],
    ['publicApi/getConditionTptxm', {}],
    ['partyApi/getPtxmbs', { qy: '1' }],
    ['partyApi/getSbrsfByPtxmbs', { sbrsf: '2' }],
  ],
  'partyApi/selectTzView': [
    ['publicApi/getPttzList', {}],
    ['partyApi/getTzxms', { tzdd: '2' }],
    ['partyApi/getsbrsfByTzxms', { sbrsf: '2' }],
  ],
}

/**
 * Files member 5's request on the project and insists that it was accepted. Callers do this before
 * member 5 moves the project to `dqzt` 1, a move made in the role of applicant.
 */
async function requestOnProject(projectId: number) {
  expect(await op('publicApi/savePtxmhzInfo', 5, { xmid: projectId, zy: '10', rz: '30', yhid: 5, zj: '' })).toBe(1)
}

// The cases form one chain on a single project and a single offer. The project starts with 100
// remaining and goes through `dqzt` 1, 2 with 70 remaining, 65 after an investment of 5, then 3
// and 4. Leaving out or moving a case takes away the state the next one starts from.
describe('the visitors’ list kept by the service', () => {
  let project: number
  let offer: number
  beforeAll(async () => {
    project = await listedProject(app, 6, { tzje: '100' })
    offer = await listedOffer(app, 6, { tzje: '100' })
  })

  // Each row holds a label, the search whose rows the write touches, the write itself, which must
  // answer 1, and a check. The check runs on the search and on each of its boards, so the listing
  // it looks for has to pass all their filters.
  it.each<[string, Search, () => Promise<unknown>, (after: Listing[]) => void]>([
    ['publishing a project (pending: not listed)', 'partyApi/selectXmView', async () => op('partyApi/ptxmb_add', 6, await projectQuery(app, 6, { xmmc: '待审项目' })), () => {}],
    [
      'approving the published project',
      'partyApi/selectXmView',
      async () => op('partyApi/upxm', 3, { id: (await newest(app, 'projects')).id, shrid: 3, kfid: 2, kfphone: '1' }),
      (after) => expect(after.length).toBeGreaterThan(0),
    ],
    [
      'the applicant’s move to negotiating',
      'partyApi/selectXmView',
      async () => {
        await requestOnProject(project)
        return op('publicApi/updateptxmqxhz', 5, { xmid: project, tzrbm: '0', dqzt: 1 })
      },
      (after) => expect(after.find((p) => p.id === project)?.dqzt).toBe(1),
    ],
    [
      'the administrator’s approval of a cooperation',
      'partyApi/selectXmView',
      async () => op('publicApi/updateptxmqxhz', 2, { xmid: project, tzrbm: '70', dqzt: 2 }),
      (after) => expect(after.find((p) => p.id === project)).toMatchObject({ dqzt: 2, tzrbm: 70 }),
    ],
    [
      'the operator’s own investment',
      'partyApi/selectXmView',
      async () => (await investDirectly(app, 2, project, '70', '5'))[1],
      (after) => expect(after.find((p) => p.id === project)).toMatchObject({ lhzt: 5, tzrbm: 65 }),
    ],
    [
      'completing and withdrawing the project',
      'partyApi/selectXmView',
      async () => {
        // Three steps by two accounts: member 5 asks to cooperate, administrator 2 sets `dqzt` 3
        // and publisher 6 sets 4. Only the last answer is returned to the case, so the middle one
        // is asserted here.
        await askToCooperate(app, 'project', 5, project, '100')
        expect(await op('publicApi/updateptxmqxhz', 2, { xmid: project, tzrbm: '0', dqzt: 3 })).toBe(1)
        return op('publicApi/updateptxmqxhz', 6, { xmid: project, tzrbm: '0', dqzt: 4 })
      },
      (after) => expect(after.find((p) => p.id === project)?.dqzt).toBe(4),
    ],
    [
      'approving a published offer',
      'partyApi/selectTzView',
      async () => {
        // The new offer waits for review, and `newest` then finds it for the approval. The check
        // expects id `offer + 1` in first place, which holds as long as no other offer is inserted
        // after `beforeAll` and lists run newest first.
        expect(await op('partyApi/tzxm_add', 6, await offerQuery(app, 6, { xmmc: '新投资' }))).toBe(1)
        return op('partyApi/uptzxmsh', 3, { id: (await newest(app, 'offers')).id, shrid: 3, kfid: 2, kfphone: '1' })
      },
      (after) => expect(after[0]?.id).toBe(offer + 1),
    ],
    [
      'an offer’s move and its withdrawal',
      'partyApi/selectTzView',
      async () => {
        await askToCooperate(app, 'offer', 5, offer, '100')
        expect(await op('partyApi/updateBytzhz', 2, { id: offer, txrbm: '0', dqzt: 3 })).toBe(1)
        return op('partyApi/updateBytzhz', 2, { id: offer, txrbm: '0', dqzt: 4 })
      },
      (after) => expect(after.find((o) => o.id === offer)?.dqzt).toBe(4),
    ],
  ])('%s: the next visitor gets the list and the boards as they now are', async (_label, search, write, check) => {
    const lists: Board[] = [[search, all], ...BOARDS_OF[search]]
    // Reading before the write puts an entry in place for it to drop. Without this the read after
    // the write would build the list in any case, and a stale answer could not show.
    for (const list of lists) expect(await visitorList(list)).toEqual(await visitorList(list))
    // A refused write would leave the lists as they were and still equal to the fresh ones, so its
    // success is required first.
    expect(await write()).toBe(1)
    for (const list of lists) {
      const after = await visitorList(list)
      expect(after).toEqual(await freshList(list))
      check(after)
    }
  })
})

// Tests both sides of dropping entries: a write must not drop lists it leaves unchanged, and no
// list may be stale after it.
describe('the lists a write leaves kept', () => {
  // `by` is the account that reads the list, null for a visitor.
  type List = [op: string, by: number | null, query: Record<string, string | number>]
  // The order of the keys matters: `LISTED_PROJECTS` takes the names ahead of 'own posts', at
  // present the first 11 of 18. A new list of listed projects belongs above that key, any other
  // below it.
  const LISTS = {
    'project board': ['publicApi/getTPtxmListAll', null, {}],
    'direct-investment board': ['publicApi/getConditionTptxm', null, {}],
    'project search': ['partyApi/selectXmView', null, all],
    'a group member’s project search': ['partyApi/selectXmView', 6, all],
    'region board': ['partyApi/getPtxmbs', null, { qy: 1 }],
    'special-protection projects of a member': ['partyApi/getTbbjPtxmbs', 5, { tbbj: 1 }],
    'own listed projects': ['partyApi/getxmbInfo', 6, { id: 6 }],
    'own project requests': ['publicApi/ptxmhzByyhid', 5, {}],
    'project cooperations': ['publicApi/ptxmtzhz', 2, {}],
    'projects open to investment': ['partyApi/jewu', 2, {}],
    'special-protection index': ['partyApi/Tbxm', 2, {}],
    'own posts': ['publicApi/selectmyptxm', 6, {}],
    'projects to review': ['partyApi/findByAll', 3, {}],
    'offer board': ['publicApi/getPttzList', null, {}],
    'offer search': ['partyApi/selectTzView', null, all],
    'own offers': ['publicApi/selectmypttz', 6, {}],
    'offers to review': ['partyApi/selecttz', 3, {}],
    'pending members': ['publicApi/getWgygList0', 3, {}],
  } satisfies Record<string, List>
  type Name = keyof typeof LISTS
  const names = Object.keys(LISTS) as Name[]
  const read = (service: FastifyInstance, [op, by, query]: List) => call(service, op, { token: by === null ? null : tokens[by], query })
  /** The lists of listed projects, which only a write changing a listed project changes. */
  const LISTED_PROJECTS: Name[] = names.slice(0, names.indexOf('own posts'))
  const OFFER_LISTS: Name[] = ['offer board', 'offer search', 'own offers', 'offers to review']
  // The names expected to stay kept when a write touches just the given ones: `except('pending
  // members')` leaves 17 of the 18.
  const except = (...left: Name[]) => names.filter((n) => !left.includes(n))

  let project: number
  beforeAll(async () => {
    project = await listedProject(app, 6, { xmmc: '留存项目' })
  })

  // The last element names the lists that must not be rebuilt. A list left out of it may be
  // rebuilt or not; its answer is compared with a fresh one either way. Later rows use earlier
  // ones: 'approving a project' takes the project published in the first row, and the move to
  // negotiating needs the cooperation request of the second.
  it.each<[string, () => Promise<unknown>, Name[]]>([
    ['publishing a project, which waits for review', async () => op('partyApi/ptxmb_add', 6, await projectQuery(app, 6, { xmmc: '新的待审项目' })), [...LISTED_PROJECTS, ...OFFER_LISTS]],
    ['a cooperation request', async () => op('publicApi/savePtxmhzInfo', 5, { xmid: project, zy: '10', rz: '30', yhid: 5, zj: '' }), except('own project requests', 'project cooperations')],
    ['a chat message', async () => op('publicApi/ptkfb_add', 5, { fsrid: 5, fsnr: '你好', jsrid: 1 }), names],
    ['the review of a member’s registration', async () => op('publicApi/upxm0', 3, { id: 12 }), except('pending members')],
    [
      'publishing an offer and rejecting it',
      async () => {
        expect(await op('partyApi/tzxm_add', 6, await offerQuery(app, 6, { xmmc: '被拒投资' }))).toBe(1)
        return op('partyApi/deltzxmsh', 3, { id: (await newest(app, 'offers')).id })
      },
      except('own offers', 'offers to review'),
    ],
    ['approving a project', async () => op('partyApi/upxm', 3, { id: (await newest(app, 'projects')).id, shrid: 3, kfid: 2, kfphone: '1' }), OFFER_LISTS],
    ['the applicant’s move to negotiating', async () => op('publicApi/updateptxmqxhz', 5, { xmid: project, tzrbm: '0', dqzt: 1 }), ['projects to review', ...OFFER_LISTS]],
  ])('%s: the lists it does not change stay kept, and every list is as it now is', async (_label, write, kept) => {
    // The first pass fills the entries and the second proves that all of them are held at once,
    // since a reread must leave the counter where it was. Without that proof, a rebuild after the
    // write could not be put down to the write.
    for (const name of names) await read(app, LISTS[name])
    for (const name of names) {
      const made = app.sharedAnswers.made
      await read(app, LISTS[name])
      expect(app.sharedAnswers.made, `${name} kept before`).toBe(made)
    }
    expect(await write()).toBe(1)
    // The project board and the direct-investment board share one entry. When a write drops it,
    // the first read rebuilds it and the second finds it ready, so only the first name lands here.
    // A name missing from this array therefore does not prove that its list was untouched.
    const rebuilt: Name[] = []
    for (const name of names) {
      const made = app.sharedAnswers.made
      const answer = await read(app, LISTS[name])
      if (app.sharedAnswers.made > made) rebuilt.push(name)
      // Reading through `anew` leaves the counter of `app` alone, so the comparison can sit inside
      // the counting loop.
      expect(answer, name).toEqual(await read(anew, LISTS[name]))
    }
    expect(rebuilt.filter((n) => kept.includes(n))).toEqual([])
  })
})

describe('lists kept for an audience', () => {
  it('an identity group shares its list, which visitors and members of no group do not get', async () => {
    // A second member of group 2 besides demo member 6, who publishes nothing himself.
    const six = await app.db.selectFrom('accounts').selectAll().where('id', '=', 6).executeTakeFirstOrThrow()
    // The copy keeps member 6's `sfzType`, which puts both in the same identity group, and takes a
    // new id, `idcard` and `mobile`.
    const { id: _id, ...values } = six
    const { id: peer } = await app.db.insertInto('accounts').values({ ...values, idcard: '110101199305050999', mobile: '13900000999' }).returning('id').executeTakeFirstOrThrow()
    const peerToken = await tokenFor(app, peer)
    // The name filter narrows the search to this one project, so each count below is 0 or 1.
    const name = { xmmc: 'EMBA专享项目', gjbm: '', djs: '' }
    const seen = async (token: string | null) => decoded<Listing[]>(await call(app, 'partyApi/selectXmView', { token, query: name }))!.length
    // Read before the project exists, so both audiences already have an empty answer that the
    // publishing has to replace.
    expect([await seen(peerToken), await seen(null)]).toEqual([0, 0])
    await listedProject(app, 6, { xmmc: name.xmmc, tzxmid: 1 })
    // The peer reads twice and gets the group's list. Member 6 published the identity-only
    // listing, so `listingAudience` gives him an audience of his own; the visitor and member 5 are
    // outside the group and find nothing.
    expect([await seen(peerToken), await seen(peerToken), await seen(tokens[6]!), await seen(null), await seen(tokens[5]!)]).toEqual([1, 1, 1, 0, 0])
  })

  it('the special-protection lists keep the publishers’ contact for members: neither a visitor nor a member gets the other’s answer', async () => {
    const special = async (token: string | null) => decoded<Array<{ xmmc: string; lxdh?: string }>>(await call(app, 'partyApi/getTbbjTzxms', { token, query: { tbbj: '1' } }))!
    // Visitor and member calls alternate, led once by each. With one entry between them, the
    // visitor would receive `lxdh` or the member would miss it.
    for (const first of [null, tokens[5]!]) {
      await special(first)
      expect((await special(null)).some((o) => 'lxdh' in o)).toBe(false)
      expect((await special(tokens[5]!)).every((o) => typeof o.lxdh === 'string')).toBe(true)
    }
    // Flagging an offer (as the demo does) reaches both at once.
    const id = await listedOffer(app, 5, { xmmc: '新特保投资' })
    // Written through `app.db` and not by an operation: the kept lists have to follow the table
    // itself, for both audiences.
    await app.db.updateTable('offers').set({ tbbj: '1' }).where('id', '=', id).execute()
    expect((await special(null))[0]?.xmmc).toBe('新特保投资')
    expect((await special(tokens[5]!))[0]).toMatchObject({ xmmc: '新特保投资', lxdh: '13912345678' })
  })

  it('a member whose identity changes sees his new group’s identity-only listings at once, and no longer the old one’s', async () => {
    // The ids member 3 gets when he asks for the listings of one identity group; the token stays
    // the same throughout the case.
    const group = async (sbrsf: number) =>
      decoded<Listing[]>(await call(app, 'partyApi/getSbrsfByPtxmbs', { token: tokens[3]!, query: { sbrsf } }))!.map((p) => p.id)
    const onlyFour = await listedProject(app, 8, { xmmc: '海归专享新项目', tzxmid: 1 })
    const onlyTwo = await listedProject(app, 6, { xmmc: 'EMBA专享新项目', tzxmid: 1 })
    expect([(await group(4)).includes(onlyFour), (await group(2)).includes(onlyTwo)]).toEqual([false, false])
    // `viewerOf` reads `sfzType` from the database, so member 3 changes audience without a new
    // login. With type 4 he sees the listing of group 4 alone, and with type 2 that of group 2
    // alone.
    await app.db.updateTable('accounts').set({ sfzType: 4 }).where('id', '=', 3).execute()
    expect([(await group(4)).includes(onlyFour), (await group(2)).includes(onlyTwo)]).toEqual([true, false])
    await app.db.updateTable('accounts').set({ sfzType: 2 }).where('id', '=', 3).execute()
    expect([(await group(4)).includes(onlyFour), (await group(2)).includes(onlyTwo)]).toEqual([false, true])
    await app.db.updateTable('accounts').set({ sfzType: 1 }).where('id', '=', 3).execute()
  })

  it('every reviewer gets the pending members from one kept entry, until an account is written', async () => {
    const pending = async (by: number) => decoded<Array<{ id: number }>>(await op('publicApi/getWgygList0', by, {}))!.map((a) => a.id)
    const before = await pending(3)
    // Taken after the first read has built the entry, so the two reads that follow, one by each
    // reviewer, must not raise it.
    const made = app.sharedAnswers.made
    expect([await pending(3), await pending(2)]).toEqual([before, before])
    expect(app.sharedAnswers.made).toBe(made)
    const waiting = (await app.db.selectFrom('accounts').select('id').where('state', '=', 'approved').where('jb', '=', 3).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    await app.db.updateTable('accounts').set({ state: 'pending' }).where('id', '=', waiting).execute()
    try {
      const dropped = app.sharedAnswers.made
      // The list comes in ascending id order, so the account is sorted into its place and not
      // appended. This read by reviewer 2 is the one rebuild counted below.
      expect(await pending(2)).toEqual([...before, waiting].sort((a, b) => a - b))
      expect(app.sharedAnswers.made).toBe(dropped + 1)
      expect(await pending(3)).toEqual(decoded<Array<{ id: number }>>(await call(anew, 'publicApi/getWgygList0', { token: tokens[3] }))!.map((a) => a.id))
    } finally {
      // Put back even when an expectation fails, since later cases share the database. This write
      // touches accounts again, so the next read has to give the first list once more.
      await app.db.updateTable('accounts').set({ state: 'approved' }).where('id', '=', waiting).execute()
    }
    expect(await pending(3)).toEqual(before)
  })

  it('a member’s own projects are kept for him alone and follow his listings’ moves', async () => {
    const own = async (by: number) => decoded<Listing[]>(await call(app, 'partyApi/getxmbInfo', { token: tokens[by], query: { id: by } }))!
    const id = await listedProject(app, 6, { xmmc: '进度项目' })
    expect((await own(6)).find((p) => p.id === id)?.dqzt).toBe(0)
    // Member 5 asks for his own list, which must not be the one just kept for member 6.
    expect((await own(5)).find((p) => p.id === id)).toBeUndefined()
    await requestOnProject(id)
    expect(await op('publicApi/updateptxmqxhz', 5, { xmid: id, tzrbm: '0', dqzt: 1 })).toBe(1)
    expect((await own(6)).find((p) => p.id === id)).toMatchObject({ dqzt: 1, lhzt: null })
    // Two calls make one investment, hence two answers. With 100.1 remaining, an investment of 1
    // leaves 99.1; in the table that is 1001000 less 10000, so 991000 yuan.
    expect(await investDirectly(app, 2, id, '100.1', '1')).toEqual([1, 1])
    expect((await own(6)).find((p) => p.id === id)).toMatchObject({ dqzt: 2, lhzt: 1, tzrbm: 99.1 })
  })
})

describe('one kept entry per answer', () => {
  it('serves the project board and the direct-investment board, which answer alike, from one entry', async () => {
    const board = (name: string) => call(app, name, { token: null })
    const first = await board('publicApi/getTPtxmListAll')
    // Taken after the first board was read, so the second has to come from the same entry for the
    // counter to stand still.
    const made = app.sharedAnswers.made
    expect(await board('publicApi/getConditionTptxm')).toEqual(first)
    expect(app.sharedAnswers.made).toBe(made)
  })
})

describe('compressed answers', () => {
  beforeAll(async () => {
    // Enough listings for an answer above the size from which answers are compressed.
    for (let i = 0; i < 8; i++) await listedProject(app, 6, { xmmc: `压缩测试项目${i}`, yq: '要求'.repeat(40) })
  })

  // Without a `content-encoding` header the body is plain and returned as it came.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

  // The services are wrapped in functions because this table is evaluated while tests are
  // collected, before `beforeAll` has assigned `app` and `anew`.
  it.each([
    ['a kept answer', () => app],
    ['an answer made anew', () => anew],
  ])('%s decodes to the same value in brotli, gzip and plain', async (_label, service) => {
    const answers = new Map<string, unknown>()
    // Brotli is expected where both are accepted. In the last entry `q=0` declares brotli
    // unacceptable, so gzip must be picked although `br` appears in the header.
    for (const accept of ['br, gzip', 'gzip', 'identity', 'br;q=0, gzip']) {
      const res = await callRaw(service(), 'partyApi/selectXmView', { token: tokens[5], query: all, headers: { 'accept-encoding': accept } })
      const encoding = res.headers['content-encoding'] as string | undefined
      expect(encoding).toBe({ 'br, gzip': 'br', gzip: 'gzip', identity: undefined, 'br;q=0, gzip': 'gzip' }[accept])
      // `Vary` tells HTTP caches to hold the encodings apart, so a client that accepts only gzip
      // is not handed brotli.
      if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      answers.set(accept, JSON.parse(decode(encoding, res.rawPayload).toString()))
    }
    const [first, ...rest] = [...answers.values()]
    expect(decoded<Listing[]>(first)!.length).toBeGreaterThan(8)
    for (const other of rest) expect(other).toEqual(first)
  })
})
