// npm run bench: the first screens and the list answers, measured side by side at 2,000 and 32,000
// approved listings of each kind; writes bench/report/latest.md.
// BENCH_SECONDS (5) is the length of each load, BENCH_RUNS (5) the Lighthouse runs and drawings per page,
// BENCH_START_SAMPLES (5) the starts of each start command; BENCH_MIXED_SECONDS (36 × BENCH_SECONDS)
// the length of the mixed load of reads and writes at each count;
// BENCH_PARTS (start,reads,writes,afterwrites,wholelists,postgres,instances,chat,mixed,crowd,drawing,pages) picks parts
// while working on one (the report then shows only those); BENCH_CROWD_SECONDS (60) is the length of
// the many-members load.
// BENCH_DATABASE_URL (else TEST_DATABASE_URL) names a PostgreSQL server: the reads then also run
// there, through one instance and two, and the chat across two instances
// (`scripts/with-postgres.sh npm run bench` makes a throwaway one).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import SQLite from 'better-sqlite3'
// @ts-expect-error plain ES module of the project's scripts
import { buildPagesIfNeeded, buildServiceIfNeeded, findChromium, root } from '../scripts/paths.mjs'
import { buildApp } from '../server/app.js'
import { loadSettings } from '../server/settings.js'
import { openSession } from '../server/core/sessions.js'
import { addListings, addListingsToFile } from './listings.js'
import { reads } from './reads.js'
import { measureInstances, measureReads } from './throughput.js'
import { measureChat, SOCKETS, type ChatMember } from './chat.js'
import { createThrowawayDatabase, dropThrowawayDatabase } from '../server/db/throwaway.js'
import { queryPlansApart } from './plans.js'
import { measureDrawing, measurePages, medianDrawing, medianRun } from './pages.js'
import { measureStart, startFigures, unusualLines } from './startup.js'
import { freePort, start } from './processes.js'
import { goals, report, type Findings } from './report.js'
import { CROWD_MEMBERS, addMembers, crowdErrors, measureCrowd } from './crowd.js'
import { MIXED_MEMBERS, PENDING_AT_START, measureMixed, mixedErrors } from './mixed.js'
import { measureAfterWrites } from './afterWrites.js'
import { measureWrites } from './writes.js'
import { measureWholeLists } from './wholeLists.js'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const runs = Number(process.env.BENCH_RUNS ?? 5)
const startSamples = Math.max(1, Number(process.env.BENCH_START_SAMPLES ?? 5))
const counts = [2000, 32000]
const crowdSeconds = Number(process.env.BENCH_CROWD_SECONDS ?? 60)
const mixedSeconds = Number(process.env.BENCH_MIXED_SECONDS ?? 36 * seconds)
const parts = new Set((process.env.BENCH_PARTS ?? 'start,reads,writes,afterwrites,wholelists,postgres,instances,chat,mixed,crowd,drawing,pages').split(','))
const pgServer = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null
if (!pgServer) console.log('no BENCH_DATABASE_URL: the PostgreSQL and two-instance parts are left out')
const rootDir = root as string

const chromium = findChromium()
if (!chromium) throw new Error('the bench needs chromium (apt-get install chromium, or set CHROMIUM_PATH)')
process.env.CHROMIUM_PATH = chromium
// Lighthouse's launcher finds its browser there, and downloads none.
process.env.CHROME_PATH ||= chromium

buildPagesIfNeeded()
const entry = buildServiceIfNeeded() as string

const made: string[] = []
const databases: string[] = []
const BENCH_SETTINGS = { DEMO: '1', LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'bench-admin-password', CONTEXT_PATH: '/lyht/' }
/** The members the reads are made as, the reviewer and the administrator among them. */
const readers = [...new Set(reads.flatMap((r) => (r.as === 'visitor' ? [] : [r.as])))]

