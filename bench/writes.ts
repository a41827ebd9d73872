/**
 * The main road's writes over real HTTP at 64 connections, each against a bare Fastify route that
 * stores one row with one better-sqlite3 insert in a transaction; and the small reads against a
 * bare route answering the same bytes; all on one service, in one run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/app.js'
import type { Settings } from '../server/settings.js'
import { cpuMs, freePort, request, start } from './processes.js'
import { reads } from './reads.js'
import { CONNECTIONS, measureReads, type Load, type ReadResult } from './throughput.js'

/** The listings and cities the writes name. */
export interface Targets {
  project: number
  offer: number
  beijing: number
  shenzhen: number
}

export interface Write {
  label: string
  op: string
  /** The demo member who writes. */
  as: number
  query(t: Targets): Record<string, string>
  /** Of the bare insert's rate, at least. */
  goal: number
}

export const WRITER = 5

export const writes: Write[] = [
  {
    label: 'publishing a project',
    op: 'partyApi/ptxmb_add',
    as: WRITER,
    goal: 0.4,
    query: (t) => ({
      xmmc: '智能仓储项目',
      pid: '1',
      hylb: '制造业',
      tzje: '100.1',
      yjsyl: '10',
      gq: '12',
      yq: '有相关行业经验',
      lxdh: '13912345678',
      qy: '1',
      yhid: String(WRITER),
      dqzt: '0',
      sbrsf: '1',
      qyqsdd: String(t.beijing),
      rzfs: '股权投资',
      tzrbm: '100.1',
      tzxmid: '0',
    }),
  },
  {
    label: 'publishing an offer',
    op: 'partyApi/tzxm_add',
    as: WRITER,
    goal: 0.4,
    query: (t) => ({
      xmmc: '数据中心投资',
      tzhy: '信息技术',
      tzfs: '自有资金',
      tzje: '100.1',
      syl: '8',
      zq: '24',
      lxdh: '13912345678',
      tzdd: '2',
      sbrsf: '1',
      yhid: String(WRITER),
      dqzt: '0',
      qyqsdd: String(t.shenzhen),
      txrbm: '100.1',
      ptxmid: '0',
    }),
  },
  {
    label: 'asking to cooperate on a project',
    op: 'publicApi/savePtxmhzInfo',
    as: WRITER,
    goal: 0.5,
    query: (t) => ({ gsmc: '', xm: '', dh: '', xmid: String(t.project), zy: '10', rz: '10', yhid: String(WRITER), je: '10', zj: '有十年的行业经验' }),
  },
  {
    label: 'asking to cooperate on an offer',
    op: 'publicApi/PttzsaveInfo',
    as: WRITER,
    goal: 0.5,
    query: (t) => ({ tzhzid: String(t.offer), je: '10', txrbm: String(WRITER), lxr: '赵先生', gxwt: '信息技术', tzxmid: '1', zj: '' }),
  },
]

/** The small reads: the guard's level look-up and the reviewers' lists, held to the bare route. */
export const SMALL_READS = ['partyApi/selectByjb', 'publicApi/getWgygList0', 'partyApi/findByAll']
export const smallReads = reads.filter((r) => SMALL_READS.includes(r.op))
export const SMALL_READ_GOAL = 0.6

export interface WriteResult {
  write: Write
  /** Statements one write runs, transaction control included. */
  statements: number
  service: Load
  bare: Load
}

export interface WritesFindings {
  writes: WriteResult[]
  reads: ReadResult[]
}

/** An approved open listing of each kind that the writer may ask about (not his own), and two cities. */
export function targetsIn(file: string): Targets {
  const sqlite = new SQLite(file, { readonly: true })
  try {
    const listing = (table: string) =>
      (sqlite.prepare(`select id from ${table} where review = 'approved' and identity_only = 0 and dqzt < 3 and yhid <> ? order by id limit 1`).get(WRITER) as { id: number }).id
    const city = (djs: string) => (sqlite.prepare('select id from cities where djs = ?').get(djs) as { id: number }).id
    return { project: listing('projects'), offer: listing('offers'), beijing: city('北京'), shenzhen: city('深圳') }
  } finally {
    sqlite.close()
  }
}

const url = (base: string, op: string, query: Record<string, string>) => `${base}${op}?${new URLSearchParams(query)}`

/** Counts the statements of one call of each write, in this process, on the seeded data. */
async function statementsOf(settings: Settings, targets: Targets, token: string): Promise<number[]> {
  let counting = false
  let statements = 0
  const app = await buildApp(settings, { queryLog: () => void (counting && statements++) })
  try {
    const out: number[] = []
    for (const w of writes) {
      // The first call prepares what is kept; the second is the one counted.
      for (const round of [0, 1]) {
        counting = round === 1
        statements = 0
        const res = await app.inject({ method: 'POST', url: url(settings.contextPath, w.op, w.query(targets)), headers: { authorization: `Bearer ${token}` } })
        if (res.body !== '1') throw new Error(`${w.op}: answered ${res.body}`)
      }
      out.push(statements)
    }
    return out
  } finally {
    await app.close()
  }
}

async function load(target: string, headers: Record<string, string>, seconds: number, pid: number): Promise<Load> {
  const options = { url: target, method: 'POST' as const, headers, connections: CONNECTIONS, workers: Math.max(1, Math.min(8, os.cpus().length - 4)), expectBody: '1' }
  await autocannon({ ...options, duration: 1 })
  const before = cpuMs(pid)
  const r = await autocannon({ ...options, duration: seconds })
  if (r.errors > 0 || r.non2xx > 0 || r.mismatches > 0) throw new Error(`${target}: ${r.errors} errors, ${r.non2xx} answers other than 200, ${r.mismatches} other than 1`)
  return { perSecond: r.requests.average, p99: r.latency.p99, cpu: ((cpuMs(pid) - before) * 1000) / Math.max(1, r.requests.total) }
}

