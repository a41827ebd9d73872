// What the service relies on of its database, on whichever one the tests run (TEST_DATABASE_URL).
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type DB } from './connection.js'
import { migrateToLatest } from './migrate.js'
import { testSettings } from '../settings.js'
import { buildApp } from '../app.js'
// @ts-expect-error plain ES module of the project's scripts
import { bin, root } from '../../scripts/paths.mjs'

const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

let db: DB
const written: string[][] = []
beforeAll(async () => {
  db = await openDatabase(testSettings(), { onWrite: (tables) => written.push([...tables].sort()) })
  await migrateToLatest(db)
})
afterAll(async () => {
  await db.destroy()
})

describe('the database answers as the service expects', () => {
  it('gives new rows fresh ids after rows written with ids of their own', async () => {
    await sql`insert into regions (id, mc) values (900, '甲区')`.execute(db)
    await db.insertInto('cities').values({ id: 900, region_id: 900, djs: '甲市', sort: 1 }).execute()
    await sql`insert into cities (id, region_id, djs, sort) values (901, 900, '乙市', 2)`.execute(db)
    const next = await db.insertInto('cities').values({ region_id: 900, djs: '丙市', sort: 3 }).returning('id').executeTakeFirstOrThrow()
    expect(next.id).toBe(902)
    // A plain integer key is SQLite's row id, numbered when none is given.
    const region = await sql<{ id: number }>`insert into regions (mc) values ('乙区') returning id`.execute(db)
    expect(region.rows[0]!.id).toBe(901)
  })

  it('fills a creation time in SQLite’s form, in UTC', async () => {
    const before = new Date(Date.now() - 2000).toISOString().replace('T', ' ').slice(0, 19)
    await sql`insert into sessions (token_hash, account_id, expires_at) values ('h-created', 1, '2100-01-01T00:00:00.000Z')`.execute(db)
    const { created_at } = await db.selectFrom('sessions').select('created_at').where('token_hash', '=', 'h-created').executeTakeFirstOrThrow()
    expect(created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(created_at >= before).toBe(true)
  })

  it('answers counts, sums, bigint columns and whole-number arithmetic as numbers', async () => {
    await db.insertInto('login_attempts').values({ key: 'n', window_start: 2 ** 40, attempts: 7 }).execute()
    const totals = await db
      .selectFrom('login_attempts')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('window_start').as('total'), eb.fn.sum('attempts').as('attempts'), eb.fn.max('window_start').as('largest')])
      .where('key', '=', 'n')
      .executeTakeFirstOrThrow()
    expect(totals).toEqual({ n: 1, total: 2 ** 40, attempts: 7, largest: 2 ** 40 })
    const row = await db
      .selectFrom('login_attempts')
      .select(['window_start', sql<number>`attempts / 2`.as('half'), sql<number>`window_start / 1000`.as('seconds'), sql<number>`-attempts / 2`.as('negative')])
      .where('key', '=', 'n')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ window_start: 2 ** 40, half: 3, seconds: Math.floor(2 ** 40 / 1000), negative: -3 })
  })

  it('keeps the first of two inserts on a conflict, and updates on one when told', async () => {
    const put = (attempts: number, update: boolean) =>
      db
        .insertInto('login_attempts')
        .values({ key: 'c', window_start: 1, attempts })
        .onConflict((oc) => (update ? oc.column('key').doUpdateSet({ attempts }) : oc.column('key').doNothing()))
        .executeTakeFirst()
    expect(Number((await put(1, false)).numInsertedOrUpdatedRows)).toBe(1)
    expect(Number((await put(2, false)).numInsertedOrUpdatedRows)).toBe(0)
    expect((await db.selectFrom('login_attempts').select('attempts').where('key', '=', 'c').executeTakeFirstOrThrow()).attempts).toBe(1)
    await put(3, true)
    expect((await db.selectFrom('login_attempts').select('attempts').where('key', '=', 'c').executeTakeFirstOrThrow()).attempts).toBe(3)
  })

  it.runIf(onPostgres)('reports a transaction’s writes once it has committed, and none of one rolled back', async () => {
    written.length = 0
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'in-trx', value: '1' }).execute()
      expect(written).toEqual([])
    })
    expect(written).toEqual([['meta']])
    written.length = 0
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('meta').values({ key: 'rolled-back', value: '1' }).execute()
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(written).toEqual([])
    expect(await db.selectFrom('meta').select('key').where('key', '=', 'rolled-back').executeTakeFirst()).toBeUndefined()
  })
})

describe('migrations on PostgreSQL', () => {
  it.runIf(onPostgres)('leave nothing behind when one of them fails', async () => {
    const settings = testSettings()
    const fresh = await openDatabase(settings)
    try {
      // A table in the way of a later migration.
      await sql`create table ideas (x integer)`.execute(fresh)
      await expect(migrateToLatest(fresh)).rejects.toThrow(/migration .* failed/)
      const tables = await sql<{ n: number }>`select count(*) as n from information_schema.tables where table_schema = current_schema() and table_name in ('sessions', 'accounts')`.execute(fresh)
      expect(tables.rows[0]!.n).toBe(0)
    } finally {
      await fresh.destroy()
    }
  })
})

describe('a DATABASE_URL that cannot work', () => {
  it.each([
    ['of an unknown kind', 'mysql://u:secret-pw@127.0.0.1/x', /unknown kind of database/],
    ['of an unreachable server', 'postgres://u:secret-pw@127.0.0.1:1/x', /cannot open the PostgreSQL database at 127\.0\.0\.1:1\/x \(connection refused\)/],
    ['with a schema that is no plain name', 'postgres://u@127.0.0.1:1/x?schema=a;drop', /schema must be a plain/],
  ])('%s stops the start with one line naming the setting', async (_label, url, reason) => {
    await expect(buildApp(testSettings({ databaseUrl: url }))).rejects.toThrow(reason)
  })

  it('says so in one line when the service is started, and shows no password', () => {
    const r = spawnSync(bin('tsx'), ['server/main.ts'], { cwd: root, env: { ...process.env, DATABASE_URL: 'postgres://u:secret-pw@127.0.0.1:1/x', PORT: '0' }, encoding: 'utf8', timeout: 30_000 })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^翎岳汇通 cannot start: DATABASE_URL: cannot open the PostgreSQL database at 127\.0\.0\.1:1\/x/)])
    expect(r.stderr + r.stdout).not.toContain('secret-pw')
  })
})
