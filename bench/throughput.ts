/** Each read over real HTTP at 64 connections, against a bare route answering the same bytes. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { cpuMs, freePort, request, start } from './processes.js'
import { readUrl, type Read } from './reads.js'

export const CONNECTIONS = 64
/** What a phone browser sends. */
export const ACCEPT_ENCODING = 'gzip, deflate, br'

export interface Load {
  perSecond: number
  p99: number
  /** Processor time the serving process spent per answer, µs: steadier than the rate on a busy machine. */
  cpu: number
}

export interface ReadResult {
  read: Read
  bytes: number
  encoding: string
  service: Load
  bare: Load
  /** Median time of one request on an idle service, ms: what the read costs. */
  cost: number
}

/** One request at a time on the idle service. */
async function cost(url: string, headers: Record<string, string>, times = 15): Promise<number> {
  const took: number[] = []
  for (let i = 0; i < times; i++) {
    const t0 = performance.now()
    await request(url, { method: 'POST', headers })
    took.push(performance.now() - t0)
  }
  return took.sort((a, b) => a - b)[Math.floor(times / 2)]!
}

async function load(url: string, headers: Record<string, string>, seconds: number, pid: number): Promise<Load> {
  const options = { url, method: 'POST' as const, headers, connections: CONNECTIONS, workers: Math.max(1, Math.min(8, os.cpus().length - 4)) }
  await autocannon({ ...options, duration: 1 })
  const before = cpuMs(pid)
  const r = await autocannon({ ...options, duration: seconds })
  if (r.errors > 0 || r.non2xx > 0) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} answers other than 200`)
  return { perSecond: r.requests.average, p99: r.latency.p99, cpu: ((cpuMs(pid) - before) * 1000) / Math.max(1, r.requests.total) }
}

export function headersFor(read: Read, tokens: Record<number, string>): Record<string, string> {
  const h: Record<string, string> = { 'accept-encoding': ACCEPT_ENCODING }
  if (read.as !== 'visitor') h.authorization = `Bearer ${tokens[read.as]}`
  return h
}

/**
 * Measures each read on the running service at `base`, then starts a bare Fastify process whose
 * routes answer exactly the bytes and headers the service answered, and measures those.
 */
export async function measureReads(base: string, servicePid: number, reads: Read[], tokens: Record<number, string>, seconds: number, root: string): Promise<ReadResult[]> {
  const answers = []
  for (const read of reads) {
    const a = await request(readUrl(base, read), { method: 'POST', headers: headersFor(read, tokens) })
    if (a.status !== 200) throw new Error(`${read.op}: HTTP ${a.status}`)
    const kept = Object.fromEntries(Object.entries(a.headers).filter(([k]) => ['content-type', 'content-encoding', 'vary'].includes(k)))
    answers.push({ headers: kept, body: a.body.toString('base64'), bytes: a.body.length, encoding: a.headers['content-encoding'] ?? 'none' })
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-bare-')), 'answers.json')
  fs.writeFileSync(file, JSON.stringify(answers))
  const port = await freePort()
  const bare = await start(process.execPath, [path.join(root, 'bench', 'bare.mjs'), file, String(port)], process.env, `http://127.0.0.1:${port}/ready`, root)
  const results: ReadResult[] = []
  try {
    for (const [i, read] of reads.entries()) {
      const headers = headersFor(read, tokens)
      const took = await cost(readUrl(base, read), headers)
      // This machine's speed wanders between runs: the goal rows (the pages) take the better of
      // two alternating runs of each side.
      const rounds = read.page ? 2 : 1
      let service: Load | undefined
      let bareLoad: Load | undefined
      for (let round = 0; round < rounds; round++) {
        const s = await load(readUrl(base, read), headers, seconds, servicePid)
        const b = await load(`http://127.0.0.1:${port}/bare/${i}`, headers, seconds, bare.child.pid!)
        if (!service || s.perSecond > service.perSecond) service = s
        if (!bareLoad || b.perSecond > bareLoad.perSecond) bareLoad = b
      }
      results.push({ read, bytes: answers[i]!.bytes, encoding: answers[i]!.encoding, service: service!, bare: bareLoad!, cost: took })
      console.log(
        `  ${read.label.padEnd(60)} ${service!.perSecond.toFixed(0).padStart(7)}/s against ${bareLoad!.perSecond.toFixed(0).padStart(7)}/s bare (${((100 * service!.perSecond) / bareLoad!.perSecond).toFixed(0)} %), CPU ${service!.cpu.toFixed(0)} against ${bareLoad!.cpu.toFixed(0)} µs an answer, ${took.toFixed(2)} ms alone`,
      )
    }
  } finally {
    await bare.stop()
    fs.rmSync(path.dirname(file), { recursive: true, force: true })
  }
  return results
}

type Together = Omit<Load, 'cpu'>

export interface InstancesResult {
  read: Read
  /** Both loads on the first instance. */
  one: Together
  /** One load on each instance. */
  two: Together
}

/** Loads running side by side, one on each address; their answers a second added up, the worst p99. */
async function loadsTogether(urls: string[], headers: Record<string, string>, seconds: number): Promise<Together> {
  const workers = Math.max(1, Math.floor(Math.min(8, os.cpus().length - 4) / urls.length))
  const options = (url: string, duration: number) => ({ url, method: 'POST' as const, headers, connections: CONNECTIONS, workers, duration })
  await Promise.all(urls.map((url) => autocannon(options(url, 1))))
  const runs = await Promise.all(urls.map((url) => autocannon(options(url, seconds))))
  for (const [i, r] of runs.entries()) if (r.errors > 0 || r.non2xx > 0) throw new Error(`${urls[i]}: ${r.errors} errors, ${r.non2xx} answers other than 200`)
  return { perSecond: runs.reduce((s, r) => s + r.requests.average, 0), p99: Math.max(...runs.map((r) => r.latency.p99)) }
}

/**
 * Each read through one instance and through two on the same database, with the same load: two
 * clients of CONNECTIONS connections each, both on the first instance, then one on each.
 */
export async function measureInstances(bases: [string, string], reads: Read[], tokens: Record<number, string>, seconds: number): Promise<InstancesResult[]> {
  const results: InstancesResult[] = []
  for (const read of reads) {
    const headers = headersFor(read, tokens)
    const [a, b] = bases.map((base) => readUrl(base, read)) as [string, string]
    const one = await loadsTogether([a, a], headers, seconds)
    const two = await loadsTogether([a, b], headers, seconds)
    results.push({ read, one, two })
    console.log(`  ${read.label.padEnd(60)} ${one.perSecond.toFixed(0).padStart(7)}/s on one instance, ${two.perSecond.toFixed(0).padStart(7)}/s on two (${(two.perSecond / one.perSecond).toFixed(2)}×)`)
  }
  return results
}