/** The demo database with a session for each reader, made once: each SQLite data folder of the run starts as a copy of it. */
let demoFile: { file: string; tokens: Record<number, string> } | null = null
async function demo() {
  if (demoFile) return demoFile
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-bench-demo-'))
  made.push(dataDir)
  const app = await buildApp(loadSettings({ ...BENCH_SETTINGS, DATA_DIR: dataDir }))
  const tokens: Record<number, string> = {}
  try {
    for (const id of readers) tokens[id] = await openSession(app.db, id, 24)
  } finally {
    await app.close()
  }
  return (demoFile = { file: path.join(dataDir, 'lyht.sqlite'), tokens })
}

/** A SQLite file of the demo data and `count` more approved listings of each kind, made once for the run. */
const listingFiles = new Map<number, string>()
async function withListings(count: number): Promise<string> {
  const known = listingFiles.get(count)
  if (known) return known
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lyht-bench-${count}-listings-`))
  made.push(dir)
  const file = path.join(dir, 'lyht.sqlite')
  fs.copyFileSync((await demo()).file, file)
  const t0 = performance.now()
  addListingsToFile(file, count)
  console.log(`  ${count} approved listings of each kind added in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  listingFiles.set(count, file)
  return file
}

/**
 * A data folder with the demo data and `count` more approved listings of each kind: a copy of the
 * run's SQLite file of that count or, given a PostgreSQL server, a throwaway database there;
 * answers it with tokens for the reads' members, and `chatMembers` members with a login each.
 */
async function seeded(count: number, server: string | null = null, chatMembers = 0) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lyht-bench-${count}-`))
  made.push(dataDir)
  const databaseUrl = server ? await createThrowawayDatabase(server, 'lyht_bench') : undefined
  if (databaseUrl) databases.push(databaseUrl)
  const settings = loadSettings({ ...BENCH_SETTINGS, DATA_DIR: dataDir, DATABASE_URL: databaseUrl })
  const file = databaseUrl ? null : path.join(dataDir, 'lyht.sqlite')
  if (file) fs.copyFileSync(await withListings(count), file)
  let members: ChatMember[] = []
  const tokens: Record<number, string> = file ? { ...(await demo()).tokens } : {}
  if (!file || chatMembers > 0) {
    const app = await buildApp(settings)
    try {
      if (!file && count > 0) await addListings(app.db, count)
      if (chatMembers > 0) members = await addMembers(app.db, chatMembers, 24)
      if (!file) for (const id of readers) tokens[id] = await openSession(app.db, id, 24)
    } finally {
      await app.close()
    }
  }
  return { settings, dataDir, databaseUrl, tokens, members, file }
}

/**
 * The compiled service, as `npm start` runs it, on a data folder (and a PostgreSQL database, if
 * given); with an inspector at the given address when asked.
 */
async function service(dataDir: string, { databaseUrl, inspector }: { databaseUrl?: string; inspector?: string } = {}) {
  const port = await freePort()
  // Every connection of the load comes from this one host, as from a proxy: no bound per address.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', CONTEXT_PATH: '/lyht/', CONNECTIONS_PER_ADDRESS: '0' }
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  else delete env.DATABASE_URL
  const base = `http://127.0.0.1:${port}/lyht/`
  return { base, ...(await start(process.execPath, [...(inspector ? [`--inspect=${inspector}`] : []), entry], env, base, rootDir)) }
}

/** Two instances on one database, each with a data folder of its own, as behind a reverse proxy. */
async function twoServices(data: { dataDir: string; databaseUrl?: string }) {
  const second = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-bench-second-'))
  made.push(second)
  const a = await service(data.dataDir, data)
  try {
    return [a, await service(second, data)] as const
  } catch (err) {
    await a.stop()
    throw err
  }
}

