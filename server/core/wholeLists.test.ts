/*
 * Checks that a list read in parts gives the same bytes as its statement run once and encoded
 * whole, then that writes landing between two parts neither repeat nor lose an entry listed
 * throughout. The tests share one app and its database, filled once before them. The last test
 * changes project rows, while the byte comparisons read both sides afresh from whatever the table
 * then holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { KyselyPlugin } from 'kysely'
import { testApp } from '../testing.js'
import type { DB } from '../db/connection.js'
import { isPostgres } from '../db/postgres.js'
import { answerBytes } from './answers.js'
import { likeMatch } from './params.js'
import { PART_ENTRIES, WINDOW_ROWS, WholeList } from './wholeLists.js'
import { listedProjects } from '../marketplace/listings.js'
import { listedProject } from '../marketplace/presenters.js'
import { NAME_MARKS, addListingCopies } from '../marketplace/testFixtures.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
  // With WINDOW_ROWS at 2000 this asks for 4300 copies, so reading crosses two full windows and
  // ends in a shorter one that has no edge.
  await addListingCopies(app, 2 * WINDOW_ROWS + 300)
})
afterAll(async () => {
  await app.close()
})

/** The review queue's shape: pending projects, oldest first. */
const pending = (db: DB) => db.selectFrom('projects').select(['id', 'xmmc', 'yhid']).where('review', '=', 'pending').orderBy('projects.id', 'asc')

describe('a whole list made a part at a time', () => {
  // The term none contains makes every part empty, so the result must be bare brackets without
  // stray commas; the pending list runs the ascending comparisons.
  const LISTS = [
    ['every listed project, newest first', (db: DB) => listedProjects(db, null), listedProject, 'desc'],
    ['the listed projects with a term many contain', (db: DB) => listedProjects(db, null).where(likeMatch('projects.xmmc', '整表1')), listedProject, 'desc'],
    ['the listed projects with a term that marked names hold', (db: DB) => listedProjects(db, null).where(likeMatch('projects.xmmc', NAME_MARKS)), listedProject, 'desc'],
    ['the listed projects with a term none contains', (db: DB) => listedProjects(db, null).where(likeMatch('projects.xmmc', '没有这个')), listedProject, 'desc'],
    ['the pending projects, oldest first', pending, (row: { id: number; xmmc: string; yhid: number }) => ({ ...row }), 'asc'],
  ] as const

  // Guards the other tests: on a smaller table one part could hold everything, and the joins
  // between parts and windows would go untried.
  it('is longer than several parts and its table than several windows', async () => {
    expect((await listedProjects(app.db, null).execute()).length).toBeGreaterThan(3 * PART_ENTRIES)
    expect((await pending(app.db).execute()).length).toBeGreaterThan(3 * PART_ENTRIES)
    expect((await app.db.selectFrom('projects').select('id').execute()).length).toBeGreaterThan(2 * WINDOW_ROWS)
  })

  // Both kinds run because the encoded framing cuts two characters from each end of a part, the
  // record framing one.
  it.each(LISTS.flatMap(([label, query, present, order]) => (['encoded', 'record'] as const).map((kind) => [`${label}, ${kind}`, kind, query, present, order] as const)))(
    '%s: the very bytes of one statement’s list',
    async (_label, kind, query, present, order) => {
      const once = answerBytes(kind, (await query(app.db).execute()).map(present as (row: unknown) => unknown))
      const made = await new WholeList(app.db, query(app.db), 'projects.id', present as (row: unknown) => unknown, { order }).bytes(kind)
      expect(made.toString()).toBe(once.toString())
      // Decoding can turn different invalid bytes into the same replacement character, so the raw
      // bytes are compared too; the string comparison gives the readable difference.
      expect(made.equals(once)).toBe(true)
    },
  )

  it('an entry listed all along is in it once, whatever is written between its parts', async () => {
    const ids = async () => (await listedProjects(app.db, null).execute()).map((r) => r.id)
    const before = await ids()
    const read = (entries: { id: number }[]) => entries.map((e) => e.id)
    const lowest = before.at(-1)!
    const waiting = (await pending(app.db).execute()).map((r) => r.id)
    const approvedLate = waiting[0]!
    const renamed = before[1]!
    let added: number[] = []
    // After the list's third statement: listings come in at the head, the lowest one leaves the
    // list, an old pending one is approved, one already read is renamed.
    let statements = 0
    let writing: Promise<void> = Promise.resolve()
    // These go through app.db, not the instance with the plugin, so they don't advance the
    // statement count.
    const writes = async () => {
      // The id is left out so that each copy gets a new one.
      const { id: _id, ...row } = await app.db.selectFrom('projects').selectAll().where('id', '=', before[0]!).executeTakeFirstOrThrow()
      await app.db.insertInto('projects').values(['XM7000001', 'XM7000002'].map((gjbm) => ({ ...row, gjbm, xmmc: '两部分之间' }))).execute()
      added = (await app.db.selectFrom('projects').select('id').where('xmmc', '=', '两部分之间').execute()).map((r) => r.id)
      await app.db.updateTable('projects').set({ review: 'rejected' }).where('id', '=', lowest).execute()
      await app.db.updateTable('projects').set({ review: 'approved' }).where('id', '=', approvedLate).execute()
      await app.db.updateTable('projects').set({ xmmc: '读后改名' }).where('id', '=', renamed).execute()
    }
    const between: KyselyPlugin = {
      transformQuery: (args) => args.node,
      async transformResult(args) {
        // The first statement finds the window's edge and the second reads the first part, so the
        // renamed entry has been read by now.
        if (++statements === 3) {
          writing = writes()
          // Told where it is awaited, after the list.
          writing.catch(() => {})
          // SQLite's one connection is held until the result is passed on: the writes wait for it,
          // and go before the next part, which waits a turn of the event loop for its statement.
          if (isPostgres(app.db)) await writing
        }
        return args.result
      },
    }
    const db = app.db.withPlugin(between)
    // An encoded answer is JSON text inside a JSON string, hence two parses.
    const made = JSON.parse(JSON.parse((await new WholeList(db, listedProjects(db, null), 'projects.id', listedProject).bytes('encoded')).toString())) as { id: number; xmmc: string }[]
    await writing
    // Shows that reading went on after the writes were started.
    expect(statements).toBeGreaterThan(3)
    const after = await ids()
    expect(added).toHaveLength(2)

    const seen = read(made)
    expect(seen).toEqual([...seen].sort((a, b) => b - a))
    // The order check alone would let equal neighbours through.
    expect(new Set(seen).size).toBe(seen.length)
    for (const id of before.filter((id) => after.includes(id))) expect(seen).toContain(id)
    // Their ids lie above the last id read, and later parts only go down.
    for (const id of added) expect(seen).not.toContain(id)
    expect(seen).not.toContain(lowest)
    // It was not listed before, so the loop above does not cover it.
    expect(seen).toContain(approvedLate)
    expect(made.find((e) => e.id === renamed)?.xmmc).not.toBe('读后改名')
  })
})
