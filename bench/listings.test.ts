/*
 * Checks that listings written straight into the database, by either bulk helper, come out of the
 * service's own endpoints like its own. The first test builds the service on a temporary SQLite
 * file, counts what it shows, closes it, adds rows to the file and reads again through a second
 * service. The second adds rows through the open database of a running service, then publishes one
 * listing over the API to see how it is numbered.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../server/app.js'
import { loadSettings } from '../server/settings.js'
import { call, decoded, testApp, tokenFor } from '../server/testing.js'
import { projectQuery } from '../server/marketplace/testFixtures.js'
import type { FastifyInstance } from 'fastify'
import { addListings, addListingsToFile } from './listings.js'
import { SEARCH_TERM } from './reads.js'

/** Of 40 generated listings of each kind: two are identity-only (no board shows them), four hold the search term. */
const ADDED = 40
/**
 * Of i = 0 to 39, i % 20 is 7 for 7 and 27, so 40 - 2 = 38 are shown.
 */
const SHOWN_TO_ALL = 38
/**
 * i % 10 is 3 for 3, 13, 23 and 33; none of these is identity-only.
 */
const WITH_TERM = 4

const board = async (app: FastifyInstance, op: string) => decoded<{ id: number }[]>(await call(app, op))!
const search = async (app: FastifyInstance) => decoded<{ id: number }[]>(await call(app, 'partyApi/selectXmView', { query: { xmmc: SEARCH_TERM, gjbm: '', djs: '' } }))!
const queue = async (app: FastifyInstance) => (await call(app, 'partyApi/findByAll', { token: await tokenFor(app, 3) })) as { id: number }[]

const made: string[] = []
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true })
})

describe('listings added in bulk', () => {
  it('into a SQLite file are listed, searched and waiting for review as the service reads them, newest first', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-bench-listings-'))
    made.push(dataDir)
    const settings = loadSettings({ DATA_DIR: dataDir, DEMO: '1', LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'bench-admin-password' })
    const demo = await buildApp(settings)
    const before = { projects: await board(demo, 'publicApi/getTPtxmListAll'), offers: await board(demo, 'publicApi/getPttzList'), found: await search(demo), waiting: await queue(demo) }
    // The bulk writer expects a file no service is running on, so the demo service closes first.
    await demo.close()

    const listed = addListingsToFile(path.join(dataDir, 'lyht.sqlite'), ADDED)
    const pending = addListingsToFile(path.join(dataDir, 'lyht.sqlite'), 3, 'pending')
    expect(pending.projects[0]).toBe(listed.projects[1] + 1)

    const app = await buildApp(settings)
    try {
      const projects = await board(app, 'publicApi/getTPtxmListAll')
      expect(projects).toHaveLength(before.projects.length + SHOWN_TO_ALL)
      // The last approved row, i = 39, is not identity-only, so it heads the board; the three
      // pending rows above it in id must not show.
      expect(projects[0]!.id).toBe(listed.projects[1])
      expect((await board(app, 'publicApi/getPttzList')).length).toBe(before.offers.length + SHOWN_TO_ALL)
      expect((await search(app)).length).toBe(before.found.length + WITH_TERM)
      const waiting = await queue(app)
      // The queue runs oldest first, so the pending rows, with the highest ids, are its last
      // three.
      expect(waiting.map((p) => p.id).slice(-3)).toEqual([pending.projects[0], pending.projects[0] + 1, pending.projects[1]])
      // A reviewer approves a pending one as the screens do; the board then shows it first.
      expect(await call(app, 'partyApi/upxm', { token: await tokenFor(app, 3), query: { id: pending.projects[0], shrid: 3, kfid: 4, kfphone: '13800000004' } })).toBe(1)
      expect((await board(app, 'publicApi/getTPtxmListAll'))[0]!.id).toBe(pending.projects[0])
    } finally {
      await app.close()
    }
  })

  it('through the database are listed, and the service numbers its own listings after them', async () => {
    const app = await testApp()
    try {
      const before = await board(app, 'publicApi/getTPtxmListAll')
      await addListings(app.db, ADDED)
      const projects = await board(app, 'publicApi/getTPtxmListAll')
      expect(projects).toHaveLength(before.length + SHOWN_TO_ALL)
      expect((await board(app, 'publicApi/getPttzList')).length).toBeGreaterThanOrEqual(SHOWN_TO_ALL)
      expect(await call(app, 'partyApi/ptxmb_add', { token: await tokenFor(app, 5), query: await projectQuery(app, 5) })).toBe(1)
      // A member's new listing is pending and on no board, so it is looked up in the table by
      // highest id.
      const newest = await app.db.selectFrom('projects').select(['id', 'xmmc']).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(newest.xmmc).toBe('测试项目')
      expect(newest.id).toBeGreaterThan(projects[0]!.id)
    } finally {
      await app.close()
    }
  })
})
