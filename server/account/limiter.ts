import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'

/**
 * Attempts per key in a fixed one-minute window. The look-ups that answer without a token
 * (login and the two pending-account flags) count per address and per ID number, so that
 * neither guessing passwords nor probing ID numbers goes fast.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    /** Attempts allowed per window; 0 switches the limit off. */
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    if (this.limit <= 0) return true
    const now = this.now()
    const w = this.windows.get(key)
    if (!w || now - w.start >= this.windowMs) {
      if (this.windows.size > 50_000) this.sweep(now)
      this.windows.set(key, { start: now, count: 1 })
      return true
    }
    w.count += 1
    return w.count <= this.limit
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key)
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
