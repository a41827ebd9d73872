/**
 * In a process of its own, on a service that keeps no answer: the query plan of every statement
 * each read runs, with the full scans flagged, and what making each answer costs.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { buildApp } from '../server/app.js'
import { clientConfig, postgresTarget } from '../server/db/postgres.js'
import type { Settings } from '../server/settings.js'
import { readUrl, reads as allReads, type Read } from './reads.js'

export interface Statement {
  sql: string
  plan: string[]
  /** Plan steps that read a whole table or index. */
  fullScans: string[]
}

export interface ReadPlan {
  read: Read
  statements: Statement[]
  /** Median time to make the answer (caller, queries, presenters, encoding), ms, without HTTP. */
  making: number
  /** Processor time of the process per answer made, µs (its collector's threads included). */
  makingCpu: number
}

interface Planner {
  /** The plan's steps, and those of them that read a whole table or index. */
  explain(sql: string, parameters: readonly unknown[]): Promise<{ plan: string[]; fullScans: string[] }>
  close(): Promise<void>
}

function sqlitePlanner(file: string): Planner {
  const sqlite = new SQLite(file, { readonly: true })
  return {
    async explain(sql, parameters) {
      const rows = sqlite.prepare(`explain query plan ${sql}`).all(...(parameters as unknown[])) as { detail: string }[]
      const plan = rows.map((r) => r.detail)
      return { plan, fullScans: plan.filter((d) => /^SCAN /.test(d) && !/CONSTANT ROW/.test(d)) }
    },
    async close() {
      sqlite.close()
    },
  }
}

/**
 * The steps of a PostgreSQL plan (EXPLAIN's lines) and those of them that read a whole table or
 * index. With sequential scans discouraged, a scan that is left, or an index read without an index
 * condition, is one no index serves; but an index read without a condition under a limit with no
 * sort after it is the walk of a page in the list's own order: it ends when the page is full.
 */
export function postgresScans(lines: string[]): { plan: string[]; fullScans: string[] } {
  // A step is the first line or one that starts with "->"; the lines under it are its details.
  const steps: { step: string; details: string[] }[] = []
  for (const [i, line] of lines.entries()) {
    const text = line.trim()
    if (i === 0 || text.startsWith('->')) steps.push({ step: text.replace(/^->\s*/, ''), details: [] })
    else steps[steps.length - 1]?.details.push(text)
  }
  const pageWalk = /^Limit\b/.test(steps[0]?.step ?? '') && !steps.some((s) => /^(Incremental )?Sort\b/.test(s.step))
  const plan: string[] = []
  const fullScans: string[] = []
  for (const { step, details } of steps) {
    const cond = details.find((d) => /^(Index Cond|Recheck Cond):/.test(d))
    const unconditioned = /^Index (Only )?Scan/.test(step) && !cond
    const text = cond ? `${step} (${cond})` : unconditioned && pageWalk ? `${step} (in the list's order, until the page is full)` : step
    plan.push(text)
    if (/^Seq Scan on /.test(step) || (unconditioned && !pageWalk)) fullScans.push(text)
  }
  return { plan, fullScans }
}

/** PostgreSQL's planner reads a small table whole even where an index would serve: sequential scans are discouraged. */
async function postgresPlanner(databaseUrl: string): Promise<Planner> {
  const client = new pg.Client(clientConfig(postgresTarget(databaseUrl)))
  await client.connect()
  await client.query('set enable_seqscan = off')
  return {
    async explain(sql, parameters) {
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(`explain (costs off) ${sql}`, parameters as unknown[])
      return postgresScans(rows.map((r) => r['QUERY PLAN']))
    },
    async close() {
      await client.end()
    },
  }
}

/** Runs each read on a service of its own over the database, recording what it asks of it. */
export async function queryPlans(settings: Settings, file: string | null, reads: Read[], tokens: Record<number, string>): Promise<ReadPlan[]> {
  let seen: { sql: string; parameters: readonly unknown[] }[] = []
  const app = await buildApp({ ...settings, logLevel: 'silent' }, { queryLog: (sql, parameters) => seen.push({ sql, parameters }), keepAnswers: false })
  const planner = file ? sqlitePlanner(file) : await postgresPlanner(settings.databaseUrl!)
  const plans: ReadPlan[] = []
  try {
    for (const read of reads) {
      seen = []
      const headers: Record<string, string> = read.as === 'visitor' ? {} : { authorization: `Bearer ${tokens[read.as]}` }
      const once = () => app.inject({ method: 'POST', url: readUrl(app.settings.contextPath, read), headers })
      await once()
      const logged = seen
      seen = []
      // A few to warm up; then at least nine, and more of a quick answer, so that its median is steady.
      for (let i = 0; i < 3; i++) await once()
      const took: number[] = []
      const cpu0 = process.cpuUsage()
      const from = performance.now()
      while (took.length < 9 || (took.length < 200 && performance.now() - from < 250)) {
        const t0 = performance.now()
        await once()
        took.push(performance.now() - t0)
      }
      const used = process.cpuUsage(cpu0)
      seen = logged
      const statements: Statement[] = []
      // A whole list runs its paged statements part after part: each statement once.
      const selects = seen.filter((s, i) => /^\s*select/i.test(s.sql) && seen.findIndex((o) => o.sql === s.sql) === i)
      for (const { sql, parameters } of selects) statements.push({ sql, ...(await planner.explain(sql, parameters)) })
      plans.push({ read, statements, making: took.sort((a, b) => a - b)[Math.floor(took.length / 2)]!, makingCpu: (used.user + used.system) / took.length })
    }
  } finally {
    await planner.close()
    await app.close()
  }
  return plans
}

interface Job {
  settings: Settings
  /** The SQLite file; null on PostgreSQL (settings.databaseUrl). */
  file: string | null
  tokens: Record<number, string>
}

/** The plans and costs of the reads, measured in a fresh process, so that each count starts alike. */
export function queryPlansApart(job: Job, which: Read[], root: string): ReadPlan[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-plans-'))
  const [input, output] = [path.join(dir, 'job.json'), path.join(dir, 'plans.json')]
  fs.writeFileSync(input, JSON.stringify({ ...job, reads: which.map((r) => allReads.indexOf(r)) }))
  execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), input, output], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const found = JSON.parse(fs.readFileSync(output, 'utf8')) as Omit<ReadPlan, 'read'>[]
  fs.rmSync(dir, { recursive: true, force: true })
  return found.map((p, i) => ({ ...p, read: which[i]! }))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const job = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Job & { reads: number[] }
  const plans = await queryPlans(job.settings, job.file, job.reads.map((i) => allReads[i]!), job.tokens)
  fs.writeFileSync(process.argv[3]!, JSON.stringify(plans.map(({ read: _read, ...rest }) => rest)))
}