/**
 * On the running service at `base` (pid `servicePid`, database `file`): first the small reads
 * against their bare routes (before the writes add pending listings to the review list), then each
 * write against the bare insert, the better of two alternating rounds of each side.
 */
export async function measureWrites(
  base: string,
  servicePid: number,
  data: { settings: Settings; file: string; tokens: Record<number, string> },
  seconds: number,
  root: string,
): Promise<WritesFindings> {
  const targets = targetsIn(data.file)
  const counted = await statementsOf(data.settings, targets, data.tokens[WRITER]!)
  const readResults = await measureReads(base, servicePid, smallReads, data.tokens, seconds, root)

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-bare-insert-'))
  const port = await freePort()
  const bare = await start(process.execPath, [path.join(root, 'bench', 'bareInsert.mjs'), path.join(dir, 'bare.sqlite'), String(port)], process.env, `http://127.0.0.1:${port}/ready`, root)
  const results: WriteResult[] = []
  try {
    for (const [i, w] of writes.entries()) {
      const query = w.query(targets)
      const headers = { authorization: `Bearer ${data.tokens[w.as]}` }
      const first = await request(url(base, w.op, query), { method: 'POST', headers })
      if (first.body.toString() !== '1') throw new Error(`${w.op}: answered ${first.body.toString()}`)
      let service: Load | undefined
      let bareLoad: Load | undefined
      for (let round = 0; round < 2; round++) {
        const s = await load(url(base, w.op, query), headers, seconds, servicePid)
        const b = await load(url(`http://127.0.0.1:${port}/bare/`, 'insert', query), headers, seconds, bare.child.pid!)
        if (!service || s.perSecond > service.perSecond) service = s
        if (!bareLoad || b.perSecond > bareLoad.perSecond) bareLoad = b
      }
      results.push({ write: w, statements: counted[i]!, service: service!, bare: bareLoad! })
      console.log(
        `  ${w.label.padEnd(60)} ${service!.perSecond.toFixed(0).padStart(7)}/s against ${bareLoad!.perSecond.toFixed(0).padStart(7)}/s bare (${((100 * service!.perSecond) / bareLoad!.perSecond).toFixed(0)} %), CPU ${service!.cpu.toFixed(0)} against ${bareLoad!.cpu.toFixed(0)} µs a write, ${counted[i]} statements`,
      )
    }
  } finally {
    await bare.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { writes: results, reads: readResults }
}

const pct = (n: number) => `${(100 * n).toFixed(0)} %`

export function writeGoals(f: WritesFindings | null | undefined): { goal: string; measured: string; ok: boolean }[] {
  if (!f) return []
  const out: { goal: string; measured: string; ok: boolean }[] = []
  for (const r of f.writes) {
    const ratio = r.service.perSecond / r.bare.perSecond
    out.push({
      goal: `${r.write.label} at least ${pct(r.write.goal)} of the bare insert`,
      measured: `${pct(ratio)} (CPU ${r.service.cpu.toFixed(0)} against ${r.bare.cpu.toFixed(0)} µs a write; ${r.statements === 1 ? '1 statement' : `${r.statements} statements`})`,
      ok: ratio >= r.write.goal,
    })
  }
  for (const r of f.reads) {
    const ratio = r.service.perSecond / r.bare.perSecond
    out.push({ goal: `${r.read.label} at least ${pct(SMALL_READ_GOAL)} of the bare route`, measured: `${pct(ratio)} (CPU ${r.service.cpu.toFixed(0)} against ${r.bare.cpu.toFixed(0)} µs an answer)`, ok: ratio >= SMALL_READ_GOAL })
  }
  return out
}

const table = (head: string[], rows: (string | number)[][]) =>
  [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n')

export function writesSection(f: WritesFindings | null | undefined): string | null {
  if (!f) return null
  const ms = (n: number) => `${n.toFixed(0)} ms`
  return (
    `## Writes and small reads, SQLite\n\n` +
    `Each write as member ${WRITER} over real HTTP, against a bare Fastify route in its own process that stores one row with one better-sqlite3 insert in a transaction (the same pragmas as the service's database) and answers 1; every answer checked to be 1. ` +
    `Statements are those one write runs once the service is warm, transaction control included. Then the small reads against a bare route answering the same bytes and headers, measured first on the same service.\n\n` +
    table(
      ['write', 'statements', 'service /s', 'p99', 'bare insert /s', 'p99', 'service / bare', 'CPU µs a write: service, bare'],
      f.writes.map((r) => [r.write.label, r.statements, r.service.perSecond.toFixed(0), ms(r.service.p99), r.bare.perSecond.toFixed(0), ms(r.bare.p99), pct(r.service.perSecond / r.bare.perSecond), `${r.service.cpu.toFixed(0)}, ${r.bare.cpu.toFixed(0)}`]),
    ) +
    '\n\n' +
    table(
      ['small read', 'answer', 'service /s', 'p99', 'bare /s', 'p99', 'service / bare', 'CPU µs an answer: service, bare'],
      f.reads.map((r) => [r.read.label, `${(r.bytes / 1024).toFixed(1)} KB ${r.encoding}`, r.service.perSecond.toFixed(0), ms(r.service.p99), r.bare.perSecond.toFixed(0), ms(r.bare.p99), pct(r.service.perSecond / r.bare.perSecond), `${r.service.cpu.toFixed(0)}, ${r.bare.cpu.toFixed(0)}`]),
    )
  )
}
