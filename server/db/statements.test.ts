import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { declaringChanges, openDatabase, synchronousSqlite, type DB } from './connection.js'
import { migrateToLatest } from './migrate.js'
import { Statement, inTransaction, runAlone } from './statements.js'
import { testSettings } from '../settings.js'

const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

let db: DB
/** Each write's tables, those with declared views as "table:view". */
const told: string[][] = []
beforeAll(async () => {
  db = await openDatabase(testSettings(), {
    onWrite: (tables, views) => told.push([...tables].map((t) => (views?.has(t) ? `${t}:${[...views.get(t)!].sort().join('|')}` : t)).sort()),
  })
  await migrateToLatest(db)
})
afterAll(async () => {
  await db.destroy()
})
beforeEach(async () => {
  await db.deleteFrom('meta').where('key', 'like', 't-%').execute()
  told.length = 0
})

const PUT = new Statement((d, v: { key: string; value: string }) => d.insertInto('meta').values({ key: v.key, value: v.value }))
const GET = new Statement((d, v: { key: string }) => d.selectFrom('meta').select('value').where('key', '=', v.key))
const stored = async () => (await db.selectFrom('meta').select(['key', 'value']).where('key', 'like', 't-%').orderBy('key').execute()).map((r) => `${r.key}=${r.value}`)

class Stop extends Error {}

describe(`a write of statements, on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it.each<[string, () => Promise<unknown>, 'done' | 'refused', string[]]>([
    [
      'stores every row it writes, and reads its own rows',
      () =>
        inTransaction(db, function* (tx) {
          yield* tx.run(PUT, { key: 't-a', value: '1' })
          const a = yield* tx.first(GET, { key: 't-a' })
          yield* tx.run(PUT, { key: 't-b', value: `${a!.value}+1` })
          return 1
        }),
      'done',
      ['t-a=1', 't-b=1+1'],
    ],
    [
      'refused by a constraint half-way leaves nothing written',
      () =>
        inTransaction(db, function* (tx) {
          yield* tx.run(PUT, { key: 't-a', value: '1' })
          yield* tx.run(PUT, { key: 't-b', value: '2' })
          yield* tx.run(PUT, { key: 't-a', value: 'again' })
          return 1
        }),
      'refused',
      [],
    ],
    [
      'given up by its own check after a write leaves nothing written',
      () =>
        inTransaction(db, function* (tx) {
          yield* tx.run(PUT, { key: 't-a', value: '1' })
          if ((yield* tx.rows(GET, { key: 't-a' })).length === 1) throw new Stop()
          return 1
        }),
      'refused',
      [],
    ],
    ['of one statement stores its row', () => runAlone(db, PUT, { key: 't-a', value: '1' }), 'done', ['t-a=1']],
    [
      'of one statement refused stores nothing more',
      async () => {
        await runAlone(db, PUT, { key: 't-a', value: '1' })
        await runAlone(db, PUT, { key: 't-a', value: '2' })
      },
      'refused',
      ['t-a=1'],
    ],
  ])('%s', async (_label, write, outcome, rows) => {
    const settled = await write().then(
      () => 'done',
      () => 'refused',
    )
    expect([settled, await stored()]).toEqual([outcome, rows])
  })

  it('waits for a transaction of Kysely’s open on the connection, and is not undone with it', async () => {
    let opened!: () => void
    const open = new Promise<void>((resolve) => (opened = resolve))
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const other = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('meta').values({ key: 't-other', value: 'x' }).execute()
        opened()
        await held
        throw new Stop()
      })
      .catch((err: unknown) => {
        if (!(err instanceof Stop)) throw err
      })
    await open
    const mine = runAlone(db, PUT, { key: 't-mine', value: '1' })
    const work = inTransaction(db, function* (tx) {
      yield* tx.run(PUT, { key: 't-work', value: '1' })
      return 1
    })
    release()
    await Promise.all([other, mine, work])
    expect(await stored()).toEqual(['t-mine=1', 't-work=1'])
  })

  it('run through an operation’s handle report the views it declared, beside a handle that declares none', async () => {
    const declaring = declaringChanges(db, { meta: ['test-view'] })
    await runAlone(db, PUT, { key: 't-a', value: '1' })
    await runAlone(declaring, PUT, { key: 't-b', value: '1' })
    await inTransaction(declaring, function* (tx) {
      yield* tx.run(PUT, { key: 't-c', value: '1' })
      return 1
    })
    expect(told).toEqual([['meta'], ['meta:test-view'], ['meta:test-view']])
  })

  it.runIf(!onPostgres)('on SQLite run in the driver’s synchronous transaction', () => {
    expect(synchronousSqlite(db)).not.toBeNull()
    expect(synchronousSqlite(declaringChanges(db, { meta: ['test-view'] }))).not.toBeNull()
  })
})
