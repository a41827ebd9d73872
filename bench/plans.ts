/**
 * In the bench's own process, on a service that keeps no answer: the query plan of every
 * statement each read runs, with the full scans flagged, and what making each answer costs.
 */
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/app.js'
import type { Settings } from '../server/settings.js'
import { readUrl, type Read } from './reads.js'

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
