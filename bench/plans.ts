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
import { buildApp } from '../server/app.js'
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
}

/** Runs each read on a service of its own over the database file, recording what it asks of SQLite. */
export async function queryPlans(settings: Settings, file: string, reads: Read[], tokens: Record<number, string>): Promise<ReadPlan[]> {
  let seen: { sql: string; parameters: readonly unknown[] }[] = []
  const app = await buildApp({ ...settings, logLevel: 'silent' }, { queryLog: (sql, parameters) => seen.push({ sql, parameters }), keepAnswers: false })
  const sqlite = new SQLite(file, { readonly: true })
  const plans: ReadPlan[] = []
  try {
    for (const read of reads) {
      seen = []
      const headers: Record<string, string> = read.as === 'visitor' ? {} : { authorization: `Bearer ${tokens[read.as]}` }
      const once = () => app.inject({ method: 'POST', url: readUrl(app.settings.contextPath, read), headers })
      await once()
      const logged = seen
      seen = []
      const took: number[] = []
      for (let i = 0; i < 12; i++) {
        const t0 = performance.now()
        await once()
        if (i >= 3) took.push(performance.now() - t0)
      }
      seen = logged
      const statements = seen
        .filter((s) => /^\s*select/i.test(s.sql))
        .map(({ sql, parameters }) => {
          const rows = sqlite.prepare(`explain query plan ${sql}`).all(...(parameters as unknown[])) as { detail: string }[]
          const plan = rows.map((r) => r.detail)
          return { sql, plan, fullScans: plan.filter((d) => /^SCAN /.test(d) && !/CONSTANT ROW/.test(d)) }
        })
      plans.push({ read, statements, making: took.sort((a, b) => a - b)[Math.floor(took.length / 2)]! })
    }
  } finally {
    sqlite.close()
    await app.close()
  }
  return plans
}

interface Job {
  settings: Settings
  file: string
  tokens: Record<number, string>
}

/** The plans and costs of every read, measured in a fresh process, so that each count starts alike. */
export function queryPlansApart(job: Job, root: string): ReadPlan[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-plans-'))
  const [input, output] = [path.join(dir, 'job.json'), path.join(dir, 'plans.json')]
  fs.writeFileSync(input, JSON.stringify(job))
  execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), input, output], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const found = JSON.parse(fs.readFileSync(output, 'utf8')) as Omit<ReadPlan, 'read'>[]
  fs.rmSync(dir, { recursive: true, force: true })
  return found.map((p, i) => ({ ...p, read: allReads[i]! }))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const job = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Job
  const plans = await queryPlans(job.settings, job.file, allReads, job.tokens)
  fs.writeFileSync(process.argv[3]!, JSON.stringify(plans.map(({ read: _read, ...rest }) => rest)))
}
