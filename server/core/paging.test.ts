// Pages of a list ordered by id, on whichever database the tests run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { testSettings } from '../settings.js'
import { inPages, pageOfList, pageRequestOf } from './paging.js'

let db: DB
beforeAll(async () => {
  db = await openDatabase(testSettings())
  await migrateToLatest(db)
  await db.deleteFrom('cities').execute()
  await db.deleteFrom('regions').execute()
  await db.insertInto('regions').values([1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, mc: `区${id}` }))).execute()
})
afterAll(() => db.destroy())

const newestFirst = (query: Record<string, string>) =>
  inPages(db.selectFrom('regions').select('id').orderBy('id', 'desc'), pageRequestOf(query), 'regions.id')
    .execute()
    .then((rows) => rows.map((r) => r.id))

describe('a list read a page at a time', () => {
  it('reads the pages in the list’s own order, whole without paging keys', async () => {
    expect(await newestFirst({})).toEqual([7, 6, 5, 4, 3, 2, 1])
    expect(await newestFirst({ size: '3' })).toEqual([7, 6, 5])
    expect(await newestFirst({ after: '5', size: '3' })).toEqual([4, 3, 2])
    expect(await newestFirst({ after: '2', size: '3' })).toEqual([1])
    expect(await newestFirst({ after: '1', size: '3' })).toEqual([])
    const oldestFirst = await inPages(db.selectFrom('regions').select('id').orderBy('id', 'asc'), { after: 5, size: 9 }, 'regions.id', 'asc').execute()
    expect(oldestFirst.map((r) => r.id)).toEqual([6, 7])
  })

  it('never widens to the whole list on bad keys', async () => {
    expect(await newestFirst({ after: 'x', size: '-1' })).toHaveLength(7)
    expect(await newestFirst({ size: '100000' })).toHaveLength(7)
    expect(await newestFirst({ after: '999999', size: '2' })).toEqual([7, 6])
  })

  it('reads a cursor beyond every id a table can hold as the same place, on either database', async () => {
    const huge = String(Number.MAX_SAFE_INTEGER)
    expect(await newestFirst({ after: huge, size: '2' })).toEqual([7, 6])
    const oldestFirst = await inPages(db.selectFrom('regions').select('id').orderBy('id', 'asc'), pageRequestOf({ after: huge }), 'regions.id', 'asc').execute()
    expect(oldestFirst).toEqual([])
  })

  it('shows no entry twice and skips none when entries are added and removed between pages', async () => {
    const first = await newestFirst({ size: '3' })
    await db.insertInto('regions').values({ id: 8, mc: '区8' }).execute()
    await db.deleteFrom('regions').where('id', '=', 6).execute()
    const rest = await newestFirst({ after: String(first.at(-1)), size: '10' })
    expect([...first, ...rest]).toEqual([7, 6, 5, 4, 3, 2, 1])
  })

  it('pages a list in memory by id, not by position', () => {
    const list = [{ id: 9 }, { id: 7 }, { id: 4 }, { id: 2 }]
    const page = (q: Record<string, string>) => pageOfList(list, pageRequestOf(q), (e) => e.id).map((e) => e.id)
    expect(page({ size: '2' })).toEqual([9, 7])
    expect(page({ after: '7', size: '2' })).toEqual([4, 2])
    expect(page({ after: '8', size: '1' })).toEqual([7])
    expect(page({})).toEqual([9, 7, 4, 2])
  })
})
