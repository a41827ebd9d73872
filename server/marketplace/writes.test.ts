/**
 * The main road's writes as the databases store them: the same rows and the same refusals on
 * SQLite and PostgreSQL (run this file with scripts/with-postgres.sh for the second), the
 * dictionaries they check kept until written, and the statements each one sends.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Migrator, sql } from 'kysely'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { call, callRaw, tokenFor } from '../testing.js'
import { clientConfig, postgresTarget } from '../db/postgres.js'
import { allMigrations } from '../db/migrate.js'
import { openDatabase } from '../db/connection.js'
import { cityId, listedOffer, listedProject, newest, offerQuery, projectQuery } from './testFixtures.js'
import { LONG_TEXT_MAX, NAME_MAX } from './inputs.js'

/**
 * Decided once, when the module loads; unset or empty means SQLite. It picks the service's
 * database URL, the driver behindTheServicesBack uses and which suites run, so these must go on
 * depending on the same flag.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

/**
 * One service and one database serve nearly all the tests here, and rows pile up from test to
 * test. That is why the tests look at the newest row or compare counts before and after, and do
 * not expect absolute numbers.
 */
let app: FastifyInstance
/** Every statement sent, while counting. */
let statements: string[] | null = null
/**
 * Tokens by member id. Only the ids listed in beforeAll have one, so a case that calls as another
 * member must add its id there first.
 */
let tokens: Record<number, string>
beforeAll(async () => {
  // A file, so that the database can be written behind the service's back.
  const settings = testSettings({ demo: true })
  // The `sqlite:` prefix has to stay: behindTheServicesBack cuts it off to get the path of the
  // same file.
  const databaseUrl = onPostgres ? settings.databaseUrl : `sqlite:${path.join(settings.dataDir, 'writes.sqlite')}`
  // The hook looks up `statements` anew for each statement, so it records nothing while that is
  // null, and statementsOf can put in a fresh array without building the service again.
  app = await buildApp({ ...settings, databaseUrl }, { queryLog: (sql) => statements?.push(sql) })
  tokens = {}
  for (const id of [2, 3, 5, 6, 7, 8]) tokens[id] = await tokenFor(app, id)
})
afterAll(async () => {
  await app.close()
})

/**
 * PostgreSQL's driver gives a count as text and SQLite's as a number, so it is converted here to
 * compare alike on both.
 */
const count = async (table: 'projects' | 'offers' | 'project_requests' | 'offer_requests') =>
  Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/** Runs SQL on the same database through a connection of its own, which tells the service nothing. */
async function behindTheServicesBack(text: string, values: unknown[]): Promise<void> {
  if (onPostgres) {
    const client = new pg.Client(clientConfig(postgresTarget(app.settings.databaseUrl!)))
    await client.connect()
    try {
      // Callers write `?`, which SQLite takes as it is, while PostgreSQL wants numbered
      // parameters. The pieces left by splitting the text before a mark count the earlier marks
      // plus one: in `values (?, ?)` nothing precedes the first mark, giving $1, and one mark
      // precedes the second, giving $2. A question mark inside a quoted literal would be numbered
      // too, so pass such text as a value.
      await client.query(text.replace(/\?/g, (_m, i: number) => `$${text.slice(0, i).split('?').length}`), values)
    } finally {
      await client.end()
    }
    return
  }
  const sqlite = new SQLite(app.settings.databaseUrl!.slice('sqlite:'.length))
  try {
    // A prepared statement holds a single SQL statement, so a change that needs several takes
    // several calls.
    sqlite.prepare(text).run(...values)
  } finally {
    sqlite.close()
  }
}

/** The kinds of statements one call sends ("begin immediate" counts as "begin"). */
async function statementsOf(op: string, by: number, query: Record<string, string | number>): Promise<{ answer: string; kinds: string[] }> {
  // Collects through the variable shared with the query log, so whatever the service sends before
  // the answer arrives is counted, whoever caused it. Prepare rows and sessions before calling
  // this, and do not run two of these at once.
  statements = []
  try {
    const res = await callRaw(app, op, { token: tokens[by], query })
    // The kinds are worked out before the finally block sets `statements` back to null. Only the
    // first word of each statement is kept, in lower case, so the lists compare equal across the
    // two SQL dialects.
    return { answer: res.body, kinds: statements.map((s) => /^\s*(\w+)/.exec(s)![1]!.toLowerCase()) }
  } finally {
    statements = null
  }
}

