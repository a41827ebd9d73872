import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHECK_DELAY_MS, RETRY_MS, SocketSessions } from './sessionSockets.js'

const HOUR = 3600_000

/**
 * Sockets held by SocketSessions over a stand-in for the database: `ended` holds the hashes whose
 * sessions ended, each check is recorded, and a check answers when `answer()` runs.
 */
function fixture() {
  const ended = new Set<string>()
  const checks: string[][] = []
  const waiting: Array<() => void> = []
  let failNext = false
  const sessions = new SocketSessions(
    (hashes) =>
      new Promise((resolve, reject) => {
        checks.push([...hashes])
        waiting.push(() => {
          if (failNext) {
            failNext = false
            return reject(new Error('database unreachable'))
          }
          resolve(new Set(hashes.filter((h) => !ended.has(h))))
        })
      }),
  )
  const closed: string[] = []
  const hold = (name: string, hash: string, expiresAt = Date.now() + HOUR, heard = sessions.heard) => sessions.hold(hash, expiresAt, heard, () => closed.push(name))
  /** Lets the waiting checks answer, and what they started run. */
  const answer = async () => {
    for (const done of waiting.splice(0)) done()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { sessions, ended, checks, closed, hold, answer, failing: () => (failNext = true) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the sockets of ended sessions', () => {
  it('end at the check after a write: every socket of each ended session, once, and no other', async () => {
    const { sessions, ended, checks, closed, hold, answer } = fixture()
    hold('a1', 'a')
    hold('a2', 'a')
    hold('b', 'b')
    ended.add('a')
    sessions.written()
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS)
    await answer()
    expect(checks).toEqual([['a', 'b']])
    expect(closed).toEqual(['a1', 'a2'])
    sessions.written()
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS)
    await answer()
    expect(checks).toEqual([['a', 'b'], ['b']])
    expect(closed).toEqual(['a1', 'a2'])
  })

  it('are checked once for a burst of writes, and once more for the writes heard while a check runs', async () => {
    const { sessions, checks, hold, answer } = fixture()
    hold('a', 'a')
    for (let i = 0; i < 50; i++) sessions.written()
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS)
    expect(checks).toHaveLength(1)
    for (let i = 0; i < 50; i++) sessions.written()
    await vi.advanceTimersByTimeAsync(10 * CHECK_DELAY_MS)
    expect(checks).toHaveLength(1)
    await answer()
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS)
    await answer()
    await vi.advanceTimersByTimeAsync(10 * CHECK_DELAY_MS)
    expect(checks).toHaveLength(2)
  })

  it('are not checked while none is held, and a socket admitted before a write it did not see is checked', async () => {
    const { sessions, ended, checks, closed, hold, answer } = fixture()
    const heard = sessions.heard
    ended.add('a')
    sessions.written()
    await vi.advanceTimersByTimeAsync(10 * CHECK_DELAY_MS)
    expect(checks).toEqual([])
    hold('a', 'a', Date.now() + HOUR, heard)
    hold('b', 'b')
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS)
    await answer()
    expect(closed).toEqual(['a'])
  })

  it('are checked again a while after a check that failed', async () => {
    const { sessions, ended, checks, closed, hold, answer, failing } = fixture()
    hold('a', 'a')
    ended.add('a')
    failing()
    sessions.written()
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS)
    await answer()
    expect(closed).toEqual([])
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    await answer()
    expect([checks.length, closed]).toEqual([2, ['a']])
  })

  it('end when their session expires, also past the longest timer, and a released one never', async () => {
    const { closed, hold } = fixture()
    const now = Date.now()
    hold('soon', 's', now + HOUR)
    // Thirty days, beyond what one timer waits.
    hold('late', 'l', now + 720 * HOUR)
    const release = hold('released', 'r', now + HOUR)
    release()
    await vi.advanceTimersByTimeAsync(HOUR)
    expect(closed).toEqual(['soon'])
    await vi.advanceTimersByTimeAsync(719 * HOUR - 1)
    expect(closed).toEqual(['soon'])
    await vi.advanceTimersByTimeAsync(1)
    expect(closed).toEqual(['soon', 'late'])
  })
})
