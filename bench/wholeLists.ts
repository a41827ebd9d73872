/**
 * Whole lists beside a kept page: the kept first page of the project board under load, alone and
 * while a few callers ask for whole lists (no paging keys) in a loop, side by side at the
 * platform's size. The callers search with a new term each time, so each search is made anew,
 * and read the whole boards and the search without a term between them.
 */
import os from 'node:os'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { PAGE_SIZE } from '../common/paging.js'
import { request } from './processes.js'
import { ACCEPT_ENCODING, CONNECTIONS } from './throughput.js'
import { WORDS } from './listings.js'

/** How many callers loop over whole lists beside the page, in turn. */
export const WHOLE_LIST_CALLERS = [2, 4]

export const KEPT_PAGE = { label: 'project board, first page (visitor), kept', path: `publicApi/getTPtxmListAll?size=${PAGE_SIZE}` }

/** The whole lists kept once made, read between the searches. */
const KEPT_WHOLE = ['publicApi/getTPtxmListAll', 'publicApi/getPttzList', 'publicApi/getConditionTptxm', 'partyApi/selectXmView?xmmc=&gjbm=&djs=', 'partyApi/selectTzView?xmmc=&gjbm=&djs=']

export interface PageLoad {
  perSecond: number
  p50: number
  p99: number
  max: number
}

export interface WholeAnswers {
  answers: number
  /** Of them, searches with a term asked for the first time. */
  searches: number
  p50: number
  p99: number
  max: number
  /** Mean bytes of an answer, as sent. */
  bytes: number
}

export interface WholeListsRound {
  callers: number
  alone: PageLoad
  beside: PageLoad
  wholes: WholeAnswers
}

export interface WholeListsResult {
  count: number
  seconds: number
  connections: number
  page: string
  rounds: WholeListsRound[]
}

/**
 * The `n`-th whole list a caller asks for: two searches in three, each with terms no search
 * asked before (a name word, or none, and a character of a city's name), then one of the lists kept.
 */
export function wholeListPath(n: number, cityChars: string[]): { path: string; search: boolean } {
  if (n % 3 === 2) return { path: KEPT_WHOLE[Math.floor(n / 3) % KEPT_WHOLE.length]!, search: false }
  const k = n - Math.floor(n / 3)
  const names = ['', ...WORDS]
  const q = new URLSearchParams({ xmmc: names[k % names.length]!, gjbm: '', djs: cityChars[Math.floor(k / names.length) % cityChars.length]! })
  return { path: `partyApi/${n % 3 === 0 ? 'selectXmView' : 'selectTzView'}?${q}`, search: true }
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : 0)

async function pageLoad(url: string, seconds: number): Promise<PageLoad> {
  const r = await autocannon({ url, method: 'POST', headers: { 'accept-encoding': ACCEPT_ENCODING }, connections: CONNECTIONS, workers: Math.max(1, Math.min(8, os.cpus().length - 4)), duration: seconds })
  if (r.errors > 0 || r.non2xx > 0) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} answers other than 200`)
  return { perSecond: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max }
}

/** Callers asking for whole lists one after another until stopped; each answer's time and size. */
function wholeListCallers(base: string, callers: number, cityChars: string[], next: () => number) {
  let stopped = false
  const took: number[] = []
  const sizes: number[] = []
  let searches = 0
  const loops = Array.from({ length: callers }, async () => {
    while (!stopped) {
      const { path, search } = wholeListPath(next(), cityChars)
      const t0 = performance.now()
      const a = await request(`${base}${path}`, { method: 'POST', headers: { 'accept-encoding': ACCEPT_ENCODING } })
      if (a.status !== 200 || a.body.length === 0) throw new Error(`${path}: HTTP ${a.status}`)
      if (stopped) break
      took.push(performance.now() - t0)
      sizes.push(a.body.length)
      if (search) searches++
    }
  })
  return {
    /** From now on the answers count. */
    measuring(): void {
      took.length = 0
      sizes.length = 0
      searches = 0
    },
    async stop(): Promise<WholeAnswers> {
      stopped = true
      await Promise.all(loops)
      const sorted = [...took].sort((a, b) => a - b)
      return { answers: took.length, searches, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? 0, bytes: sizes.reduce((s, b) => s + b, 0) / Math.max(1, sizes.length) }
    },
  }
}

/** The kept page's load while the callers loop over whole lists, their first second not counted. */
async function besideCallers(base: string, page: string, callers: number, cityChars: string[], next: () => number, seconds: number) {
  const looping = wholeListCallers(base, callers, cityChars, next)
  await new Promise((r) => setTimeout(r, 1000))
  looping.measuring()
  let beside: PageLoad
  let wholes: WholeAnswers
  try {
    beside = await pageLoad(page, seconds)
  } finally {
    wholes = await looping.stop()
  }
  return { beside, wholes }
}

/**
 * At each number of callers: the kept page's load alone, then beside callers looping over whole
 * lists. This machine's speed wanders between runs: each side is measured twice, in turns, and
 * its lower p99 taken.
 */
export async function measureWholeLists(base: string, count: number, cityChars: string[], seconds: number): Promise<WholeListsResult> {
  const page = `${base}${KEPT_PAGE.path}`
  for (const path of [KEPT_PAGE.path, ...KEPT_WHOLE]) {
    const a = await request(`${base}${path}`, { method: 'POST', headers: { 'accept-encoding': ACCEPT_ENCODING } })
    if (a.status !== 200) throw new Error(`${path}: HTTP ${a.status}`)
  }
  await pageLoad(page, 1)
  const rounds: WholeListsRound[] = []
  // Every search asks for terms none asked before.
  let asked = 0
  const next = () => asked++
  for (const callers of WHOLE_LIST_CALLERS) {
    const alones: PageLoad[] = []
    const besides: { beside: PageLoad; wholes: WholeAnswers }[] = []
    for (let round = 0; round < 2; round++) {
      alones.push(await pageLoad(page, seconds))
      besides.push(await besideCallers(base, page, callers, cityChars, next, seconds))
    }
    const alone = alones.reduce((a, b) => (b.p99 < a.p99 ? b : a))
    const { beside, wholes } = besides.reduce((a, b) => (b.beside.p99 < a.beside.p99 ? b : a))
    rounds.push({ callers, alone, beside, wholes })
    console.log(
      `  ${callers} callers: kept page p99 ${alone.p99} ms alone, ${beside.p99} ms beside (${(beside.p99 / alone.p99).toFixed(2)}×; ${alone.perSecond.toFixed(0)} → ${beside.perSecond.toFixed(0)}/s); ${wholes.answers} whole lists (${wholes.searches} searches), p50 ${wholes.p50.toFixed(0)} ms, p99 ${wholes.p99.toFixed(0)} ms (p99 alone ${alones.map((x) => x.p99).join(', ')}, beside ${besides.map((x) => x.beside.p99).join(', ')})`,
    )
  }
  return { count, seconds, connections: CONNECTIONS, page: KEPT_PAGE.label, rounds }
}
