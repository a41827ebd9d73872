import { sql } from 'kysely'
import type { DB } from '../db/connection.js'

type Row = Record<string, unknown>

const text = (v: unknown): string => (Buffer.isBuffer(v) ? `b:${v.toString('base64')}` : JSON.stringify(v))
/** A table's rows in a form that compares equal exactly when the rows do, whatever order they come in. */
const digest = (rows: Row[]): string => rows.map((r) => Object.values(r).map(text).join('\u0001')).sort().join('\n')

/**
 * Every row of every table, kept at one moment: tells which tables a call changed, and puts them
 * back, so that each call of a proof starts from the same records.
 */
export class Snapshot {
  private readonly kept = new Map<string, { rows: Row[]; digest: string }>()
  private changes = 0

  private constructor(private readonly db: DB) {}

  static async take(db: DB): Promise<Snapshot> {
    const s = new Snapshot(db)
    for (const name of await s.tables()) {
      const rows = await s.rowsOf(name)
      s.kept.set(name, { rows, digest: digest(rows) })
    }
    s.changes = await s.totalChanges()
    return s
  }

  /** The tables whose rows differ from the snapshot's. */
  async changedTables(): Promise<string[]> {
    // Nothing was written since the snapshot or the last restore: the cheap answer.
    if ((await this.totalChanges()) === this.changes) return []
    const changed: string[] = []
    for (const name of await this.tables()) {
      const kept = this.kept.get(name)
      if (!kept || digest(await this.rowsOf(name)) !== kept.digest) changed.push(name)
    }
    return changed
  }

  /** Puts the changed tables back as they were; answers their names. */
  async restore(): Promise<string[]> {
    const changed = await this.changedTables()
    if (changed.length > 0) {
      // Rows go back table by table, so the foreign keys are checked only by the service's own writes.
      await sql`pragma foreign_keys = off`.execute(this.db)
      try {
        await this.db.transaction().execute(async (trx) => {
          for (const name of changed) {
            await sql`delete from ${sql.table(name)}`.execute(trx)
            const rows = this.kept.get(name)?.rows ?? []
            for (let i = 0; i < rows.length; i += 100) {
              const batch = rows.slice(i, i + 100)
              const columns = Object.keys(batch[0]!)
              const values = batch.map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`)
              await sql`insert into ${sql.table(name)} (${sql.join(columns.map((c) => sql.ref(c)))}) values ${sql.join(values)}`.execute(trx)
            }
          }
        })
      } finally {
        await sql`pragma foreign_keys = on`.execute(this.db)
      }
    }
    this.changes = await this.totalChanges()
    return changed
  }

  private async tables(): Promise<string[]> {
    const rows = await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(this.db)
    return rows.rows.map((r) => r.name)
  }

  private async rowsOf(name: string): Promise<Row[]> {
    return (await sql<Row>`select * from ${sql.table(name)}`.execute(this.db)).rows
  }

  private async totalChanges(): Promise<number> {
    return Number((await sql<{ n: number }>`select total_changes() as n`.execute(this.db)).rows[0]!.n)
  }
}
