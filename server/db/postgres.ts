/**
 * The service on PostgreSQL: the same Kysely code and migrations as on SQLite. What SQLite does on
 * its own is made to happen here too: an autoincrement key picks up after ids written explicitly,
 * CURRENT_TIMESTAMP gives SQLite's text form, whole numbers and counts come back as numbers, and
 * every statement that changed rows reports its tables (after its transaction committed).
 */
import pg from 'pg'
import { DataTypeNode, GeneratedNode, Kysely, sql, PostgresAdapter, PostgresDialect, PostgresQueryCompiler, type ColumnDefinitionNode, type LogConfig, type PostgresPool, type PostgresPoolClient, type RawNode } from 'kysely'
import { SettingError } from '../settings.js'

const INT8 = 20
const NUMERIC = 1700

/** Where a DATABASE_URL of PostgreSQL points: the address for pg, and the schema the tables live in. */
export interface PostgresTarget {
  connectionString: string
  /** null: the server's default search path (normally "public"). */
  schema: string | null
  /** host:port/database, for messages (never the password). */
  shown: string
}

export const isPostgresUrl = (url: string): boolean => /^postgres(?:ql)?:\/\//i.test(url)

/** A name that may stand unquoted in a statement and in a channel name. */
const PLAIN_NAME = /^[a-z_][a-z0-9_]{0,40}$/

export function postgresTarget(url: string): PostgresTarget {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new SettingError('DATABASE_URL: not a valid postgres:// address')
  }
  const schema = parsed.searchParams.get('schema')
  if (schema !== null && !PLAIN_NAME.test(schema)) throw new SettingError('DATABASE_URL: the schema must be a plain lower-case name (letters, digits, "_")')
  parsed.searchParams.delete('schema')
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || '(default database)'
  return { connectionString: parsed.toString(), schema, shown: `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}/${database}` }
}

/** A PostgreSQL error as one line naming the setting; the password never shows. */
export function unreachable(target: PostgresTarget, err: unknown): SettingError {
  const e = err as { code?: string; message?: string }
  const why =
    e.code === 'ECONNREFUSED'
      ? 'connection refused'
      : e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN'
        ? 'unknown host'
        : e.code === '28P01' || e.code === '28000'
          ? 'the login was refused'
          : e.code === '3D000'
            ? 'no such database'
            : (e.message ?? String(err)).split('\n')[0]
  return new SettingError(`DATABASE_URL: cannot open the PostgreSQL database at ${target.shown} (${why})`)
}

/** SQLite's CURRENT_TIMESTAMP: UTC, "YYYY-MM-DD HH:MM:SS". */
const SQLITE_NOW = `(to_char(timezone('UTC', now()), 'YYYY-MM-DD HH24:MI:SS'))`

/** SQLite's "integer primary key" is the row id, given the next number when none is written. */
const isRowId = (node: ColumnDefinitionNode): boolean =>
  node.autoIncrement === true || (node.primaryKey === true && DataTypeNode.is(node.dataType) && node.dataType.dataType === 'integer')

class PortableCompiler extends PostgresQueryCompiler {
  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    if (!isRowId(node) || node.generated) return super.visitColumnDefinition(node)
    super.visitColumnDefinition({ ...node, autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) })
  }

  protected override visitRaw(node: RawNode): void {
    if (node.sqlFragments.length === 1 && node.sqlFragments[0]!.trim().toUpperCase() === 'CURRENT_TIMESTAMP') return this.append(SQLITE_NOW)
    super.visitRaw(node)
  }
}

class PortableDialect extends PostgresDialect {
  override createQueryCompiler() {
    return new PortableCompiler()
  }
}

export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** Taken by an instance while it migrates, creates the first account and loads the demo data. */
const START_LOCK = 72_817_001

/** Runs the first-start work; on PostgreSQL one instance at a time, so that instances starting together do it once. */
export async function whileStarting(db: Kysely<any>, work: () => Promise<void>): Promise<void> {
  if (!isPostgres(db)) return work()
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn)
    }
  })
}

/**
 * Of the tables a write changed, those whose statements said which views of them they can change
 * (see declaringChanges), with those views; a table not in it may have changed in any way.
 */
export type ChangedViews = ReadonlyMap<string, ReadonlySet<string>>

export interface WriteWatch {
  /** The tables a statement changes (and what it declared it changes), or null for a read; "*" for any. */
  tablesOf(sql: string): { table: string; cascades: boolean; changes: ChangedViews | null } | 'all' | null
  /** Told the tables whose rows a committed statement changed, and the views declared of them. */
  onWrite(tables: ReadonlySet<string>, views?: ChangedViews): void
}

/**
 * What the statements of one transaction wrote: a table is told with views only while every
 * statement that wrote it declared them.
 */
class TransactionWrites {
  readonly tables = new Set<string>()
  private readonly views = new Map<string, Set<string>>()
  private readonly whole = new Set<string>()

  add(tables: ReadonlySet<string>, changes: ChangedViews | null): void {
    for (const t of tables) {
      this.tables.add(t)
      const named = changes?.get(t)
      if (!named) {
        this.whole.add(t)
        this.views.delete(t)
      } else if (!this.whole.has(t)) {
        const had = this.views.get(t)
        if (had) for (const v of named) had.add(v)
        else this.views.set(t, new Set(named))
      }
    }
  }

  viewsTold(): ChangedViews | undefined {
    return this.views.size > 0 ? this.views : undefined
  }
}