console.log('start and memory…')
const starts = parts.has('start') ? await measureStart(rootDir, startSamples) : []
for (const s of starts) {
  const fig = startFigures(s)
  const built = s.samples.filter((x) => x.built.length).length
  console.log(`  ${s.label.padEnd(52)} ${fig.msToFirstAnswer.toFixed(0).padStart(5)} ms to first answer (${s.samples.map((x) => x.msToFirstAnswer.toFixed(0)).join(', ')}${built ? `; ${built} with a build` : ''}), ${fig.serviceMiB.toFixed(0)} MiB at rest (${fig.treeMiB.toFixed(0)} MiB in ${fig.processes} processes)`)
  for (const x of unusualLines(s)) console.log(`    #${x.sample} said: ${x.line}`)
}

const readResults: Findings['reads'] = {}
const plans: Findings['plans'] = {}
const pgReads: Findings['reads'] = {}
const pgPlans: Findings['plans'] = {}
let instances: Findings['instances'] = []
let writes: Findings['writes'] = null
const chat: Findings['chat'] = []
let postgres: string | null = null
/** The board and search reads are the ones measured again on PostgreSQL and through two instances. */
const listingReads = reads.filter((r) => r.listing)

/** Each read at each count against the compiled service on the database kind, with the query plans of each. */
async function readsAt(server: string | null, which: typeof reads, into: Findings['reads'], plansInto: Findings['plans']) {
  for (const count of counts) {
    console.log(`reads at ${count} listings on ${server ? 'PostgreSQL' : 'SQLite'}…`)
    const data = await seeded(count, server)
    const running = await service(data.dataDir, data)
    try {
      into[count] = await measureReads(running.base, running.child.pid!, which, data.tokens, seconds, rootDir)
    } finally {
      await running.stop()
    }
    plansInto[count] = queryPlansApart({ settings: data.settings, file: data.file, tokens: data.tokens }, which, rootDir)
    if (data.databaseUrl) await dropThrowawayDatabase(server!, data.databaseUrl)
  }
}

/** A city of region 1, for the listings the bench publishes. */
const regionOneCity = (file: string) => {
  const sqlite = new SQLite(file, { readonly: true })
  try {
    return Number((sqlite.prepare('select min(id) as id from cities where region_id = 1').get() as { id: number }).id)
  } finally {
    sqlite.close()
  }
}

/** The characters of the cities' names, each once: the whole-list callers search for them. */
const cityCharacters = (file: string) => {
  const sqlite = new SQLite(file, { readonly: true })
  try {
    const names = (sqlite.prepare('select djs from cities order by id').all() as { djs: string }[]).map((c) => c.djs)
    return [...new Set(names.flatMap((n) => [...n]))]
  } finally {
    sqlite.close()
  }
}

const afterWrites: Findings['afterWrites'] = {}
let wholeLists: Findings['wholeLists'] = null
const mixed: Findings['mixed'] = {}
const drawings: Findings['drawings'] = {}

