// The member lists and the expert directories read a page at a time, on whichever database the tests run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, everyPage, testApp, tokenFor } from '../testing.js'

/**
 * Only the id is fixed, because the page walk passes the last entry's id back as `after`; the
 * other fields differ from list to list.
 */
type Entry = { id: number } & Record<string, unknown>
type Query = Record<string, string | number>

/**
 * One app and one database serve all the tests here, so a row that one test adds or approves stays
 * changed for the tests after it.
 */
let app: FastifyInstance
/**
 * Keyed by account id and filled for 2 and 3 only; a list called as another account would find no
 * token here.
 */
const tokens: Record<number, string> = {}
/** Members beyond a page's bound, half of them waiting for approval, all named alike for the search. */
const CROWD = 240

// The order matters: tokens and the model row need the running app, and the experts need the ids
// the database gave the crowd. Of the 240 members, even indexes wait and odd ones are approved,
// 120 each.
beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 3]) tokens[id] = await tokenFor(app, id)
  const fields = await model()
  await app.db
    .insertInto('accounts')
    .values(Array.from({ length: CROWD }, (_, i) => ({ ...fields, idcard: `crowd-${i}`, name: `众人${i}`, state: i % 2 === 0 ? 'pending' : 'approved', zy: '顾问' })))
    .execute()
  // Half of the approved ones are experts of one category.
  const approved = await app.db.selectFrom('accounts').select('id').where('idcard', 'like', 'crowd-%').where('state', '=', 'approved').execute()
  // The 120 approved members alternate between two categories, 60 each, so even the one-category
  // directory exceeds the 34 entries the paging test asks for.
  await app.db
    .insertInto('experts')
    .values(approved.map((a, i) => ({ kfid: a.id, xm: `众人${a.id}`, szyx: '', sflb: i % 2 === 0 ? '企业家' : '经济学者', zy: '顾问', sc: '' })))
    .execute()
})
afterAll(() => app.close())

/** The fields of a new account: those of a demo account that waits. */
async function model() {
  // The id and creation time are dropped so that an insert gets its own. Callers spread the rest
  // first and then override idcard, name and state.
  const { id: _id, created_at: _created, ...fields } = await app.db.selectFrom('accounts').selectAll().where('id', '=', 12).executeTakeFirstOrThrow()
  return fields
}

const list = async (op: string, caller: number | null, query: Query = {}) =>
  decoded<Entry[]>(await call(app, op, { token: caller === null ? null : tokens[caller], query }))!

/** Every page of a list, each after the last entry of the one before, until a short page. */
const pages = (op: string, caller: number | null, query: Query, size: number) =>
  everyPage<Entry>((last) => list(op, caller, { ...query, size, ...(last ? { after: last.id } : {}) }), size)

const LISTS: Array<[label: string, op: string, caller: number | null, query: Query]> = [
  ['the member review', 'publicApi/getWgygList0', 3, {}],
  ['the member rights', 'publicApi/getWgygList1', 2, {}],
  ['the name search', 'partyApi/searchyh', 2, { name: '众人', idcard: 'null' }],
  ['the directory of all experts', 'publicApi/getPtzjList', null, {}],
  ['the directory of one category', 'publicApi/getPtzjList', null, { sflb: '企业家' }],
]

describe('the lists of the account area, a page at a time', () => {
  it.each(LISTS)('%s: its pages, each after the last entry of the one before, make up the whole list', async (_label, op, caller, query) => {
    const whole = await list(op, caller, query)
    // More than 34 entries force at least three pages of 17, so `after` is used more than once.
    // Sixty entries, for instance, come as 17, 17, 17 and 9.
    expect(whole.length).toBeGreaterThan(2 * 17)
    expect(await pages(op, caller, query, 17)).toEqual(whole)
    // A page is the whole list's records, cut.
    expect(await list(op, caller, { ...query, size: 3 })).toEqual(whole.slice(0, 3))
  })

  it('the member review: bad paging keys read the first page, the bounded page or an empty page', async () => {
    const whole = await list('publicApi/getWgygList0', 3)
    // A malformed `after` reads from the start, a malformed size falls back to 20, and a size over
    // 100 is cut to 100. The crowd's 120 waiting accounts are enough to fill even the slice from
    // 10 to 110.
    const cases: Array<[string, Query, Entry[]]> = [
      ['an after that is not a number', { after: 'x', size: 5 }, whole.slice(0, 5)],
      ['a negative after', { after: '-3', size: 5 }, whole.slice(0, 5)],
      ['an after of 0', { after: '0', size: 5 }, whole.slice(0, 5)],
      ['a fractional after', { after: `${whole[3]!.id}.5`, size: 5 }, whole.slice(0, 5)],
      ['an after with blanks', { after: ` ${whole[3]!.id} `, size: 5 }, whole.slice(0, 5)],
      ['a size that is not a number', { size: 'many' }, whole.slice(0, 20)],
      ['a size of 0', { size: '0' }, whole.slice(0, 20)],
      ['a negative size', { size: '-1' }, whole.slice(0, 20)],
      ['a size in exponent form', { size: '1e2' }, whole.slice(0, 20)],
      ['a size too long to be a number', { size: '9'.repeat(30) }, whole.slice(0, 20)],
      ['a size above the bound', { size: '101' }, whole.slice(0, 100)],
      ['a size far above the bound, after an entry', { after: whole[9]!.id, size: '500000' }, whole.slice(10, 110)],
      ['an after alone', { after: whole[4]!.id }, whole.slice(5, 25)],
      ['an after at the last entry', { after: whole.at(-1)!.id, size: 5 }, []],
      ['an after far past the end', { after: '9007199254740991', size: 5 }, []],
    ]
    for (const [label, query, expected] of cases) expect(await list('publicApi/getWgygList0', 3, query), label).toEqual(expected)
  })

  // The cursor is an id, not an offset: once the second entry is approved and leaves the list, an
  // offset of 5 would skip the sixth.
  it('the member review: a registration and an approval between two pages show no account twice and skip none that waited', async () => {
    const before = await list('publicApi/getWgygList0', 3)
    const first = await list('publicApi/getWgygList0', 3, { size: 5 })
    const { id: newcomer } = await app.db.insertInto('accounts').values({ ...(await model()), idcard: 'late-1', name: '后来者', state: 'pending' }).returning('id').executeTakeFirstOrThrow()
    // Approves an entry the first page has already shown; the 1 proves the list really shrank
    // before the rest is read.
    expect(await call(app, 'publicApi/upxm0', { token: tokens[3], query: { id: String(first[1]!.id) } })).toBe(1)
    const rest = await pages('publicApi/getWgygList0', 3, { after: first.at(-1)!.id }, 50)
    // The approved account still counts, as it was read before it left, and the newcomer comes
    // last.
    expect([...first, ...rest].map((a) => a.id)).toEqual([...before.map((a) => a.id), newcomer])
  })

  it('the lists refuse their callers as before, paging keys or not', async () => {
    for (const query of [{}, { size: 2 }] as Query[]) {
      expect(await call(app, 'publicApi/getWgygList0', { token: null, query })).toBeNull()
      // Account 3 may read the member review but not this list, so a valid token alone is not
      // enough.
      expect(await call(app, 'publicApi/getWgygList1', { token: tokens[3], query })).toBeNull()
    }
  })
})
