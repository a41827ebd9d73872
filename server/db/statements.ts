/**
 * Statements written once with Kysely and compiled once, and the writes made of them: on SQLite
 * run in the driver's synchronous transaction, on PostgreSQL in Kysely's transaction, the same
 * statements in the same order on both.
 */
import { createQueryId, type CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely'
import { synchronousSqlite, type DB, type SynchronousSqlite } from './connection.js'

/** Where a statement takes the value of the given name. */
class Slot {
  constructor(readonly name: string) {}
}

/** Each named value of a statement, standing where Kysely takes a value (a property read is its slot). */
const slots = <P>(): P => new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P

interface Compiled {
  query: CompiledQuery
  /** Per parameter, the name of the value it takes, or null for one written in the statement. */
  names: (string | null)[]
}

/**
 * A statement with named values, built once per database handle (a handle of an operation adds
 * what its writes declare) and run with each call's values.
 */
export class Statement<P extends object, R> {
  private readonly compiled = new WeakMap<Kysely<any>, Compiled>()

  /** The values are slots while it is built: name each one where the statement takes it, and compute none. */
  constructor(private readonly build: (db: DB, values: P) => Compilable<R>) {}

  /** The statement compiled for this handle, with these values. */
  with(db: Kysely<any>, values: P): CompiledQuery<R> {
    let c = this.compiled.get(db)
    if (!c) {
      const query = this.build(db as DB, slots<P>()).compile()
      c = { query, names: query.parameters.map((v) => (v instanceof Slot ? v.name : null)) }
      this.compiled.set(db, c)
    }
    const given = values as Record<string, unknown>
    const names = c.names
    const parameters = c.query.parameters.map((v, i) => {
      const name = names[i]
      if (name === null || name === undefined) return v
      if (!(name in given)) throw new Error(`statement value ${name} not given`)
      return given[name]
    })
    return { ...c.query, parameters, queryId: createQueryId() } as CompiledQuery<R>
  }
}

/** One statement of a write. */
export interface Step {
  query: CompiledQuery
}

/** A write's work: it yields its statements in order and is given each one's result. */
export type Work<T> = Generator<Step, T, QueryResult<unknown>>

/** What a write's work runs its statements through. */
export interface Tx {
  /** The rows a statement answers. */
  rows<P extends object, R>(statement: Statement<P, R>, values: P): Generator<Step, R[], QueryResult<unknown>>
  /** The first row a statement answers, if any. */
  first<P extends object, R>(statement: Statement<P, R>, values: P): Generator<Step, R | undefined, QueryResult<unknown>>
  /** How many rows a statement changed. */
  run<P extends object, R>(statement: Statement<P, R>, values: P): Generator<Step, number, QueryResult<unknown>>
}

function txOn(db: Kysely<any>): Tx {
  return {
    *rows(statement, values) {
      return (yield { query: statement.with(db, values) }).rows as never
    },
    *first(statement, values) {
      return (yield { query: statement.with(db, values) }).rows[0] as never
    },
    *run(statement, values) {
      return Number((yield { query: statement.with(db, values) }).numAffectedRows ?? 0)
    },
  }
}

/**
 * Runs a write's work in one transaction: whatever it throws, its statements' error included,
 * leaves nothing of it written. On SQLite it runs at once in the driver's synchronous transaction
 * (after a transaction of Kysely's still open on the connection, if any); on PostgreSQL each
 * statement is sent in Kysely's transaction.
 */
export async function inTransaction<T>(db: Kysely<any>, work: (tx: Tx) => Work<T>): Promise<T> {
  const sqlite = synchronousSqlite(db)
  if (sqlite) {
    return whenFree(db, sqlite, () =>
      sqlite.transaction(() => {
        const steps = work(txOn(db))
        let step = steps.next()
        while (!step.done) step = steps.next(sqlite.execute(step.value.query))
        return step.value
      }),
    )
  }
  return db.transaction().execute(async (trx) => {
    const steps = work(txOn(db))
    let step = steps.next()
    while (!step.done) step = steps.next(await trx.executeQuery(step.value.query))
    return step.value
  })
}

/** A write of one statement, which is a transaction of its own: answers how many rows it changed. */
export async function runAlone<P extends object, R>(db: Kysely<any>, statement: Statement<P, R>, values: P): Promise<number> {
  const query = statement.with(db, values)
  const sqlite = synchronousSqlite(db)
  const result = sqlite ? await whenFree(db, sqlite, () => sqlite.execute(query)) : await db.executeQuery(query)
  return Number(result.numAffectedRows ?? 0)
}

/** Runs synchronous work on the connection at once, or once a transaction of Kysely's open on it has ended (it holds the connection until then). */
function whenFree<T>(db: Kysely<any>, sqlite: SynchronousSqlite, work: () => T): T | Promise<T> {
  if (!sqlite.inTransaction) return work()
  return db.connection().execute(async () => work())
}
