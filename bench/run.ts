// npm run bench: the first screen and the list answers, measured side by side; writes bench/report/latest.md.
// BENCH_SECONDS (5) is the length of each load, BENCH_RUNS (5) the Lighthouse runs per page,
// BENCH_START_SAMPLES (5) the starts of each start command;
// BENCH_PARTS (start,reads,writes,postgres,instances,chat,pages,crowd) picks parts while working on one (the
// report then shows only those); BENCH_CROWD_SECONDS (60) is the length of the many-members load.
// BENCH_DATABASE_URL (else TEST_DATABASE_URL) names a PostgreSQL server: the reads then also run
// there, through one instance and two, and the chat across two instances
// (`scripts/with-postgres.sh npm run bench` makes a throwaway one).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
// @ts-expect-error plain ES module of the project's scripts
import { buildPagesIfNeeded, buildServiceIfNeeded, findChromium, root } from '../scripts/paths.mjs'
import { buildApp } from '../server/app.js'
import { loadSettings } from '../server/settings.js'
import { openSession } from '../server/core/sessions.js'
import { addListings } from './listings.js'
import { reads } from './reads.js'
import { measureInstances, measureReads } from './throughput.js'
import { measureChat, SOCKETS, type ChatMember } from './chat.js'
import { createThrowawayDatabase, dropThrowawayDatabase } from '../server/db/throwaway.js'
import { queryPlansApart } from './plans.js'
import { measurePages, medianRun } from './pages.js'
import { measureStart, startFigures, unusualLines } from './startup.js'
import { freePort, start } from './processes.js'
import { goals, report, type Findings } from './report.js'
import { CROWD_MEMBERS, addMembers, crowdErrors, measureCrowd } from './crowd.js'
import { measureWrites } from './writes.js'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const runs = Number(process.env.BENCH_RUNS ?? 5)
const startSamples = Math.max(1, Number(process.env.BENCH_START_SAMPLES ?? 5))
const counts = [2000, 4000]
const crowdSeconds = Number(process.env.BENCH_CROWD_SECONDS ?? 60)
const parts = new Set((process.env.BENCH_PARTS ?? 'start,reads,writes,postgres,instances,chat,pages,crowd').split(','))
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

/**
 * A data folder with the demo data and `count` more approved listings of each kind, in its SQLite
 * file or, given a PostgreSQL server, in a throwaway database there; answers it with tokens for
 * the reads' members, and `chatMembers` members with a login each.
 */
const made: string[] = []
const databases: string[] = []
async function seeded(count: number, server: string | null = null, chatMembers = 0) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lyht-bench-${count}-`))
  made.push(dataDir)
  const databaseUrl = server ? await createThrowawayDatabase(server, 'lyht_bench') : undefined
  if (databaseUrl) databases.push(databaseUrl)
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO: '1', LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'bench-admin-password', CONTEXT_PATH: '/lyht/' })
  const app = await buildApp(settings)
  let members: ChatMember[] = []
  try {
    if (count > 0) await addListings(app.db, count)
    if (chatMembers > 0) members = await addMembers(app.db, chatMembers, 24)
    const tokens: Record<number, string> = {}
    for (const r of reads) if (r.as !== 'visitor') tokens[r.as] ??= await openSession(app.db, r.as, 24)
    return { settings, dataDir, databaseUrl, tokens, members, file: databaseUrl ? null : path.join(dataDir, 'lyht.sqlite') }
  } finally {
    await app.close()
  }
}

/**
 * The compiled service, as `npm start` runs it, on a data folder (and a PostgreSQL database, if
 * given); with an inspector at the given address when asked.
 */
async function service(dataDir: string, { databaseUrl, inspector }: { databaseUrl?: string; inspector?: string } = {}) {
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', CONTEXT_PATH: '/lyht/' }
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

try {
  if (parts.has('reads')) await readsAt(null, reads, readResults, plans)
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

console.log('first screen…')
const demo = await seeded(0)
const pagesService = await service(demo.dataDir)
let pages: Findings['pages'] = []
try {
  if (parts.has('pages')) pages = await measurePages(pagesService.base, path.join(rootDir, 'dist'), [
    { page: '', route: '/', label: 'home', firstScreen: true },
    { page: '', route: '/Login', label: 'login', firstScreen: true },
    { page: '', route: '/Ptxm', label: 'project board' },
    { page: 'party.html', route: '/', label: 'earlier client home' },
  ], runs)
} finally {
  await pagesService.stop()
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
  writes,
}
const out = path.join(rootDir, 'bench', 'report', 'latest.md')
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, report(findings))

for (const dir of made) fs.rmSync(dir, { recursive: true, force: true })

console.log('\ngoals:')
for (const g of goals(findings)) console.log(`  ${g.ok ? '✓' : '✗'} ${g.goal}: ${g.measured}`)
console.log(`\nwritten to ${path.relative(process.cwd(), out)}`)
