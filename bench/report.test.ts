/*
 * Tests `scaleGoals` on invented findings, without running a bench. Small builders make one paged
 * read and one whole-list read at 2,000 and 32,000 listings, and `findings()` assembles them into
 * a set that meets every goal it yields. Each failing case overrides a single figure and expects
 * exactly one goal to fall short. Goals are matched by their full text, so rewording one in
 * `scaleGoals` means changing the expected string here too.
 */
import { describe, expect, it } from 'vitest'
import { scaleGoals, type Findings } from './report.js'
import type { ReadResult } from './throughput.js'
import type { Read } from './reads.js'
import type { ReadPlan } from './plans.js'
import type { MixedResult } from './mixed.js'

/**
 * The same object stands in the reads and the plans of both counts. `scaleGoals` pairs them with
 * `===`, so an equal copy would find no partner and its growth goals would drop out.
 */
const firstPage: Read = { label: 'board, first page', op: 'publicApi/getTPtxmListAll', query: { size: '20' }, as: 'visitor', listing: true, page: 'first' }
/**
 * It has no `page`, which is what keeps it out of the goals however large it grows.
 */
const whole: Read = { label: 'board, whole', op: 'publicApi/getTPtxmListAll', as: 'visitor', listing: true }

const load = (cpu: number, perSecond = 10_000) => ({ perSecond, p99: 1, cpu })
/**
 * The service answers 10,000 a second against 12,000 for the bare route, about 83 %, which clears
 * the 60 % goal.
 */
const read = (r: Read, bytes: number, encoding: string, cpu: number): ReadResult => ({ read: r, bytes, encoding, service: load(cpu), bare: load(cpu / 2, 12_000), cost: 1 })
/**
 * `making` is in milliseconds and `makingCpu` in microseconds, so 0.5 becomes 500.
 */
const plan = (r: Read, making: number): ReadPlan => ({ read: r, statements: [], making, makingCpu: making * 1000 })
const mixed = (count: number, perSecond: number, after: number): MixedResult => ({
  count,
  seconds: 60,
  connections: 64,
  requests: perSecond * 60,
  perSecond,
  p50: 1,
  p99: 2,
  errors: { transport: 0, timeouts: 0, non200: 0 },
  steps: [],
  memory: { before: 100, peak: 150, after },
  heap: { before: 20, peak: 40, after: 22 },
})

/** Findings at 2,000 and 32,000 listings: the whole list grows with them, the page does not. */
function findings(over: { pageBytes?: number; pageEncoding?: string; rebuiltAtLarge?: number; afterPublish?: number; mixedAtLarge?: number; restingAtLarge?: number; besideWholeLists?: number } = {}): Findings {
  // The empty chat, pages and starts are not read by `scaleGoals`; the empty `drawings` makes it
  // skip the goals of the drawn board.
  return {
    when: '',
    commit: '',
    machine: '',
    seconds: 1,
    runs: 1,
    reads: {
      2000: [read(firstPage, 800, 'br', 60), read(whole, 30_000, 'br', 900)],
      32000: [read(firstPage, over.pageBytes ?? 820, over.pageEncoding ?? 'br', 62), read(whole, 500_000, 'br', 14_000)],
    },
    plans: { 2000: [plan(firstPage, 0.5), plan(whole, 25)], 32000: [plan(firstPage, over.rebuiltAtLarge ?? 0.6), plan(whole, 500)] },
    postgres: null,
    pgReads: {},
    pgPlans: {},
    instances: [],
    chat: [],
    pages: [],
    starts: [],
    crowd: null,
    counts: [2000, 32000],
    afterWrites: {
      2000: [{ label: 'project board, first page', kept: 0.6, afterPublish: 0.6, afterApproval: 2, samples: 15 }],
      32000: [{ label: 'project board, first page', kept: 0.6, afterPublish: over.afterPublish ?? 0.7, afterApproval: 2.2, samples: 15 }],
    },
    wholeLists: {
      count: 32000,
      seconds: 5,
      connections: 64,
      page: 'board, first page, kept',
      rounds: [2, 4].map((callers) => ({
        callers,
        alone: { perSecond: 20_000, p50: 2, p99: 4, max: 9 },
        beside: { perSecond: 15_000, p50: 3, p99: callers === 4 ? (over.besideWholeLists ?? 9) : 8, max: 30 },
        wholes: { answers: 80, searches: 50, p50: 120, p99: 600, max: 700, bytes: 40_000 },
      })),
    },
    mixed: { 2000: mixed(2000, 3000, 120), 32000: mixed(32000, over.mixedAtLarge ?? 2900, over.restingAtLarge ?? 125) },
    drawings: {},
    pagesAt: 32000,
  }
}

const short = (f: Findings) => scaleGoals(f).filter((g) => !g.ok).map((g) => g.goal)

describe('the goals at the platform’s size', () => {
  it('are on the pages: a whole list that grows with the listings misses none of them', () => {
    const goals = scaleGoals(findings())
    // Without this, an empty list of goals would pass the two checks below.
    expect(goals.length).toBeGreaterThan(0)
    expect(goals.filter((g) => g.goal.includes('board, whole'))).toEqual([])
    expect(short(findings())).toEqual([])
  })

  // Each figure lies just past its limit: 2.7 − 0.6 is 2.1 ms against 2, 2,000 of 3,000 is 67 %
  // against 70 %, and 13 is above 3 × 4. The last one changes only the round of 4 callers, so the
  // round of 2 still passes.
  it.each([
    ['a first page above 20 KB br', { pageBytes: 21 * 1024 }, 'board, first page at 32,000 listings at most 20 KB br'],
    ['a first page of some KB sent uncompressed', { pageBytes: 4096, pageEncoding: 'none' }, 'board, first page at 32,000 listings at most 20 KB br'],
    ['a page made anew at more than twice its cost at 2,000', { rebuiltAtLarge: 1.1 }, 'board, first page, made anew: at 32,000 listings at most 2× its cost at 2,000'],
    ['a read after a publish 2 ms slower than a kept one', { afterPublish: 2.7 }, 'project board, first page: the first read after a publish at 32,000 listings at most 2 ms more than a kept read'],
    ['a mixed load below 70 % of its rate at 2,000', { mixedAtLarge: 2000 }, 'reads and writes together at 32,000 listings at least 70 % of the rate at 2,000'],
    ['more than 200 MiB resident at rest', { restingAtLarge: 230 }, 'service resident memory at rest after reads and writes together at 32,000 listings at most 200 MiB'],
    ['a kept page slowed past 3× by callers of whole lists', { besideWholeLists: 13 }, 'board, first page, kept: its p99 with 4 callers asking for whole lists in a loop at 32,000 listings within 3× its p99 without them'],
  ])('miss %s, and only that one', (_, over, goal) => {
    // Comparing the whole array also catches an override that makes a second goal miss.
    expect(short(findings(over))).toEqual([goal])
  })
})
