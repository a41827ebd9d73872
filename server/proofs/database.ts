import { sql } from 'kysely'
import { isPostgres, type DB } from '../db/connection.js'

type Row = Record<string, unknown>

const text = (v: unknown): string => (Buffer.isBuffer(v) ? `b:${v.toString('base64')}` : JSON.stringify(v))
/** A table's rows in a form that compares equal exactly when the rows do, whatever order they come in. */
const digest = (rows: Row[]): string => rows.map((r) => Object.values(r).map(text).join('\u0001')).sort().join('\n')

/** The tables of the service's database (on SQLite its own ones too, sqlite_sequence among them). */
export async function tableNames(db: DB): Promise<string[]> {
  const rows = isPostgres(db)
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(db)
  return rows.rows.map((r) => r.name)
}

/** A table's rows, in an order of their own: the same rows come the same way. */
export async function sortedRows(db: DB, name: string): Promise<Row[]> {
  const rows = (await sql<Row>`select * from ${sql.table(name)}`.execute(db)).rows
  return rows.map((r) => [Object.values(r).map(text).join('\u0001'), r] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r)
}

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
      const postgres = isPostgres(this.db)
      if (!postgres) await sql`pragma foreign_keys = off`.execute(this.db)
      try {
        await this.db.transaction().execute(async (trx) => {
          if (postgres) await sql`set local session_replication_role = replica`.execute(trx)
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
        if (!postgres) await sql`pragma foreign_keys = on`.execute(this.db)
      }
    }
    this.changes = await this.totalChanges()
    return changed
  }

  private tables(): Promise<string[]> {
    return tableNames(this.db)
  }

  private async rowsOf(name: string): Promise<Row[]> {
    return (await sql<Row>`select * from ${sql.table(name)}`.execute(this.db)).rows
  }

  /**
   * A number that moves whenever a row was written. On PostgreSQL: the next transaction number,
   * which every writing transaction takes (also those of other databases on the server: then the
   * tables are only compared for nothing).
   */
  private async totalChanges(): Promise<number> {
    const n = isPostgres(this.db)
      ? sql<{ n: string }>`select pg_snapshot_xmax(pg_current_snapshot())::text as n`
      : sql<{ n: number }>`select total_changes() as n`
    return Number((await n.execute(this.db)).rows[0]!.n)
  }
}
