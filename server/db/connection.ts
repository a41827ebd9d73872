import fs from 'node:fs'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import {
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  Log,
  RawNode,
  createQueryId,
  SqliteAdapter,
  SqliteDialect,
  UpdateQueryNode,
  type CompiledQuery,
  type KyselyPlugin,
  type LogConfig,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SqliteDatabase,
  type SqliteStatement,
  type UnknownRow,
} from 'kysely'
import type { Database } from './schema.js'
import { SettingError, type Settings } from '../settings.js'
import { isPostgresUrl, openPostgres, postgresTarget, viewsOf, type ChangedViews } from './postgres.js'

export type DB = Kysely<Database>

export { isPostgres, type ChangedViews } from './postgres.js'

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
  /** Told the tables whose rows a statement changed, after it ran (cascades included), and what it declared of them. */
  onWrite?: (tables: ReadonlySet<string>, views?: ChangedViews) => void
  /** Kysely's query log (the bench reads the statements of each operation from it). */
  log?: LogConfig
}

/** Every table a statement changes is known from its text: Kysely and raw SQL both start with the verb. */
// Also PostgreSQL's: Kysely quotes names with "; "insert or …" and "replace" are SQLite's alone.
const WRITE = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"(?:main|temp)"\.)?(?:"([^"]+)"|`([^`]+)`|\[([^\]]+)\]|(?:main\.|temp\.)?(\w+))/i
const DDL = /^\s*(?:create|drop|alter)\b/i
/** Any table: a schema change, or a write whose table the text does not name plainly. */
export const ALL_TABLES = '*'

export interface StatementWrite {
  table: string
  /** Rows of other tables may go with its rows. */
  cascades: boolean
  /** What the statement declared it can change, per table; null: nothing declared. */
  changes: ChangedViews | null
}

/** The table a statement writes (and whether rows of other tables may go with its rows), "all" for a schema change, null for a read. */
export function writtenBy(sql: string): StatementWrite | 'all' | null {
  if (DDL.test(sql)) return 'all'
  const m = WRITE.exec(sql)
  if (!m) return null
  return { table: (m[1] ?? m[2] ?? m[3] ?? m[4])!, cascades: /^\s*delete/i.test(sql) || /^\s*(?:insert\s+or\s+replace|replace)/i.test(sql), changes: declaredIn(sql) }
}

// ---- what an operation's writes declare they change ----

/**
 * Per table an operation writes, the views of it (named sets of rows that kept answers show, e.g.
 * the listed projects) that its writes can change. Views are plain lower-case words.
 */
export type Changes = Readonly<Partial<Record<string, readonly string[]>>>

export const VIEW_NAME = /^[a-z][a-z-]*$/
const TABLE_NAME = /^\w+$/

/** The declaration as a comment closing each write statement, so that the statement carries it to the write listener. */
export function changesComment(changes: Changes): string {
  const parts: string[] = []
  for (const [table, views] of Object.entries(changes)) {
    if (!TABLE_NAME.test(table) || !views || !views.every((v) => VIEW_NAME.test(v))) throw new Error(`changes of ${table}: views are plain lower-case words`)
    parts.push(`${table}:${views.join('|')}`)
  }
  return `/* changes ${parts.join(' ')} */`
}

const DECLARED = /\/\* changes ((?:\w+:[a-z|-]* ?)*)\*\/\s*$/

function declaredIn(sql: string): ChangedViews | null {
  if (!sql.trimEnd().endsWith('*/')) return null
  const m = DECLARED.exec(sql)
  if (!m) return null
  const out = new Map<string, ReadonlySet<string>>()
  for (const part of m[1]!.trim().split(' ')) {
    if (part === '') continue
    const [table, views] = part.split(':') as [string, string]
    out.set(table, new Set(views === '' ? [] : views.split('|')))
  }
  return out
}

/** Closes every insert, update and delete with the declaration; reads and raw statements stay as they are. */
class DeclaredChanges implements KyselyPlugin {
  private readonly comment: RawNode

  constructor(changes: Changes) {
    this.comment = RawNode.createWithSql(changesComment(changes))
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node)) return { ...node, endModifiers: [...(node.endModifiers ?? []), this.comment] }
    return node
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result)
  }
}

/**
 * The same database, for an operation that declares what its writes change: each of its writes
 * reports the views it declared for the tables it wrote, in place of "anything in the table"
 * (a raw statement, or a table it did not declare, still reports the table whole).
 */
export const declaringChanges = (db: DB, changes: Changes): DB => db.withPlugin(new DeclaredChanges(changes))

/** How many distinct statements are kept prepared; texts beyond it (e.g. id lists of every length) are prepared anew. */
const STATEMENTS_KEPT = 2000