/** The applicant's company, name and mobile as a project request records them. */
const applicant = async (id: number) => {
  // Read from the account when the comparison is made, so the expected values follow the demo data
  // and are not repeated here as constants.
  const a = await app.db.selectFrom('accounts').select(['dwname', 'name', 'mobile']).where('id', '=', id).executeTakeFirstOrThrow()
  return { gsmc: a.dwname, xm: a.name, dh: a.mobile }
}

/**
 * The columns whose value a case can predict. The id and the code made from it differ from run to
 * run and are left out; the code has a test of its own further down.
 */
const projectColumns = ['xmmc', 'hylb', 'tzje_yuan', 'remaining_yuan', 'qy', 'qyqsdd', 'rzfs', 'yhid', 'sbrsf', 'identity_only', 'pid', 'dqzt', 'review'] as const
const offerColumns = ['xmmc', 'tzhy', 'tzfs', 'tzje_yuan', 'remaining_yuan', 'tzdd', 'qyqsdd', 'yhid', 'sbrsf', 'identity_only', 'dqzt', 'review'] as const

describe(`the main road’s writes on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  // Queries, row readers and expected rows are functions because the table is built while tests
  // are collected, before beforeAll has set `app`. Amounts are sent in units of 10,000 yuan: '3.5'
  // is stored as 35,000 and '0.01' as 100. The project case sends dqzt 2, sbrsf 1 and pid 3 but
  // expects 0, 4 and 1, which shows that these are not taken from the caller. An empty city is
  // expected as null.
  it.each<[string, string, number, () => Promise<Record<string, string | number>>, () => Promise<unknown>, () => Promise<Record<string, unknown>>]>([
    [
      'a project, identity-only for its group',
      'partyApi/ptxmb_add',
      8,
      async () => projectQuery(app, 8, { tzje: '3.5', tzxmid: 1, dqzt: 2, sbrsf: 1, pid: 3 }),
      () => app.db.selectFrom('projects').select(projectColumns).orderBy('id', 'desc').executeTakeFirstOrThrow(),
      async () => ({ xmmc: '测试项目', hylb: '制造业', tzje_yuan: 35_000, remaining_yuan: 35_000, qy: 1, qyqsdd: await cityId(app, '北京'), rzfs: '股权投资', yhid: 8, sbrsf: 4, identity_only: 1, pid: 1, dqzt: 0, review: 'pending' }),
    ],
    [
      'an offer without a city',
      'partyApi/tzxm_add',
      7,
      async () => offerQuery(app, 7, { qyqsdd: '', ptxmid: 1, tzje: '0.01' }),
      () => app.db.selectFrom('offers').select(offerColumns).orderBy('id', 'desc').executeTakeFirstOrThrow(),
      async () => ({ xmmc: '测试投资', tzhy: '信息技术', tzfs: '自有资金', tzje_yuan: 100, remaining_yuan: 100, tzdd: 2, qyqsdd: null, yhid: 7, sbrsf: 3, identity_only: 1, dqzt: 0, review: 'pending' }),
    ],
    [
      'a request on a project, with the applicant’s own name, mobile and company',
      'publicApi/savePtxmhzInfo',
      5,
      async () => ({ xmid: await listedProject(app, 6), zy: '12', rz: '10', yhid: 5, zj: '自荐', gsmc: '别人', xm: '别人', dh: '1' }),
      () => app.db.selectFrom('project_requests').select(['applicant_id', 'gsmc', 'xm', 'dh', 'zy_yuan', 'je_yuan', 'rz_yuan', 'zj', 'reviewed', 'marker', 'shts']).orderBy('id', 'desc').executeTakeFirstOrThrow(),
      async () => ({ applicant_id: 5, ...(await applicant(5)), zy_yuan: 120_000, je_yuan: 120_000, rz_yuan: 100_000, zj: '自荐', reviewed: 0, marker: null, shts: 0 }),
    ],
    [
      'a request on an offer, with its industry and the applicant’s name and mobile',
      'publicApi/PttzsaveInfo',
      5,
      async () => ({ tzhzid: await listedOffer(app, 6), je: '2.5', txrbm: 5, lxr: '赵', gxwt: '农林牧渔', tzxmid: '2', zj: '' }),
      () => app.db.selectFrom('offer_requests').select(['applicant_id', 'txrxm', 'lxdh', 'lxr', 'gxwt', 'tzhy', 'method_code', 'je_yuan', 'zj', 'reviewed', 'marker', 'shts']).orderBy('id', 'desc').executeTakeFirstOrThrow(),
      async () => {
        // Only the name and mobile come from the account; the contact and gxwt are stored as sent.
        // The tzhy expected differs from the gxwt sent, so mixing up the two columns would show,
        // and je '2.5' becomes 25,000 yuan.
        const { xm, dh } = await applicant(5)
        return { applicant_id: 5, txrxm: xm, lxdh: dh, lxr: '赵', gxwt: '农林牧渔', tzhy: '信息技术', method_code: 2, je_yuan: 25_000, zj: '', reviewed: 0, marker: null, shts: 0 }
      },
    ],
  ])('store %s', async (_label, op, by, query, row, expected) => {
    // The query is made first, as making it may publish a listing to apply to. The tests run one
    // after another, so the row with the highest id is the one this call wrote.
    expect(await call(app, op, { token: tokens[by], query: await query() })).toBe(1)
    expect(await row()).toEqual(await expected())
  })

  // Each case names the table the refused write would have gone to; that is the one counted before
  // and after.
  it.each<[string, string, number, () => Promise<Record<string, string | number>>, 'projects' | 'offers' | 'project_requests' | 'offer_requests']>([
    ['a project in a city of another region', 'partyApi/ptxmb_add', 5, async () => projectQuery(app, 5, { qy: 2 }), 'projects'],
    ['a project of an unknown industry', 'partyApi/ptxmb_add', 5, async () => projectQuery(app, 5, { hylb: '炼金术' }), 'projects'],
    ['an offer in a city of another region', 'partyApi/tzxm_add', 5, async () => offerQuery(app, 5, { tzdd: 1 }), 'offers'],
    ['a request on a pending project', 'publicApi/savePtxmhzInfo', 5, async () => {
      // Published by another member and not approved, so the newest project is still pending when
      // member 5 applies to it.
      await call(app, 'partyApi/ptxmb_add', { token: tokens[6], query: await projectQuery(app, 6) })
      return { xmid: (await newest(app, 'projects')).id, zy: '1', rz: '1', yhid: 5, zj: '' }
    }, 'project_requests'],
    ['a request on an identity-only project of another group', 'publicApi/savePtxmhzInfo', 5, async () => ({ xmid: await listedProject(app, 8, { tzxmid: 1 }), zy: '1', rz: '1', yhid: 5, zj: '' }), 'project_requests'],
    ['a request on an unknown project', 'publicApi/savePtxmhzInfo', 5, async () => ({ xmid: 999_999, zy: '1', rz: '1', yhid: 5, zj: '' }), 'project_requests'],
    ['a request on an offer naming an unknown industry', 'publicApi/PttzsaveInfo', 5, async () => ({ tzhzid: await listedOffer(app, 6), je: '1', txrbm: 5, gxwt: '炼金术' }), 'offer_requests'],
    ['a request on an identity-only offer of another group', 'publicApi/PttzsaveInfo', 5, async () => ({ tzhzid: await listedOffer(app, 7, { ptxmid: 1 }), je: '1', txrbm: 5 }), 'offer_requests'],
  ])('refuse %s and store nothing', async (_label, op, by, query, table) => {
    // Made before counting, so that nothing its preparation stores is mistaken for a row of the
    // refused write.
    const q = await query()
    const before = await count(table)
    // Operations refuse with either null or 0, and both are accepted. The count that follows is
    // still needed, since the answer alone would not show a row that was stored and then reported
    // as refused.
    expect(['null', '0']).toContain((await callRaw(app, op, { token: tokens[by], query: q })).body)
    expect(await count(table)).toBe(before)
  })

  // The query function puts the text into the field under test and makes a fresh listing each
  // time, so the accepted request and the refused one do not go to the same listing.
  it.each<[string, string, (text: string) => Promise<Record<string, string | number>>, 'project_requests' | 'offer_requests', 'zj' | 'lxr', number]>([
    ['the self-recommendation of a request on a project', 'publicApi/savePtxmhzInfo', async (zj) => ({ xmid: await listedProject(app, 6), zy: '1', rz: '1', yhid: 5, zj }), 'project_requests', 'zj', LONG_TEXT_MAX],
    ['the self-recommendation of a request on an offer', 'publicApi/PttzsaveInfo', async (zj) => ({ tzhzid: await listedOffer(app, 6), je: '1', txrbm: 5, zj }), 'offer_requests', 'zj', LONG_TEXT_MAX],
    ['the contact of a request on an offer', 'publicApi/PttzsaveInfo', async (lxr) => ({ tzhzid: await listedOffer(app, 6), je: '1', txrbm: 5, lxr }), 'offer_requests', 'lxr', NAME_MAX],
  ])('store %s as long as its bound (a character outside the BMP counting once), and refuse one character more', async (_label, op, query, table, field, max) => {
    // This has `max` characters but `max + 1` UTF-16 units, because the last one takes two: with a
    // bound of 10 it would be 9 + 1 characters and a `length` of 11. A check by `length` would
    // refuse it.
    const atBound = `${'字'.repeat(max - 1)}𠮷`
    expect(await call(app, op, { token: tokens[5], query: await query(atBound) })).toBe(1)
    // Compared in full, so text cut short or a damaged last character fails even though the call
    // answered 1.
    expect((await app.db.selectFrom(table).select(field).orderBy('id', 'desc').executeTakeFirstOrThrow())[field]).toBe(atBound)
    // Made of characters of one unit each, so it is one too long by either way of counting.
    const longer = await query('字'.repeat(max + 1))
    const before = await count(table)
    expect(['null', '0']).toContain((await callRaw(app, op, { token: tokens[5], query: longer })).body)
    expect(await count(table)).toBe(before)
  })

  it('refuse a project whose city went from the database behind the kept dictionary: the insert is refused, nothing is stored', async () => {
    const city = Number((await app.db.insertInto('cities').values({ region_id: 1, djs: '消失市', sort: 99 }).returning('id').executeTakeFirstOrThrow()).id)
    // This accepted publish makes the service keep a dictionary that holds the new city; the rest
    // of the test depends on that.
    expect(await call(app, 'partyApi/ptxmb_add', { token: tokens[5], query: await projectQuery(app, 5, { qyqsdd: city }) })).toBe(1)
    // The project just stored refers to the city and has to go before the city can be deleted.
    await app.db.deleteFrom('projects').where('qyqsdd', '=', city).execute()
    // Deleting through app.db would tell the service, and its own check would then refuse the
    // project. Done from outside, the kept dictionary still lists the city and the publish gets as
    // far as the insert.
    await behindTheServicesBack('delete from cities where id = ?', [city])
    const before = await count('projects')
    expect((await callRaw(app, 'partyApi/ptxmb_add', { token: tokens[5], query: await projectQuery(app, 5, { qyqsdd: city }) })).body).toBe('null')
    expect(await count('projects')).toBe(before)
  })
})

describe('the dictionaries a write checks, kept until written', () => {
  // Each first call keeps the dictionaries as they were; the value written directly must be taken by the next.
  it.each<[string, string, () => Promise<unknown>, (value: string) => Promise<Record<string, string | number>>, string, string]>([
    ['a new industry', 'partyApi/ptxmb_add', () => app.db.insertInto('industries').values({ mc: '量子计算', sort: 99 }).execute(), (v) => projectQuery(app, 5, { hylb: v }), '制造业', '量子计算'],
    ['a new industry', 'partyApi/tzxm_add', () => app.db.insertInto('industries').values({ mc: '深海养殖', sort: 99 }).execute(), (v) => offerQuery(app, 5, { tzhy: v }), '信息技术', '深海养殖'],
    ['a new industry', 'publicApi/PttzsaveInfo', () => app.db.insertInto('industries').values({ mc: '太空旅游', sort: 99 }).execute(), async (v) => ({ tzhzid: await listedOffer(app, 6), je: '1', txrbm: 5, gxwt: v }), '农林牧渔', '太空旅游'],
    ['a new city of the region', 'partyApi/ptxmb_add', () => app.db.insertInto('cities').values({ region_id: 1, djs: '新城', sort: 99 }).execute(), async (v) => projectQuery(app, 5, { qyqsdd: await cityId(app, v) }), '北京', '新城'],
  ])('take %s written directly at %s’s next call', async (_label, op, write, query, before, written) => {
    expect(await call(app, op, { token: tokens[5], query: await query(before) })).toBe(1)
    await write()
    // The query is made only after the write, because the city case looks up the id of a row that
    // does not exist before it.
    expect(await call(app, op, { token: tokens[5], query: await query(written) })).toBe(1)
  })

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, () => Promise<Record<string, string | number>>]>([
    [
      'an industry removed directly',
      () => app.db.insertInto('industries').values({ mc: '航海', sort: 99 }).execute(),
      () => app.db.deleteFrom('industries').where('mc', '=', '航海').execute(),
      () => projectQuery(app, 5, { hylb: '航海' }),
    ],
    [
      'a city moved to another region directly',
      () => app.db.insertInto('cities').values({ region_id: 1, djs: '移城', sort: 99 }).execute(),
      () => app.db.updateTable('cities').set({ region_id: 2 }).where('djs', '=', '移城').execute(),
      async () => projectQuery(app, 5, { qy: 1, qyqsdd: await cityId(app, '移城') }),
    ],
  ])('refuse %s at the next publish', async (_label, add, write, query) => {
    // The value must be accepted once while valid; otherwise the refusal at the end could come
    // from a faulty query and not from the change. In the city case the second query finds the
    // same row, now in region 2, while still sending qy 1, so the two no longer match.
    await add()
    expect(await call(app, 'partyApi/ptxmb_add', { token: tokens[5], query: await query() })).toBe(1)
    await write()
    expect((await callRaw(app, 'partyApi/ptxmb_add', { token: tokens[5], query: await query() })).body).toBe('null')
  })

  // Gives false for any answer other than 1, refusals and errors alike, so it can be compared or
  // polled without telling them apart.
  const published = async (query: Record<string, string | number>) => (await callRaw(app, 'partyApi/ptxmb_add', { token: tokens[5], query })).body === '1'

  it.each(['industries', 'cities'])('read %s again at the next publish after a reading of it failed, with no write to the table between', async (table) => {
    // Made once while both tables are readable, so the two publishes send the same values and
    // differ only in what the service can read.
    const query = await projectQuery(app, 5)
    // A write that changes nothing drops the kept dictionary: the next publish reads it while its table cannot be read.
    await sql`update ${sql.table(table)} set sort = sort`.execute(app.db)
    // Renamed from outside, there and back, so neither step gives the service a reason to read
    // again. The last publish can then succeed only if the failed reading was not kept.
    await behindTheServicesBack(`alter table ${table} rename to ${table}_away`, [])
    try {
      expect(await published(query)).toBe(false)
    } finally {
      // Put back even when the expectation fails, as the later tests need the table under its own
      // name.
      await behindTheServicesBack(`alter table ${table}_away rename to ${table}`, [])
    }
    expect(await published(query)).toBe(true)
  })

  // Shared by both entries so that a name never comes twice. On PostgreSQL two tests use the
  // entries, giving 1 and 2 in the first and 3 and 4 in the second. A repeated name could already
  // be known to the service, and the refusal expected first would not come.
  let added = 0
  /** Adds a value behind the service's back (no write notice) and answers a publish naming it. */
  const addedBehindTheBack: Array<[string, () => Promise<Record<string, string | number>>]> = [
    [
      'an industry',
      async () => {
        const name = `暗加行业${++added}`
        await behindTheServicesBack('insert into industries (mc, sort) values (?, ?)', [name, 99])
        return projectQuery(app, 5, { hylb: name })
      },
    ],
    [
      'a city',
      async () => {
        const name = `暗加城市${++added}`
        await behindTheServicesBack('insert into cities (region_id, djs, sort) values (?, ?, ?)', [1, name, 99])
        return projectQuery(app, 5, { qyqsdd: await cityId(app, name) })
      },
    ],
  ]

  it.each(addedBehindTheBack)('take %s added behind the service’s back once a change of the schema has written every table', async (_label, add) => {
    // Makes sure the dictionaries are kept before the value is added; if the service read them
    // only afterwards, it would find the value and the next expectation would fail.
    expect(await published(await projectQuery(app, 5))).toBe(true)
    const query = await add()
    // Kept as read: the value is unknown to the service.
    expect(await published(query)).toBe(false)
    // Changes nothing, as there is no such table, but it is a schema statement sent through the
    // service's own connection. It names neither dictionary, so the value is found only if such a
    // statement counts as a write to all tables.
    await sql`drop table if exists never_made`.execute(app.db)
    expect(await published(query)).toBe(true)
  })

  // Needs a database server whose connections can be ended from outside, so it does not run on
  // SQLite.
  it.runIf(onPostgres).each(addedBehindTheBack)('take %s added behind the service’s back once its connections to the database were lost, the channel’s too', async (_label, add) => {
    expect(await published(await projectQuery(app, 5))).toBe(true)
    const query = await add()
    expect(await published(query)).toBe(false)
    // As a restart of the database would: what the other instances wrote meanwhile was not heard.
    await behindTheServicesBack("select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = 'lyht' and pid <> pg_backend_pid()", [])
    // Polled because reconnecting takes time: publishes may fail or still be refused until the
    // connections are back, and published gives false for both.
    await expect.poll(() => published(query), { timeout: 15_000 }).toBe(true)
  })
})

// The lists are exact and in order, so one more lookup, or a read moved out of the transaction,
// fails a case. A change that alters the round trips on purpose has to update them.
describe('the statements a write sends', () => {
  beforeEach(async () => {
    // The sessions and dictionaries are resolved by a first call.
    await call(app, 'partyApi/ptxmb_add', { token: tokens[5], query: await projectQuery(app, 5) })
    await call(app, 'partyApi/tzxm_add', { token: tokens[5], query: await offerQuery(app, 5) })
  })

  it.each<[string, string, () => Promise<Record<string, string | number>>, string[]]>([
    ['a project: its insert alone, which gives it its code', 'partyApi/ptxmb_add', () => projectQuery(app, 5), ['insert']],
    ['an offer: its insert alone', 'partyApi/tzxm_add', () => offerQuery(app, 5), ['insert']],
    ['a request on a project: the listing and the applicant read together, then the insert, in one transaction', 'publicApi/savePtxmhzInfo', async () => ({ xmid: await listedProject(app, 6), zy: '1', rz: '1', yhid: 5, zj: '' }), ['begin', 'select', 'insert', 'commit']],
    ['a request on an offer: the same', 'publicApi/PttzsaveInfo', async () => ({ tzhzid: await listedOffer(app, 6), je: '1', txrbm: 5 }), ['begin', 'select', 'insert', 'commit']],
    [
      'an approval of a listing: the staff member and the listing read, the listing written where still pending, in one transaction',
      'partyApi/upxm',
      async () => {
        // Left pending for member 3 to approve. This runs while the query is made, before
        // statements are collected, so the publish is not part of the expected list.
        await call(app, 'partyApi/ptxmb_add', { token: tokens[6], query: await projectQuery(app, 6) })
        return { id: (await newest(app, 'projects')).id, shrid: 3, kfid: 4, kfphone: '1' }
      },
      ['begin', 'select', 'select', 'update', 'commit'],
    ],
    [
      'an approval of a request: the offer and the undecided requests read, the offer written where still as read, in one transaction',
      'partyApi/updateBytzhz',
      async () => {
        // An offer of 10 with one request of 4, so the approval finds an undecided request smaller
        // than the offer.
        const id = await listedOffer(app, 6, { tzje: '10' })
        expect(await call(app, 'publicApi/PttzsaveInfo', { token: tokens[5], query: { tzhzid: id, je: '4', txrbm: 5 } })).toBe(1)
        return { id, dqzt: 2, txrbm: '6' }
      },
      ['begin', 'select', 'select', 'update', 'commit'],
    ],
  ])('%s', async (_label, op, query, kinds) => {
    const q = await query()
    // The caller has to fit the query: member 3 is the one named in shrid, member 2 approves
    // requests, and member 5 is the applicant or publisher in the rest.
    const by = op === 'partyApi/upxm' ? 3 : op === 'partyApi/updateBytzhz' ? 2 : 5
    // A login meanwhile (the reviewer's, approving the listing) has the caller's session resolved again.
    await call(app, 'partyApi/selectByjb', { token: tokens[by], query: { yhid: by } })
    expect(await statementsOf(op, by, q)).toEqual({ answer: '1', kinds })
  })

  it.each([
    ['partyApi/ptxmb_add', 'projects', 'XM', () => projectQuery(app, 5)],
    ['partyApi/tzxm_add', 'offers', 'TZ', () => offerQuery(app, 5)],
  ] as const)('%s gives the listing %s… and its own id in six digits, also after the newest listing was removed', async (op, table, prefix, query) => {
    const publish = async () => {
      expect(await call(app, op, { token: tokens[5], query: await query() })).toBe(1)
      return newest(app, table)
    }
    const first = await publish()
    // Padding only fills up to six digits: id 42 gives XM000042, while an id of seven digits would
    // appear in full.
    expect(first.gjbm).toBe(`${prefix}${String(first.id).padStart(6, '0')}`)
    await app.db.deleteFrom(table).where('id', '=', first.id).execute()
    const next = await publish()
    // The removed id must not come back, or two listings would in time have had the same code.
    // SQLite reuses the highest id after its row is deleted unless the table is declared not to.
    // Exactly one more is expected because no other insert comes between; on PostgreSQL even a
    // refused insert can use up a number.
    expect([next.id, next.gjbm]).toEqual([first.id + 1, `${prefix}${String(first.id + 1).padStart(6, '0')}`])
  })

  it('a publish records the identity the member holds now', async () => {
    // The token was made in beforeAll, when the member held another identity, so 4 can only come
    // from the account as it is now.
    await app.db.updateTable('accounts').set({ sfzType: 4 }).where('id', '=', 5).execute()
    try {
      expect(await call(app, 'partyApi/ptxmb_add', { token: tokens[5], query: await projectQuery(app, 5, { tzxmid: 1 }) })).toBe(1)
      expect(await newest(app, 'projects')).toMatchObject({ yhid: 5, sbrsf: 4, identity_only: 1 })
    } finally {
      // Later tests publish as member 5 as well and must find the identity they started with.
      await app.db.updateTable('accounts').set({ sfzType: 1 }).where('id', '=', 5).execute()
    }
  })
})

describe.runIf(!onPostgres)('the listing code given by the database', () => {
  it('leaves the codes of listings stored before it, and those given with the insert, as they are', async () => {
    // A new directory with a database of its own, because this test needs a schema older than the
    // one the shared service runs on.
    const file = path.join(fs.mkdtempSync(path.join(testSettings().dataDir, 'codes-')), 'codes.sqlite')
    const db = await openDatabase(testSettings({ databaseUrl: `sqlite:${file}` }))
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => allMigrations }, allowUnorderedMigrations: true })
      // Names are compared as text, so the sorted order stands for the running order. Everything
      // from '20-marketplace-006' on is left out, and the last name remaining is the state to
      // migrate to.
      const before = Object.keys(allMigrations).sort().filter((name) => name < '20-marketplace-006')
      // The migrator returns a failure in `error` and does not throw, so without this check the
      // test would carry on with a half-made schema.
      expect((await migrator.migrateTo(before[before.length - 1]!)).error).toBeUndefined()
      const city = Number((await db.selectFrom('cities').select('id').where('region_id', '=', 1).executeTakeFirstOrThrow()).id)
      const listing = { xmmc: '旧', hylb: '制造业', tzje_yuan: 1, remaining_yuan: 1, yjsyl: '1', gq: '1', yq: '1', lxdh: '1', qy: 1, qyqsdd: city, rzfs: '自有资金', yhid: 5, sbrsf: 1, identity_only: 0, pid: 1, dqzt: 0, review: 'approved' as const }
      await db.insertInto('projects').values([{ ...listing, gjbm: 'XM000777' }, { ...listing, gjbm: null }]).execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      await db.insertInto('projects').values([{ ...listing, gjbm: 'XB000001' }, listing]).execute()
      // Rows 1 and 2 were stored before the remaining migrations and keep XM000777 and null; had
      // old rows been filled in, the second would read XM000002. Row 3 keeps the code given with
      // it, and row 4, inserted without one, gets XM000004 from its id.
      expect((await db.selectFrom('projects').select(['id', 'gjbm']).orderBy('id').execute()).map((r) => r.gjbm)).toEqual(['XM000777', null, 'XB000001', 'XM000004'])
    } finally {
      await db.destroy()
    }
  })
})
