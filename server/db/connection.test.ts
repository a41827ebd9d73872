import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { declaringChanges, openDatabase, type DB } from './connection.js'
import { migrateToLatest } from './migrate.js'
import { testSettings } from '../settings.js'

const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

let db: DB
const written: string[][] = []
/** Each write's tables, those with declared views as "table:view|view". */
const told: string[][] = []
beforeAll(async () => {
  db = await openDatabase(testSettings(), {
    onWrite: (tables, views) => {
      written.push([...tables].sort())
      told.push([...tables].map((t) => (views?.has(t) ? `${t}:${[...views.get(t)!].sort().join('|')}` : t)).sort())
    },
  })
  await migrateToLatest(db)
  await sql`insert into regions (id, mc) values (9, '测试区')`.execute(db)
  await db.insertInto('cities').values({ region_id: 9, djs: '测试市', sort: 1 }).execute()
})
afterAll(async () => {
  await db.destroy()
})

const project = (city: number) => ({
  xmmc: '项目', hylb: '制造业', tzje_yuan: 10, remaining_yuan: 10, yjsyl: '1', gq: '1', yq: '', lxdh: '1', qy: 9, qyqsdd: city, rzfs: '自有资金', yhid: 5, sbrsf: 1,
  identity_only: 0, pid: 1, dqzt: 0, review: 'pending' as const,
})

describe('the statements the service sends', () => {
  it('report the tables whose rows they changed, and only those', async () => {
    const city = (await db.selectFrom('cities').select('id').where('djs', '=', '测试市').executeTakeFirstOrThrow()).id
    const steps: [string, () => Promise<unknown>, string[][]][] = [
      ['an insert', () => db.insertInto('projects').values(project(city)).execute(), [['projects']]],
      ['an insert answering its id', () => db.insertInto('projects').values(project(city)).returning('id').execute(), [['projects']]],
      ['an update of a row', () => db.updateTable('projects').set({ dqzt: 1 }).where('yhid', '=', 5).execute(), [['projects']]],
      ['an update of no row', () => db.updateTable('projects').set({ dqzt: 1 }).where('id', '=', -1).execute(), []],
      ['a read', () => db.selectFrom('projects').selectAll().execute(), []],
      ['a raw update', () => sql`update projects set dqzt = 0`.execute(db), [['projects']]],
      [
        'a delete that cascades to the requests and the direct investments',
        async () => {
          const id = (await db.selectFrom('projects').select('id').executeTakeFirstOrThrow()).id
          await db.insertInto('project_requests').values({ xmid: id, applicant_id: 5, gsmc: '', xm: '', dh: '', zy_yuan: 1, je_yuan: 1, rz_yuan: 1, zj: '', reviewed: 0, marker: null, shts: 0 }).execute()
          written.length = 0
          return db.deleteFrom('projects').where('id', '=', id).execute()
        },
        [['direct_investments', 'project_requests', 'projects']],
      ],
      ['a write inside a transaction', () => db.transaction().execute((trx) => trx.updateTable('cities').set({ sort: 2 }).where('id', '=', city).execute()), [['cities']]],
    ]
    for (const [label, step, expected] of steps) {
      written.length = 0
      await step()
      expect(written, label).toEqual(expected)
    }
  })

  it('of an operation that declares what it changes report the views it declared, and a table it did not declare whole', async () => {
    const city = (await db.selectFrom('cities').select('id').where('djs', '=', '测试市').executeTakeFirstOrThrow()).id
    const declaring = declaringChanges(db, { projects: ['pending'], project_requests: [] })
    const steps: [string, () => Promise<unknown>, string[][]][] = [
      ['an insert', () => declaring.insertInto('projects').values(project(city)).returning('id').execute(), [['projects:pending']]],
      ['an update', () => declaring.updateTable('projects').set({ dqzt: 1 }).where('yhid', '=', 5).execute(), [['projects:pending']]],
      ['a read', () => declaring.selectFrom('projects').selectAll().execute(), []],
      ['a table it does not declare', () => declaring.updateTable('cities').set({ sort: 3 }).where('id', '=', city).execute(), [['cities']]],
      ['a raw statement', () => sql`update projects set dqzt = 0`.execute(declaring), [['projects']]],
      [
        'a delete and its cascades',
        () => declaring.deleteFrom('projects').where('id', '=', -1).execute().then(() => declaring.deleteFrom('projects').where('yhid', '=', 5).execute()),
        [['direct_investments', 'project_requests:', 'projects:pending']],
      ],
      [
        'a transaction whose statements all declared it',
        () =>
          declaring.transaction().execute(async (trx) => {
            await trx.insertInto('projects').values(project(city)).execute()
            await trx.updateTable('projects').set({ dqzt: 2 }).where('yhid', '=', 5).execute()
          }),
        onPostgres ? [['projects:pending']] : [['projects:pending'], ['projects:pending']],
      ],
      [
        'a transaction in which a statement of the same table declared nothing',
        () =>
          declaring.transaction().execute(async (trx) => {
            await trx.updateTable('projects').set({ dqzt: 1 }).where('yhid', '=', 5).execute()
            await sql`update projects set dqzt = 0`.execute(trx)
          }),
        onPostgres ? [['projects']] : [['projects:pending'], ['projects']],
      ],
    ]
    for (const [label, step, expected] of steps) {
      told.length = 0
      await step()
      expect(told, label).toEqual(expected)
    }
  })

  it('prepared once, still read what was written since', async () => {
    const read = () => db.selectFrom('regions').select('mc').where('id', '=', 9).executeTakeFirstOrThrow()
    expect((await read()).mc).toBe('测试区')
    written.length = 0
    await sql`update regions set mc = '改名区' where id = 9`.execute(db)
    expect((await read()).mc).toBe('改名区')
    expect(written).toEqual([['regions']])
  })
})