/**
 * The SQLite connection run without Kysely's asynchronous steps: Kysely-compiled statements
 * executed at once, and work run in the driver's synchronous transaction, which nothing else can
 * enter while it runs.
 */
export interface SynchronousSqlite {
  /** A transaction of Kysely's is open on the connection: work must wait for it. */
  readonly inTransaction: boolean
  /** Runs the function in one immediate transaction, rolled back when it throws. */
  transaction<T>(work: () => T): T
  /** Runs one compiled statement (reporting its writes like any other) and answers as Kysely's driver does. */
  execute<R>(compiled: CompiledQuery<R>): QueryResult<R>
}

/**
 * The better-sqlite3 handle as the Kysely dialect sees it: each SQL text is prepared once and its
 * statement reused, and every statement that changed rows reports its tables (with the tables its
 * deletes cascade to) to the write listener.
 */
class PreparedStatements implements SqliteDatabase, SynchronousSqlite {
  private readonly statements = new Map<string, SqliteStatement>()
  /** Tables whose rows are deleted with a row of the key, by foreign keys with "on delete cascade". */
  private cascades: Map<string, string[]> | null = null
  private readonly immediate: (work: () => unknown) => unknown
  private readonly log: Log | null

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly onWrite: DatabaseOptions['onWrite'],
    log: LogConfig | undefined,
  ) {
    // Immediate: the write lock is taken before the checks read, so no other connection writes between them.
    this.immediate = sqlite.transaction((work: () => unknown) => work()).immediate
    this.log = log ? new Log(log) : null
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction
  }

  transaction<T>(work: () => T): T {
    if (!this.log) return this.immediate(work) as T
    // Told like Kysely's own transaction control, so that a query log counts every statement.
    this.logged('begin immediate', [])
    const value = this.immediate(work) as T
    this.logged('commit', [])
    return value
  }

  execute<R>(compiled: CompiledQuery<R>): QueryResult<R> {
    const statement = this.prepare(compiled.sql)
    const started = this.log ? performance.now() : 0
    let result: QueryResult<R>
    if (statement.reader) result = { rows: statement.all(compiled.parameters) as R[] }
    else {
      const { changes, lastInsertRowid } = statement.run(compiled.parameters)
      result = { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: changes != null ? BigInt(changes) : undefined, rows: [] }
    }
    if (this.log) this.logged(compiled.sql, compiled.parameters, compiled, performance.now() - started)
    return result
  }

  private logged(sql: string, parameters: readonly unknown[], compiled?: CompiledQuery, took = 0): void {
    const query = compiled ?? ({ sql, parameters, query: RawNode.createWithSql(sql), queryId: createQueryId() } as CompiledQuery)
    void this.log!.query(() => ({ level: 'query', query, queryDurationMillis: took }))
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
      return this.reporting(statement, new Set([ALL_TABLES]), undefined)
    }
    const tables = written.cascades ? this.withCascades(written.table) : new Set([written.table])
    return this.reporting(statement, tables, viewsOf(tables, written.changes))
  }

  private reporting(statement: SQLite.Statement, tables: ReadonlySet<string>, views: ChangedViews | undefined): SqliteStatement {
    const { onWrite } = this
    if (!onWrite) return statement as unknown as SqliteStatement
    return {
      get reader() {
        return statement.reader
      },
      all(parameters) {
        const rows = statement.all(...parameters)
        if (rows.length > 0) onWrite(tables, views)
        return rows
      },
      run(parameters) {
        const result = statement.run(...parameters)
        if (Number(result.changes) > 0 || tables.has(ALL_TABLES)) onWrite(tables, views)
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
  return new Kysely<Database>({ dialect: new PreparedSqliteDialect(new PreparedStatements(sqlite, options.onWrite, options.log)), log: options.log })
}

/** Kysely's SQLite adapter, carrying the connection for the synchronous path. */
class PreparedSqliteAdapter extends SqliteAdapter {
  constructor(readonly connection: SynchronousSqlite) {
    super()
  }
}

class PreparedSqliteDialect extends SqliteDialect {
  constructor(private readonly statements: PreparedStatements) {
    super({ database: statements })
  }

  override createAdapter(): SqliteAdapter {
    return new PreparedSqliteAdapter(this.statements)
  }
}

/** The SQLite connection behind a database (any handle of it, plugins included), or null on PostgreSQL. */
export function synchronousSqlite(db: Kysely<any>): SynchronousSqlite | null {
  const adapter = db.getExecutor().adapter
  return adapter instanceof PreparedSqliteAdapter ? adapter.connection : null
}
