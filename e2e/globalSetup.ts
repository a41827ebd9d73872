import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import type { TestProject } from 'vitest/node'
// @ts-expect-error plain ES module of the project's scripts
import { bin, buildPagesIfNeeded, freePort, root } from '../scripts/paths.mjs'
import { createThrowawayDatabase, dropThrowawayDatabase } from '../server/db/throwaway.js'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start')
}

let child: ChildProcess | undefined
let database: string | undefined
const server = process.env.TEST_DATABASE_URL

/**
 * Builds the pages and starts the real service on demo data in a throwaway folder; with
 * TEST_DATABASE_URL (a PostgreSQL server), on a throwaway database there.
 */
export async function setup(project: TestProject) {
  buildPagesIfNeeded()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-e2e-'))
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', LOG_LEVEL: 'warn', CONTEXT_PATH: '/lyht/', LOGIN_RATE_LIMIT: '1000' }
  delete env.ADMIN_PASSWORD
  if (server) env.DATABASE_URL = database = await createThrowawayDatabase(server, 'lyht_e2e')
  child = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] })
  const baseUrl = `http://127.0.0.1:${port}/lyht/`
  await waitFor(baseUrl, child)
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
}

export async function teardown() {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  if (server && database) await dropThrowawayDatabase(server, database)
}
