// The service as it runs in production (its own process, SQLite in its data folder) is killed with
// SIGKILL in the middle of a burst of writes; after a restart every write it acknowledged is there,
// no two-row write is half done, and the database file is sound.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { buildApp } from '../app.js'
import { loadSettings } from '../settings.js'
import { call, tokenFor } from '../testing.js'
import { projectQuery } from '../marketplace/testFixtures.js'
// @ts-expect-error plain ES module of the project's scripts
import { freePort, root } from '../../scripts/paths.mjs'

/** Members writing at once, each with his own token. */
const WRITERS = [5, 6, 7, 8, 9]
/** Requests in flight at any time. */
const CONCURRENCY = 24
/** The kill comes once this many writes are acknowledged. */
const ACKNOWLEDGED_BEFORE_KILL = 240

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-durability-'))
const env = { DATA_DIR: dataDir, DEMO: '1', LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'durability-admin-pass', CONTEXT_PATH: '/lyht/', LOGIN_RATE_LIMIT: '100000' }
const children: ChildProcess[] = []

/** The service from its sources in a process of its own (node itself, so that the kill reaches it). */
async function startService(): Promise<{ child: ChildProcess; base: string }> {
  const port = (await freePort()) as number
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root as string,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  children.push(child)
  let stderr = ''
  child.stderr!.on('data', (d) => (stderr += String(d)))
  const base = `http://127.0.0.1:${port}/lyht/`
  for (const t0 = Date.now(); Date.now() - t0 < 60_000; ) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}: ${stderr}`)
    try {
      if ((await fetch(`${base}partyApi/selectXmView`, { method: 'POST' })).status === 200) return { child, base }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`the service did not answer: ${stderr}`)
}

const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))

let tokens: Record<number, string> = {}
let projectId = 0
let projectQueries: Record<number, Record<string, string | number>> = {}

beforeAll(async () => {
  // The data folder as a first start leaves it, with a session for each writer.
  const app = await buildApp(loadSettings(env))
  try {
    for (const id of WRITERS) tokens[id] = await tokenFor(app, id)
    for (const id of WRITERS) projectQueries[id] = await projectQuery(app, id)
    // A listed project that every writer may ask to cooperate on.
    const candidates = await app.db.selectFrom('projects').select(['id']).where('review', '=', 'approved').where('identity_only', '=', 0).where('yhid', 'not in', WRITERS).orderBy('id').execute()
    for (const { id } of candidates) {
      const answers = await Promise.all(WRITERS.map(async (w) => call(app, 'publicApi/savePtxmhzInfo', { token: tokens[w], query: { xmid: id, zy: '1', rz: '1', yhid: w, zj: '' } })))
      if (answers.every((a) => a === 1)) {
        projectId = id
        break
      }
    }
    expect(projectId).toBeGreaterThan(0)
  } finally {
    await app.close()
  }
})

afterAll(async () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  await Promise.all(children.map(exited))
  fs.rmSync(dataDir, { recursive: true, force: true })
})

type Kind = 'project' | 'request' | 'message'
interface Write {
  kind: Kind
  /** The text that tells this write's row from every other. */
  mark: string
  op: string
  query: Record<string, string | number>
  writer: number
}

function nthWrite(n: number): Write {
  const writer = WRITERS[n % WRITERS.length]!
  const mark = `耐久-${n}`
  switch ((['project', 'request', 'message'] as const)[n % 3]) {
    case 'project':
      return { kind: 'project', mark, writer, op: 'partyApi/ptxmb_add', query: { ...projectQueries[writer], xmmc: mark } }
    case 'request':
      return { kind: 'request', mark, writer, op: 'publicApi/savePtxmhzInfo', query: { xmid: projectId, zy: '1', rz: '1', yhid: writer, zj: mark } }
    default:
      return { kind: 'message', mark, writer, op: 'publicApi/ptkfb_add', query: { fsrid: writer, jsrid: 1, fsnr: mark } }
  }
}

it('keeps every acknowledged write through a SIGKILL in the middle of a burst', async () => {
  const { child, base } = await startService()
  const acknowledged: Write[] = []
  let sent = 0
  let inFlightAtKill = -1
  let inFlight = 0
  let killed = false

  const send = async (w: Write): Promise<boolean> => {
    const qs = new URLSearchParams(Object.entries(w.query).map(([k, v]): [string, string] => [k, String(v)]))
    inFlight += 1
    try {
      const res = await fetch(`${base}${w.op}?${qs}`, { method: 'POST', headers: { authorization: `Bearer ${tokens[w.writer]}` } })
      const answer = (await res.json()) as unknown
      if (answer === 1) acknowledged.push(w)
      else if (!killed) throw new Error(`${w.op} refused ${JSON.stringify(answer)} before the kill`)
      return true
    } catch (err) {
      if (!killed) throw err
      // Cut off by the kill: neither acknowledged nor refused.
      return false
    } finally {
      inFlight -= 1
    }
  }

  const writer = async () => {
    while (!killed || child.exitCode === null) {
      if (!(await send(nthWrite(sent++)))) return
      if (!killed && acknowledged.length >= ACKNOWLEDGED_BEFORE_KILL) {
        killed = true
        inFlightAtKill = inFlight
        child.kill('SIGKILL')
      }
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, writer))
  await exited(child)
  expect(child.signalCode).toBe('SIGKILL')
  // The kill came while writes were on their way.
  expect(inFlightAtKill).toBeGreaterThan(0)
  expect(new Set(acknowledged.map((w) => w.kind))).toEqual(new Set(['project', 'request', 'message']))

  // Restarted on the same folder, the service answers again, with every acknowledged write.
  const again = await startService()
  const history = await fetch(`${again.base}publicApi/ptkfb_jilu`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens[5]}`, 'content-type': 'application/json' },
    body: JSON.stringify({ sendUser: 5, toUserId: 1 }),
  })
  const seen = new Set((JSON.parse((await history.json()) as string) as { fsnr: string }[]).map((m) => m.fsnr))
  for (const w of acknowledged.filter((x) => x.kind === 'message' && x.writer === 5)) expect(seen.has(w.mark), w.mark).toBe(true)

  const db = new SQLite(path.join(dataDir, 'lyht.sqlite'), { readonly: true })
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(db.pragma('foreign_key_check')).toEqual([])
    const column = { project: 'select xmmc as mark from projects', request: 'select zj as mark from project_requests', message: 'select fsnr as mark from chat_messages' }
    for (const kind of ['project', 'request', 'message'] as const) {
      const stored = new Set((db.prepare(column[kind]).all() as { mark: string }[]).map((r) => r.mark))
      const missing = acknowledged.filter((w) => w.kind === kind && !stored.has(w.mark)).map((w) => w.mark)
      expect(missing, `${kind}s acknowledged but lost`).toEqual([])
    }
    // A project is written in two statements of one transaction: none stands without its code.
    expect(db.prepare(`select count(*) as n from projects where gjbm is null or gjbm = ''`).get()).toEqual({ n: 0 })
  } finally {
    db.close()
  }
  again.child.kill('SIGTERM')
  await exited(again.child)
  expect(again.child.exitCode).toBe(0)
}, 120_000)
