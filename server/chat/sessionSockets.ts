/** How long a check waits for more writes to come: the writes of a moment are answered by one check. */
export const CHECK_DELAY_MS = 50
/** A check that failed (the database unreachable) is tried again after this. */
export const RETRY_MS = 1000
/** setTimeout's longest wait; a session may last longer. */
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1

/** Runs `end` once the time comes, waiting in steps setTimeout can take; cancel() stops it. */
function at(time: number, end: () => void): () => void {
  let timer: NodeJS.Timeout
  const wait = () => {
    const left = time - Date.now()
    if (left <= 0) return end()
    timer = setTimeout(wait, Math.min(left, LONGEST_TIMEOUT_MS))
    timer.unref()
  }
  timer = setTimeout(wait, 0)
  timer.unref()
  return () => clearTimeout(timer)
}

/**
 * The open chat sockets of this instance by the hash of the token each opened with. A socket ends
 * with its session: at its expiry, and when a write that may have ended sessions is heard (here,
 * from another instance, or everything after a gap on their channel) the sessions of all open
 * sockets are looked up again in one check and the sockets of those that ended are ended. The
 * writes heard while a check waits or runs are answered by one more check, not one each.
 */
export class SocketSessions {
  private readonly open = new Map<string, Set<() => void>>()
  /** Writes heard so far: a socket admitted before the latest of them is checked once more. */
  private writes = 0
  private timer: NodeJS.Timeout | null = null
  private running = false
  private again = false

  constructor(
    /** Of the hashes, those whose sessions have not ended. */
    private readonly liveOf: (hashes: string[]) => Promise<Set<string>>,
    private readonly onFailure: (err: unknown) => void = () => {},
    private readonly delayMs = CHECK_DELAY_MS,
  ) {}

  /** What an admission reads before it looks its token up, to hand to hold(). */
  get heard(): number {
    return this.writes
  }

  /**
   * Holds a socket of the session until the returned release runs. `end` runs once when the
   * session ends; `heard` is what `heard` was before the token was looked up.
   */
  hold(hash: string, expiresAt: number, heard: number, end: () => void): () => void {
    let done = false
    let cancelExpiry = () => {}
    const release = () => {
      if (done) return
      done = true
      cancelExpiry()
      const sockets = this.open.get(hash)
      sockets?.delete(ending)
      if (sockets?.size === 0) this.open.delete(hash)
    }
    const ending = () => {
      if (done) return
      release()
      end()
    }
    let sockets = this.open.get(hash)
    if (!sockets) this.open.set(hash, (sockets = new Set()))
    sockets.add(ending)
    cancelExpiry = at(expiresAt, ending)
    // A write between the look-up and now may have ended the session already.
    if (heard !== this.writes) this.schedule(this.delayMs)
    return release
  }

  /** A write that may have ended sessions. */
  written(): void {
    this.writes++
    this.schedule(this.delayMs)
  }

  private schedule(delay: number): void {
    if (this.running) {
      this.again = true
      return
    }
    if (this.timer || this.open.size === 0) return
    this.timer = setTimeout(() => void this.check(), delay)
    this.timer.unref()
  }

  private async check(): Promise<void> {
    this.timer = null
    this.running = true
    let retry = false
    try {
      const hashes = [...this.open.keys()]
      const live = await this.liveOf(hashes)
      for (const hash of hashes) if (!live.has(hash)) for (const end of [...(this.open.get(hash) ?? [])]) end()
    } catch (err) {
      this.onFailure(err)
      retry = true
    } finally {
      this.running = false
    }
    if (retry || this.again) {
      this.again = false
      this.schedule(retry ? RETRY_MS : this.delayMs)
    }
  }
}
