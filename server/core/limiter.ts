import { sql } from 'kysely'
import { isPostgres, type DB } from '../db/connection.js'
import type { Settings } from '../settings.js'

/** Where the attempts are counted, per key in a fixed window. */
export interface AttemptStore {
  /** Counts one attempt of each key. */
  add(keys: readonly string[]): Promise<void>
  /** Counts one attempt of the key; answers its attempts in the present window, this one included. */
  addOne(key: string): Promise<number>
  /** The attempts of each key in its present window. */
  counts(keys: readonly string[]): Promise<number[]>
}

const WINDOW_MS = 60_000

/** In this process: one service instance alone. */
export class MemoryAttempts implements AttemptStore {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly windowMs = WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  async add(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.bump(key)
  }

  async addOne(key: string): Promise<number> {
    return this.bump(key)
  }

  async counts(keys: readonly string[]): Promise<number[]> {
    const now = this.now()
    return keys.map((key) => {
      const w = this.windows.get(key)
      return w && now - w.start < this.windowMs ? w.count : 0
    })
  }

  private bump(key: string): number {
    const now = this.now()
    const w = this.windows.get(key)
    if (w && now - w.start < this.windowMs) return ++w.count
    if (this.windows.size > 50_000) this.sweep(now)
    this.windows.set(key, { start: now, count: 1 })
    return 1
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key)
  }
}

/** In the database: every instance of the service counts against the same limits. */
export class DatabaseAttempts implements AttemptStore {
  private lastSweep = 0

  constructor(
    private readonly db: DB,
    private readonly windowMs = WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  async add(keys: readonly string[]): Promise<void> {
    await this.upsert([...new Set(keys)])
  }

  async addOne(key: string): Promise<number> {
    return (await this.upsert([key]))[0]?.attempts ?? 1
  }

  async counts(keys: readonly string[]): Promise<number[]> {
    if (keys.length === 0) return []
    const rows = await this.db
      .selectFrom('login_attempts')
      .select(['key', 'attempts'])
      .where('key', 'in', [...keys])
      .where('window_start', '>', this.now() - this.windowMs)
      .execute()
    const found = new Map(rows.map((r) => [r.key, Number(r.attempts)]))
    return keys.map((k) => found.get(k) ?? 0)
  }

  /** One statement per call, so that two instances counting the same key at once both count. */
  private async upsert(keys: string[]) {
    const now = this.now()
    const open = sql<boolean>`${sql.ref('login_attempts.window_start')} > ${now - this.windowMs}`
    const rows = await this.db
      .insertInto('login_attempts')
      .values(keys.map((key) => ({ key, window_start: now, attempts: 1 })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          attempts: sql<number>`case when ${open} then ${sql.ref('login_attempts.attempts')} + 1 else 1 end`,
          window_start: sql<number>`case when ${open} then ${sql.ref('login_attempts.window_start')} else ${now} end`,
        }),
      )
      .returning(['key', 'attempts'])
      .execute()
    if (now - this.lastSweep > this.windowMs) {
      this.lastSweep = now
      await this.db.deleteFrom('login_attempts').where('window_start', '<=', now - this.windowMs).execute()
    }
    return rows
  }
}

/** Counts attempts per key in a fixed one-minute window. */
export class AttemptLimiter {
  constructor(
    /** Attempts allowed per window; 0 switches the limit off. */
    readonly limit: number,
    readonly store: AttemptStore = new MemoryAttempts(),
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  async take(key: string): Promise<boolean> {
    if (this.limit <= 0) return true
    return (await this.store.addOne(key)) <= this.limit
  }
}

/** How much more an ID number may take, from all addresses together, than one address may. */
export const ID_LIMIT_FACTOR = 10

/**
 * The failed attempts on one ID number from one address. They count per address and per address
 * and number at the limit; per number alone only at ten times the limit, and then only the
 * addresses that already failed on it are kept out: a stranger's guesses slow the guessing down
 * but never lock the owner out.
 */
export class IdAttempts {
  private readonly address: string
  private readonly pair: string | null
  private readonly id: string | null

  /** `idcard` null: the value sent is no ID number, and counts against the address only. */
  constructor(
    private readonly limiter: AttemptLimiter,
    scope: string,
    address: string,
    idcard: string | null,
  ) {
    this.address = `${scope}:ip:${address}`
    this.pair = idcard === null ? null : `${scope}:pair:${address}:${idcard}`
    this.id = idcard === null ? null : `${scope}:id:${idcard}`
  }

  /** Whether this address may try this number now. */
  async open(): Promise<boolean> {
    const { limit, store } = this.limiter
    if (limit <= 0) return true
    if (this.pair === null || this.id === null) return (await store.counts([this.address]))[0]! < limit
    const [address, pair, id] = await store.counts([this.address, this.pair, this.id])
    if (address! >= limit) return false
    return pair === 0 || (pair! < limit && id! < limit * ID_LIMIT_FACTOR)
  }

  async failed(): Promise<void> {
    if (this.limiter.limit <= 0) return
    await this.limiter.store.add([this.address, this.pair, this.id].filter((k): k is string => k !== null))
  }
}

// One limiter per running service (tests build many services in one process).
const limiters = new WeakMap<DB, AttemptLimiter>()

/** The service's limiter: in the database on PostgreSQL, where several instances may share it. */
export function limiterFor(db: DB, settings: Settings): AttemptLimiter {
  let l = limiters.get(db)
  if (!l) {
    l = new AttemptLimiter(settings.loginRateLimit, isPostgres(db) ? new DatabaseAttempts(db) : new MemoryAttempts())
    limiters.set(db, l)
  }
  return l
}