/** What a write reports of the tables a statement changed: the views its declaration names for any of them. */
export function viewsOf(tables: ReadonlySet<string>, changes: ChangedViews | null): ChangedViews | undefined {
  if (!changes) return undefined
  const views = new Map<string, ReadonlySet<string>>()
  for (const t of tables) {
    const named = changes.get(t)
    if (named) views.set(t, named)
  }
  return views.size > 0 ? views : undefined
}

type Client = pg.PoolClient
type Result = pg.QueryResult

const INSERT_WITH_ID = /^\s*insert\s+into\s+"?([A-Za-z_][\w]*)"?\s*\(\s*(?:"id"|id)\s*[,)]/i

/**
 * The pool as the Kysely driver sees it. Each client's statements are watched: inside a
 * transaction the tables written are told once it commits (a reader on another connection would
 * otherwise keep what it read just before the commit), outside at once.
 */
class WatchedPool implements PostgresPool {
  private readonly pending = new WeakMap<Client, TransactionWrites | null>()
  /** Tables whose rows go with a row of the key, by foreign keys with "on delete cascade" or "set null". */
  private cascades: Promise<Map<string, string[]>> | null = null

  constructor(
    readonly pool: pg.Pool,
    private readonly watch: WriteWatch | null,
  ) {}

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect()
    return {
      query: ((sql: string, parameters: readonly unknown[]) => this.query(client, sql, parameters)) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => {
        this.pending.delete(client)
        client.release(destroy)
      },
    }
  }

  end(): Promise<void> {
    return this.pool.end()
  }

  private async query(client: Client, sql: string, parameters: readonly unknown[]): Promise<Result> {
    const result = await client.query(sql, parameters as unknown[])
    const verb = /^\s*(\w+)/.exec(sql)?.[1]?.toLowerCase()
    if (verb === 'begin' || verb === 'start') {
      this.pending.set(client, new TransactionWrites())
      return result
    }
    if (verb === 'commit' || verb === 'rollback' || verb === 'end') {
      const written = this.pending.get(client)
      this.pending.delete(client)
      if (written && written.tables.size > 0 && result.command === 'COMMIT') this.watch?.onWrite(written.tables, written.viewsTold())
      return result
    }
    // An id written explicitly (first start, demo data): the key's sequence continues after it.
    const withId = verb === 'insert' ? INSERT_WITH_ID.exec(sql) : null
    if (withId && (result.rowCount ?? 0) > 0) {
      await client.query(`select setval(pg_get_serial_sequence($1, 'id'), greatest(coalesce((select max(id) from "${withId[1]}"), 0), 1))`, [`"${withId[1]}"`])
    }
    if (!this.watch) return result
    const found = this.watch.tablesOf(sql)
    if (found === null) return result
    const changed = found === 'all' || (result.rowCount ?? 0) > 0
    if (!changed) return result
    if (found === 'all') this.cascades = null
    const tables = found === 'all' ? new Set(['*']) : found.cascades ? await this.withCascades(client, found.table) : new Set([found.table])
    const changes = found === 'all' ? null : found.changes
    const open = this.pending.get(client)
    if (open) open.add(tables, changes)
    else this.watch.onWrite(tables, viewsOf(tables, changes))
    return result
  }

  private async withCascades(client: Client, table: string): Promise<Set<string>> {
    this.cascades ??= client
      .query<{ child: string; parent: string }>(
        `select c.relname as child, p.relname as parent
           from pg_constraint k
           join pg_class c on c.oid = k.conrelid
           join pg_class p on p.oid = k.confrelid
           join pg_namespace n on n.oid = c.relnamespace
          where k.contype = 'f' and k.confdeltype in ('c', 'n') and n.nspname = current_schema()`,
      )
      .then(({ rows }) => {
        const map = new Map<string, string[]>()
        for (const r of rows) map.set(r.parent, [...(map.get(r.parent) ?? []), r.child])
        return map
      })
    const cascades = await this.cascades.catch(() => new Map<string, string[]>())
    const out = new Set<string>()
    const visit = (t: string) => {
      if (out.has(t)) return
      out.add(t)
      for (const child of cascades.get(t) ?? []) visit(child)
    }
    visit(table)
    return out
  }
}

const parsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // Counts, sums and bigint columns: numbers, as SQLite answers them (amounts are whole yuan, well within 2^53).
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

/** Client settings of every connection of the service (the pool's and the channel's). */
export function clientConfig(target: PostgresTarget): pg.ClientConfig {
  return {
    connectionString: target.connectionString,
    types: parsers as pg.CustomTypesConfig,
    connectionTimeoutMillis: 10_000,
    application_name: 'lyht',
    ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
  }
}

/** Opens the pool, checks that the server answers and that the schema exists. */
export async function openPostgres<T>(target: PostgresTarget, watch: WriteWatch | null, log?: LogConfig): Promise<Kysely<T>> {
  const pool = new pg.Pool({ ...clientConfig(target), max: 10 })
  // An idle client whose server went away must not take the service down.
  pool.on('error', () => {})
  try {
    const client = await pool.connect()
    try {
      if (target.schema) await client.query(`create schema if not exists ${target.schema}`).catch((err: { code?: string }) => {
        // Another instance made it at the same moment.
        if (err.code !== '23505' && err.code !== '42P06') throw err
      })
    } finally {
      client.release()
    }
  } catch (err) {
    await pool.end().catch(() => {})
    throw unreachable(target, err)
  }
  return new Kysely<T>({ dialect: new PortableDialect({ pool: new WatchedPool(pool, watch) }), log })
}
