import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'

/** Counts per key in a fixed one-minute window. */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    /** Attempts allowed per window; 0 switches the limit off. */
    readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    if (this.limit <= 0) return true
    this.add(key)
    return this.count(key) <= this.limit
  }

  /** The attempts of the key in its present window. */
  count(key: string): number {
    const w = this.windows.get(key)
    return w && this.now() - w.start < this.windowMs ? w.count : 0
  }

  add(key: string): void {
    const now = this.now()
    const w = this.windows.get(key)
    if (w && now - w.start < this.windowMs) {
      w.count += 1
      return
    }
    if (this.windows.size > 50_000) this.sweep(now)
    this.windows.set(key, { start: now, count: 1 })
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key)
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
  open(): boolean {
    const { limit } = this.limiter
    if (limit <= 0) return true
    if (this.limiter.count(this.address) >= limit) return false
    if (this.pair === null || this.id === null) return true
    const pair = this.limiter.count(this.pair)
    return pair === 0 || (pair < limit && this.limiter.count(this.id) < limit * ID_LIMIT_FACTOR)
  }

  failed(): void {
    for (const key of [this.address, this.pair, this.id]) if (key !== null) this.limiter.add(key)
  }
}

// One limiter per running service (tests build many services in one process).
const limiters = new WeakMap<DB, AttemptLimiter>()

export function limiterFor(db: DB, settings: Settings): AttemptLimiter {
  let l = limiters.get(db)
  if (!l) {
    l = new AttemptLimiter(settings.loginRateLimit)
    limiters.set(db, l)
  }
  return l
}
