/**
 * The first board read after a write, against a read of the kept answer: a member's publish leaves
 * the boards kept (a pending listing shows on none), a reviewer's approval drops them, so the read
 * after it makes the board's page anew. One request at a time on the otherwise idle service.
 */
import { performance } from 'node:perf_hooks'
import { PAGE_SIZE } from '../common/paging.js'
import { request } from './processes.js'
import { ACCEPT_ENCODING } from './throughput.js'

/** Samples of each: the figures are their medians. */
const SAMPLES = 15

export interface AfterWritesResult {
  label: string
  /** Median ms of a read of the kept answer. */
  kept: number
  /** Median ms of the first read after a member published a listing (pending). */
  afterPublish: number
  /** Median ms of the first read after a reviewer approved a listing. */
  afterApproval: number
  samples: number
}

export interface Writers {
  /** A member who may publish, and his id. */
  member: { id: number; token: string }
  reviewer: { token: string }
  /** A city of region 1. */
  city: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!

const call = async (base: string, op: string, query: Record<string, string | number>, token?: string) => {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const a = await request(`${base}${op}?${q}`, { method: 'POST', headers: { 'accept-encoding': ACCEPT_ENCODING, ...(token ? { authorization: `Bearer ${token}` } : {}) } })
  if (a.status !== 200) throw new Error(`${op}: HTTP ${a.status}`)
  return a
}

async function timed(base: string, op: string, query: Record<string, string | number>): Promise<number> {
  const t0 = performance.now()
  await call(base, op, query)
  return performance.now() - t0
}

/** The first page of the project board as the screen asks for it, and the whole board as a caller without paging keys does. */
export const BOARD_READS: { label: string; query: Record<string, string | number> }[] = [
  { label: 'project board, first page', query: { size: PAGE_SIZE } },
  { label: 'project board, whole (no paging keys)', query: {} },
]

export async function measureAfterWrites(base: string, writers: Writers): Promise<AfterWritesResult[]> {
  const { member, reviewer, city } = writers
  let published = 0
  const publish = async () => {
    const q = { xmmc: `写后项目${published++}`, pid: 1, hylb: '制造业', tzje: '100', yjsyl: '10', gq: '12', yq: '无', lxdh: '13912345678', qy: 1, yhid: member.id, dqzt: 0, sbrsf: 1, qyqsdd: city, rzfs: '股权投资', tzrbm: '100', tzxmid: 0 }
    const a = await call(base, 'partyApi/ptxmb_add', q, member.token)
    if (a.body.toString() !== '1') throw new Error(`publishing answered ${a.body.toString().slice(0, 80)}`)
  }
  /** The newest pending project, from the end of the reviewers' queue (oldest first). */
  const newestPending = async () => {
    const queue = JSON.parse((await request(`${base}partyApi/findByAll`, { method: 'POST', headers: { authorization: `Bearer ${reviewer.token}` } })).body.toString()) as { id: number }[]
    return Math.max(...queue.map((p) => p.id))
  }
  const approve = async (id: number) => {
    const a = await call(base, 'partyApi/upxm', { id, shrid: 3, kfid: 4, kfphone: '13800000004' }, reviewer.token)
    if (a.body.toString() !== '1') throw new Error(`the approval of ${id} answered ${a.body.toString().slice(0, 80)}`)
  }

  const results: AfterWritesResult[] = []
  for (const read of BOARD_READS) {
    const op = 'publicApi/getTPtxmListAll'
    const kept: number[] = []
    const afterPublish: number[] = []
    const afterApproval: number[] = []
    for (let i = 0; i < SAMPLES; i++) {
      await timed(base, op, read.query)
      kept.push(await timed(base, op, read.query))
      await publish()
      afterPublish.push(await timed(base, op, read.query))
      const id = await newestPending()
      await timed(base, op, read.query)
      await approve(id)
      afterApproval.push(await timed(base, op, read.query))
    }
    results.push({ label: read.label, kept: median(kept), afterPublish: median(afterPublish), afterApproval: median(afterApproval), samples: SAMPLES })
    const r = results[results.length - 1]!
    console.log(`  ${r.label.padEnd(40)} kept ${r.kept.toFixed(2)} ms, after a publish ${r.afterPublish.toFixed(2)} ms, after an approval ${r.afterApproval.toFixed(2)} ms`)
  }
  return results
}
