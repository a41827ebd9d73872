// npm run bench: the first screen and the list answers, measured side by side; writes bench/report/latest.md.
// BENCH_SECONDS (5) is the length of each load, BENCH_RUNS (5) the page loads per route and profile;
// BENCH_PARTS (start,reads,pages,crowd) picks parts while working on one (the report then shows only those);
// BENCH_CROWD_SECONDS (60) is the length of the many-members load.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
// @ts-expect-error plain ES module of the project's scripts
import { buildPagesIfNeeded, buildServiceIfNeeded, findChromium, root } from '../scripts/paths.mjs'
import { buildApp } from '../server/app.js'
import { loadSettings } from '../server/settings.js'
import { openSession } from '../server/core/sessions.js'
import { addListings } from './listings.js'
import { reads } from './reads.js'
import { measureReads } from './throughput.js'
import { queryPlansApart } from './plans.js'
import { measurePages, accessibilityScore, medianPaint, performanceScore, PROFILES } from './pages.js'
import { measureStart } from './startup.js'
import { freePort, start } from './processes.js'
import { goals, report, type Findings } from './report.js'
import { CROWD_MEMBERS, addMembers, crowdErrors, measureCrowd } from './crowd.js'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const runs = Number(process.env.BENCH_RUNS ?? 5)
const counts = [2000, 4000]
const crowdSeconds = Number(process.env.BENCH_CROWD_SECONDS ?? 60)
const parts = new Set((process.env.BENCH_PARTS ?? 'start,reads,pages,crowd').split(','))
const rootDir = root as string

const chromium = findChromium()
if (!chromium) throw new Error('the bench needs chromium (apt-get install chromium, or set CHROMIUM_PATH)')
process.env.CHROMIUM_PATH = chromium

buildPagesIfNeeded()
const entry = buildServiceIfNeeded() as string

/** A data folder with the demo data and `count` more approved listings of each kind; answers it with tokens for the reads' members. */
const made: string[] = []
async function seeded(count: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lyht-bench-${count}-`))
  made.push(dataDir)
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO: '1', LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'bench-admin-password', CONTEXT_PATH: '/lyht/' })
  const app = await buildApp(settings)
  if (count > 0) await addListings(app.db, count)
  const tokens: Record<number, string> = {}
  for (const r of reads) if (r.as !== 'visitor') tokens[r.as] ??= await openSession(app.db, r.as, 24)
  await app.close()
  return { settings, dataDir, tokens, file: path.join(dataDir, 'lyht.sqlite') }
}

/** The compiled service, as `npm start` runs it, on a data folder; with an inspector at the given address when asked. */
async function service(dataDir: string, inspector?: string) {
  const port = await freePort()
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', CONTEXT_PATH: '/lyht/' }
  const base = `http://127.0.0.1:${port}/lyht/`
  return { base, ...(await start(process.execPath, [...(inspector ? [`--inspect=${inspector}`] : []), entry], env, base, rootDir)) }
}

console.log('start and memory…')
const starts = parts.has('start') ? await measureStart(rootDir) : []
for (const s of starts) console.log(`  ${s.label.padEnd(52)} ${s.msToFirstAnswer.toFixed(0).padStart(5)} ms to first answer, ${s.serviceMiB.toFixed(0)} MiB at rest (${s.treeMiB.toFixed(0)} MiB in ${s.processes} processes)`)

const readResults: Findings['reads'] = {}
const plans: Findings['plans'] = {}
for (const count of parts.has('reads') ? counts : []) {
  console.log(`reads at ${count} listings…`)
  const data = await seeded(count)
  const running = await service(data.dataDir)
  try {
    readResults[count] = await measureReads(running.base, running.child.pid!, reads, data.tokens, seconds, rootDir)
  } finally {
    await running.stop()
  }
  plans[count] = queryPlansApart({ settings: data.settings, file: data.file, tokens: data.tokens }, rootDir)
}

let crowd: Findings['crowd'] = null
if (parts.has('crowd')) {
  console.log(`${CROWD_MEMBERS} members on the main road for ${crowdSeconds} s…`)
  const data = await seeded(counts[0]!)
  const app = await buildApp(data.settings)
  const members = await addMembers(app.db, CROWD_MEMBERS, 24)
  await app.close()
  const inspector = `127.0.0.1:${await freePort()}`
  const running = await service(data.dataDir, inspector)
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
    { route: '/', label: 'home' },
    { route: '/Login', label: 'login' },
  ], runs)
} finally {
  await pagesService.stop()
}
for (const p of pages) {
  const m = medianPaint(p.runs[PROFILES[PROFILES.length - 1]!.label]!)
  console.log(`  ${p.label}: FCP ${medianPaint(p.runs[PROFILES[0]!.label]!).fcp.toFixed(0)} ms (CPU 4×), ${m.fcp.toFixed(0)} ms with slow 4G; performance ${performanceScore(m)}, accessibility ${accessibilityScore(p.accessibility)}`)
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
  pages,
  starts,
  crowd,
}
const out = path.join(rootDir, 'bench', 'report', 'latest.md')
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, report(findings))

for (const dir of made) fs.rmSync(dir, { recursive: true, force: true })

console.log('\ngoals:')
for (const g of goals(findings)) console.log(`  ${g.ok ? '✓' : '✗'} ${g.goal}: ${g.measured}`)
console.log(`\nwritten to ${path.relative(process.cwd(), out)}`)