try {
  if (parts.has('reads')) await readsAt(null, reads, readResults, plans)
  if (parts.has('afterwrites')) {
    for (const count of counts) {
      console.log(`the first board read after a publish and after an approval, at ${count} listings…`)
      const data = await seeded(count)
      const running = await service(data.dataDir)
      try {
        afterWrites[count] = await measureAfterWrites(running.base, { member: { id: 5, token: data.tokens[5]! }, reviewer: { token: data.tokens[3]! }, city: regionOneCity(data.file!) })
      } finally {
        await running.stop()
      }
    }
  }
  if (parts.has('wholelists')) {
    const count = counts[counts.length - 1]!
    console.log(`a kept page beside callers asking for whole lists in a loop, at ${count} listings…`)
    const data = await seeded(count)
    const running = await service(data.dataDir)
    try {
      wholeLists = await measureWholeLists(running.base, count, cityCharacters(data.file!), seconds)
    } finally {
      await running.stop()
    }
  }
  if (parts.has('writes')) {
    console.log(`the small reads, then the writes, at ${counts[0]} listings on SQLite…`)
    const data = await seeded(counts[0]!)
    const running = await service(data.dataDir)
    try {
      writes = await measureWrites(running.base, running.child.pid!, { settings: data.settings, file: data.file!, tokens: data.tokens }, seconds, rootDir)
    } finally {
      await running.stop()
    }
  }
  if (pgServer) postgres = await serverVersion(pgServer)
  if (pgServer && parts.has('postgres')) await readsAt(pgServer, listingReads, pgReads, pgPlans)

  if (pgServer && parts.has('instances')) {
    console.log(`the board and search reads at ${counts[0]} listings through one instance and two on one PostgreSQL…`)
    const data = await seeded(counts[0]!, pgServer)
    const [a, b] = await twoServices(data)
    try {
      instances = await measureInstances([a.base, b.base], listingReads, data.tokens, seconds)
    } finally {
      await Promise.all([a.stop(), b.stop()])
    }
  }

  if (parts.has('chat')) {
    console.log(`the chat relay at ${SOCKETS} sockets…`)
    const onSqlite = await seeded(0, null, SOCKETS)
    const one = await service(onSqlite.dataDir)
    try {
      chat.push(await measureChat('one instance on SQLite (relayed in the process)', [one.base], onSqlite.members, seconds))
    } finally {
      await one.stop()
    }
    if (pgServer) {
      const onPostgres = await seeded(0, pgServer, SOCKETS)
      const [a, b] = await twoServices(onPostgres)
      try {
        chat.push(await measureChat('one instance on PostgreSQL', [a.base], onPostgres.members, seconds))
        chat.push(await measureChat('across two instances on PostgreSQL (LISTEN/NOTIFY)', [a.base, b.base], onPostgres.members, seconds))
      } finally {
        await Promise.all([a.stop(), b.stop()])
      }
    }
    for (const c of chat) console.log(`  ${c.label.padEnd(52)} p50 ${c.p50.toFixed(2)} ms, p99 ${c.p99.toFixed(2)} ms, max ${c.max.toFixed(1)} ms; ${c.received} of ${c.sent} frames`)
  }
} finally {
  for (const url of databases) await dropThrowawayDatabase(pgServer!, url).catch(() => {})
}

if (parts.has('mixed')) {
  for (const count of counts) {
    console.log(`reads and writes together at ${count} listings for ${mixedSeconds} s…`)
    const data = await seeded(count)
    const app = await buildApp(data.settings)
    const members = await addMembers(app.db, MIXED_MEMBERS, 24)
    await app.close()
    // Listings waiting for review when the load starts: the reviewers approve from the first of them on.
    const pending = addListingsToFile(data.file!, PENDING_AT_START, 'pending')
    const inspector = `127.0.0.1:${await freePort()}`
    const running = await service(data.dataDir, { inspector })
    try {
      const setup = { members, reviewerToken: data.tokens[3]!, city: regionOneCity(data.file!), firstPending: { project: pending.projects[0], offer: pending.offers[0] } }
      const m = (mixed[count] = await measureMixed(running.base, running.child.pid!, inspector, setup, count, mixedSeconds))
      const approved = m.steps.filter((x) => x.kind === 'approval').reduce((n, x) => n + x.accepted, 0)
      console.log(`  ${m.perSecond.toFixed(0)}/s, p99 ${m.p99} ms, ${mixedErrors(m)} errors, ${approved} approvals; memory ${m.memory.before.toFixed(0)} → ${m.memory.after.toFixed(0)} MiB at rest (peak ${m.memory.peak.toFixed(0)}), heap ${m.heap.before.toFixed(1)} → ${m.heap.after.toFixed(1)} MiB (peak ${m.heap.peak.toFixed(1)})`)
    } finally {
      await running.stop()
    }
  }
}

