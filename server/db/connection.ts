import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type LogConfig, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database } from './schema.js'
import { SettingError, type Settings } from '../settings.js'
import { isPostgresUrl, openPostgres, postgresTarget } from './postgres.js'

export type DB = Kysely<Database>

export { isPostgres } from './postgres.js'

/** The SQLite file of the settings (":memory:" for a throwaway one), or null on PostgreSQL. */
export function databaseFile(settings: Settings): string | null {
  const url = settings.databaseUrl
  if (url === ':memory:') return ':memory:'
  if (url && url.startsWith('sqlite:')) return path.resolve(url.slice('sqlite:'.length))
  if (url && isPostgresUrl(url)) return null
  if (url) throw new SettingError('DATABASE_URL: unknown kind of database (use "postgres://…", "sqlite:<file>" or ":memory:")')
  return path.join(settings.dataDir, 'lyht.sqlite')
}

export interface DatabaseOptions {
  /** Told the tables whose rows a statement changed, after it ran (cascades included). */
  onWrite?: (tables: ReadonlySet<string>) => void
  /** Kysely's query log (the bench reads the statements of each operation from it). */
  log?: LogConfig
}

/** Every table a statement changes is known from its text: Kysely and raw SQL both start with the verb. */
// Also PostgreSQL's: Kysely quotes names with "; "insert or …" and "replace" are SQLite's alone.
const WRITE = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"(?:main|temp)"\.)?(?:"([^"]+)"|`([^`]+)`|\[([^\]]+)\]|(?:main\.|temp\.)?(\w+))/i
const DDL = /^\s*(?:create|drop|alter)\b/i
/** Any table: a schema change, or a write whose table the text does not name plainly. */
export const ALL_TABLES = '*'

/** The table a statement writes (and whether rows of other tables may go with its rows), "all" for a schema change, null for a read. */
export function writtenBy(sql: string): { table: string; cascades: boolean } | 'all' | null {
  if (DDL.test(sql)) return 'all'
  const m = WRITE.exec(sql)
  if (!m) return null
  return { table: (m[1] ?? m[2] ?? m[3] ?? m[4])!, cascades: /^\s*delete/i.test(sql) || /^\s*(?:insert\s+or\s+replace|replace)/i.test(sql) }
}

/** How many distinct statements are kept prepared; texts beyond it (e.g. id lists of every length) are prepared anew. */
const STATEMENTS_KEPT = 2000

/**
 * The better-sqlite3 handle as the Kysely dialect sees it: each SQL text is prepared once and its
 * statement reused, and every statement that changed rows reports its tables (with the tables its
 * deletes cascade to) to the write listener.
 */
class PreparedStatements implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>()
  /** Tables whose rows are deleted with a row of the key, by foreign keys with "on delete cascade". */
  private cascades: Map<string, string[]> | null = null

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly onWrite: DatabaseOptions['onWrite'],
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction
  }

  close(): void {
    this.statements.clear()
    this.sqlite.close()
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.statements.get(sql)
    if (kept) return kept
    const statement = this.wrap(sql, this.sqlite.prepare(sql))
    if (this.statements.size >= STATEMENTS_KEPT) this.statements.clear()
    this.statements.set(sql, statement)
    return statement
  }

  private wrap(sql: string, statement: SQLite.Statement): SqliteStatement {
    const written = writtenBy(sql)
    if (written === null) return statement as unknown as SqliteStatement
    if (written === 'all') {
      this.cascades = null
      return this.reporting(statement, new Set([ALL_TABLES]))
    }
    return this.reporting(statement, written.cascades ? this.withCascades(written.table) : new Set([written.table]))
  }

  private reporting(statement: SQLite.Statement, tables: ReadonlySet<string>): SqliteStatement {
    const { onWrite } = this
    if (!onWrite) return statement as unknown as SqliteStatement
    return {
      get reader() {
        return statement.reader
      },
      all(parameters) {
        const rows = statement.all(...parameters)
        if (rows.length > 0) onWrite(tables)
        return rows
      },
      run(parameters) {
        const result = statement.run(...parameters)
        if (Number(result.changes) > 0 || tables.has(ALL_TABLES)) onWrite(tables)
        return result
      },
      iterate(parameters) {
        return statement.iterate(...parameters)
      },
    }
  }

  private withCascades(table: string): Set<string> {
    if (!this.cascades) {
      this.cascades = new Map()
      const names = this.sqlite.prepare(`select name from sqlite_master where type = 'table'`).pluck().all() as string[]
      for (const child of names) {
        const keys = this.sqlite.prepare(`select "table", on_delete from pragma_foreign_key_list(?)`).all(child) as { table: string; on_delete: string }[]
        for (const k of keys) {
          if (k.on_delete.toUpperCase() !== 'CASCADE' && k.on_delete.toUpperCase() !== 'SET NULL') continue
          this.cascades.set(k.table, [...(this.cascades.get(k.table) ?? []), child])
        }
      }
    }
    const out = new Set<string>()
    const visit = (t: string) => {
      if (out.has(t)) return
      out.add(t)
      for (const child of this.cascades!.get(t) ?? []) visit(child)
    }
    visit(table)
    return out
  }
}

/** Opens the database of the settings: SQLite unless DATABASE_URL names a PostgreSQL server. */
export async function openDatabase(settings: Settings, options: DatabaseOptions = {}): Promise<DB> {
  const file = databaseFile(settings)
  if (file === null) {
    const { onWrite } = options
    return openPostgres<Database>(postgresTarget(settings.databaseUrl!), onWrite ? { tablesOf: writtenBy, onWrite } : null, options.log)
  }
  if (file !== ':memory:') {
    // Every member's personal data is in it: only the service's own user may read it (SQLite gives
    // its journal files the database file's mode).
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    fs.closeSync(fs.openSync(file, 'a', 0o600))
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new PreparedStatements(sqlite, options.onWrite) }), log: options.log })
}