let crowd: Findings['crowd'] = null
if (parts.has('crowd')) {
  console.log(`${CROWD_MEMBERS} members on the main road for ${crowdSeconds} s…`)
  const data = await seeded(counts[0]!)
  const app = await buildApp(data.settings)
  const members = await addMembers(app.db, CROWD_MEMBERS, 24)
  await app.close()
  const inspector = `127.0.0.1:${await freePort()}`
  const running = await service(data.dataDir, { inspector })
  try {
    crowd = await measureCrowd(running.base, running.child.pid!, inspector, members, crowdSeconds)
  } finally {
    await running.stop()
  }
  console.log(`  ${crowd.perSecond.toFixed(0)}/s, p99 ${crowd.p99} ms, ${crowdErrors(crowd)} errors; memory ${crowd.memory.before.toFixed(0)} → ${crowd.memory.after.toFixed(0)} MiB (peak ${crowd.memory.peak.toFixed(0)}), heap after a collection ${crowd.heap.before.toFixed(1)} → ${crowd.heap.after.toFixed(1)} MiB`)
}

/** The screen drawn at each count: the goals compare its drawing at the largest with the smallest. */
const DRAWN = '/Ptxm'
if (parts.has('drawing')) {
  for (const count of counts) {
    console.log(`#${DRAWN} drawn in Chromium at ${count} listings…`)
    const data = await seeded(count)
    const running = await service(data.dataDir)
    try {
      const d = (drawings[count] = await measureDrawing(running.base, DRAWN, runs))
      const m = medianDrawing(d.runs)
      console.log(`  first cards after ${m.msToFirstCards.toFixed(0)} ms (${d.runs.map((x) => x.msToFirstCards.toFixed(0)).join(', ')}), ${m.elements} elements, ${m.cards} cards, ${m.heapMiB.toFixed(1)} MiB of heap`)
    } finally {
      await running.stop()
    }
  }
}

// The first screens at the platform's size: on the largest count's listings.
const pagesAt = counts[counts.length - 1]!
let pages: Findings['pages'] = []
if (parts.has('pages')) {
  console.log(`first screens at ${pagesAt} listings…`)
  const data = await seeded(pagesAt)
  const pagesService = await service(data.dataDir)
  try {
    pages = await measurePages(pagesService.base, path.join(rootDir, 'dist'), [
      { page: '', route: '/', label: 'home', firstScreen: true },
      { page: '', route: '/Login', label: 'login', firstScreen: true },
      { page: '', route: '/Ptxm', label: 'project board', firstScreen: true },
      { page: '', route: '/Pttz', label: 'offer board', firstScreen: true },
      { page: 'party.html', route: '/', label: 'earlier client home' },
    ], runs)
  } finally {
    await pagesService.stop()
  }
}
for (const p of pages) {
  const m = medianRun(p.lighthouse)
  console.log(`  ${p.label}: Lighthouse performance ${m.performance} (${p.lighthouse.map((x) => x.performance).join(', ')}), accessibility ${m.accessibility}${m.failing.length ? ` (failing: ${m.failing.map((a) => a.id).join(', ')})` : ''}`)
}

async function serverVersion(server: string): Promise<string> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    return `PostgreSQL ${(await client.query<{ server_version: string }>('show server_version')).rows[0]!.server_version}`
  } finally {
    await client.end()
  }
}

const git = (...args: string[]) => execFileSync('git', args, { cwd: rootDir, encoding: 'utf8' }).trim()
const findings: Findings = {
  when: new Date().toISOString().slice(0, 16).replace('T', ' '),
  commit: `${git('rev-parse', '--short', 'HEAD')}${git('status', '--porcelain') ? ' (with changes)' : ''}`,
  machine: `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'cpu'}, node ${process.version}`,
  seconds,
  runs,
  reads: readResults,
  plans,
  postgres,
  pgReads,
  pgPlans,
  instances,
  chat,
  pages,
  starts,
  crowd,
  counts,
  afterWrites,
  wholeLists,
  mixed,
  drawings,
  pagesAt,
  writes,
}
const out = path.join(rootDir, 'bench', 'report', 'latest.md')
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, report(findings))

for (const dir of made) fs.rmSync(dir, { recursive: true, force: true })

console.log('\ngoals:')
for (const g of goals(findings)) console.log(`  ${g.ok ? '✓' : '✗'} ${g.goal}: ${g.measured}`)
console.log(`\nwritten to ${path.relative(process.cwd(), out)}`)
