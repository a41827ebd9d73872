/**
 * Reads and writes together for minutes, as the platform's day goes: members open the boards'
 * first pages, scroll to a next page, search, look at their level, publish, ask to cooperate and
 * chat, while reviewers read their queues and approve what was published. Reports the rate and
 * p99, what each step answered, and the service's resident memory and heap before, at the peak and
 * at rest after.
 */
import autocannon from 'autocannon'
import { PAGE_SIZE } from '../common/paging.js'
import { inspect, memory } from './processes.js'
import { ACCEPT_ENCODING, CONNECTIONS } from './throughput.js'
import { SEARCH_TERM, NEXT_PAGE_AFTER } from './reads.js'
import type { CrowdMember } from './crowd.js'

/** Of the connections, this many are reviewers; each of the others is a member of his own. */
export const REVIEWERS = 4
export const MIXED_MEMBERS = CONNECTIONS - REVIEWERS
/** Listings of each kind waiting for review as the load starts, so that the first approvals find some. */
export const PENDING_AT_START = 1000
/** After the load, this long idle before the service's memory at rest is read (a full collection between). */
const REST_MS = 5000

export type StepKind = 'read' | 'publish' | 'approval' | 'request' | 'message'

export interface MixedStep {
  label: string
  kind: StepKind
  who: 'member' | 'reviewer'
  /** Path and query under the context path. */
  path: string
  token: string | null
}

/** What the load needs of the seeded data. */
export interface MixedSetup {
  members: CrowdMember[]
  reviewerToken: string
  /** A city of region 1, for the listings the members publish. */
  city: number
  /** The first pending project and offer: the reviewers approve from there on, one id after another. */
  firstPending: { project: number; offer: number }
}

const query = (op: string, q: Record<string, string | number>) => `${op}?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`
const firstPage = { size: PAGE_SIZE }

/** A member's round: the screens' reads, then one write of each kind (he publishes a project or an offer by turns with the others). */
export function memberRound(m: CrowdMember, i: number, city: number): MixedStep[] {
  const publish: MixedStep =
    i % 2 === 0
      ? {
          label: 'publish a project',
          kind: 'publish', who: 'member',
          path: query('partyApi/ptxmb_add', { xmmc: `测试项目${m.id}`, pid: 1, hylb: '制造业', tzje: '100', yjsyl: '10', gq: '12', yq: '无', lxdh: '13912345678', qy: 1, yhid: m.id, dqzt: 0, sbrsf: 1, qyqsdd: city, rzfs: '股权投资', tzrbm: '100', tzxmid: 0 }),
          token: m.token,
        }
      : {
          label: 'publish an offer',
          kind: 'publish', who: 'member',
          path: query('partyApi/tzxm_add', { xmmc: `测试投资${m.id}`, tzhy: '制造业', tzfs: '股权投资', tzje: '100', syl: '8', zq: '36', lxdh: '13912345678', tzdd: 1, sbrsf: 1, yhid: m.id, dqzt: 0, qyqsdd: '', txrbm: '100', ptxmid: 0 }),
          token: m.token,
        }
  return [
    { label: 'project board, first page', kind: 'read', who: 'member', path: query('publicApi/getTPtxmListAll', firstPage), token: null },
    { label: 'offer board, first page', kind: 'read', who: 'member', path: query('publicApi/getPttzList', firstPage), token: null },
    { label: 'project board, a next page', kind: 'read', who: 'member', path: query('publicApi/getTPtxmListAll', { after: NEXT_PAGE_AFTER, size: PAGE_SIZE }), token: null },
    { label: 'search projects, first page', kind: 'read', who: 'member', path: query('partyApi/selectXmView', { xmmc: SEARCH_TERM, gjbm: '', djs: '', ...firstPage }), token: m.token },
    { label: 'search offers, first page', kind: 'read', who: 'member', path: query('partyApi/selectTzView', { xmmc: '', gjbm: '', djs: '', ...firstPage }), token: m.token },
    { label: 'own level (kept)', kind: 'read', who: 'member', path: query('partyApi/selectByjb', { yhid: m.id }), token: m.token },
    publish,
    { label: 'cooperation request', kind: 'request', who: 'member', path: query('publicApi/savePtxmhzInfo', { xmid: m.project, zy: 1, rz: 1, yhid: m.id, zj: '' }), token: m.token },
    { label: 'chat message', kind: 'message', who: 'member', path: query('publicApi/ptkfb_add', { fsrid: m.id, jsrid: m.peer, fsnr: '您好，项目还在洽谈吗？' }), token: m.token },
  ]
}

/** A reviewer's round: each queue's first page, and an approval of the next pending listing of each kind. */
export function reviewerRound(token: string): MixedStep[] {
  const approval = (op: string) => query(op, { id: 0, shrid: 3, kfid: 4, kfphone: '13800000004' })
  return [
    { label: 'projects waiting for review, first page', kind: 'read', who: 'reviewer', path: query('partyApi/findByAll', firstPage), token },
    { label: 'approve a project', kind: 'approval', who: 'reviewer', path: approval('partyApi/upxm'), token },
    { label: 'offers waiting for review, first page', kind: 'read', who: 'reviewer', path: query('partyApi/selecttz', firstPage), token },
    { label: 'approve an offer', kind: 'approval', who: 'reviewer', path: approval('partyApi/uptzxmsh'), token },
  ]
}

/** Hands out ids one after another: each approval asks for the next pending listing of its kind. */
export function idsFrom(first: number): () => number {
  let next = first
  return () => next++
}

/** The path with its `id` set to the given one. */
export const withId = (path: string, id: number) => path.replace(/([?&]id=)\d+/, `$1${id}`)

export interface StepTally {
  label: string
  kind: StepKind
  who: MixedStep['who']
  answered: number
  /** Writes: answered 1. Reads: answered a list or record (not a refusal). */
  accepted: number
}

export interface MixedResult {
  count: number
  seconds: number
  connections: number
  requests: number
  perSecond: number
  p50: number
  p99: number
  errors: { transport: number; timeouts: number; non200: number }
  steps: StepTally[]
  /** Resident memory of the service, MiB: at rest before, the highest during the load, at rest after (after a full collection). */
  memory: { before: number; peak: number; after: number }
  /** Its JavaScript heap in use, MiB: after a full collection before, the highest sampled during the load, after a full collection after. */
  heap: { before: number; peak: number; after: number }
}

const refusalBodies = new Set(['null', '0', ''])
const rest = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Whether the step's answer is what it asks for: a write answers 1; a read anything but a refusal
 * (a compressed answer is a list: a refusal is too short to compress). An approval that finds its id
 * not yet published answers 0 and counts as answered, not accepted.
 */
export const acceptedAnswer = (kind: StepKind, body: string, compressed: boolean) => (kind === 'read' ? compressed || !refusalBodies.has(body) : body === '1')

export async function measureMixed(base: string, pid: number, inspector: string, setup: MixedSetup, count: number, seconds: number): Promise<MixedResult> {
  const headers = (step: MixedStep): Record<string, string> => ({ 'accept-encoding': ACCEPT_ENCODING, ...(step.token ? { authorization: `Bearer ${step.token}` } : {}) })
  const rounds = [...setup.members.map((m, i) => memberRound(m, i, setup.city)), ...Array.from({ length: REVIEWERS }, () => reviewerRound(setup.reviewerToken))]
  const nextId = { 'partyApi/upxm': idsFrom(setup.firstPending.project), 'partyApi/uptzxmsh': idsFrom(setup.firstPending.offer) }
  const idFor = (path: string) => (path.startsWith('partyApi/upxm') ? nextId['partyApi/upxm'] : nextId['partyApi/uptzxmsh'])()

  // Each step once, alone: a refusal here is a fault of the bench. The approvals wait for the load.
  for (const round of rounds.slice(0, 2).concat(rounds.slice(-1))) {
    for (const step of round.filter((s) => s.kind !== 'approval')) {
      const a = await fetch(`${base}${step.path}`, { method: 'POST', headers: headers(step) })
      const body = await a.text()
      if (a.status !== 200 || !acceptedAnswer(step.kind, body, a.headers.has('content-encoding'))) throw new Error(`${step.label}: ${a.status} ${body.slice(0, 80)}`)
    }
  }
  const v8 = await inspect(inspector)
  try {
    await v8.collect()
    await rest(REST_MS)
    const before = memory(pid).service
    const heapBefore = await v8.heapMiB()

    const tallies = new Map<string, StepTally>()
    for (const round of rounds) for (const s of round) if (!tallies.has(s.label)) tallies.set(s.label, { label: s.label, kind: s.kind, who: s.who, answered: 0, accepted: 0 })
    let peak = before
    let heapPeak = heapBefore
    const sampler = setInterval(() => {
      peak = Math.max(peak, memory(pid).service)
      void v8.heapMiB().then((h) => (heapPeak = Math.max(heapPeak, h)), () => {})
    }, 1000)
    let next = 0
    const context = new URL(base).pathname
    const result = await autocannon({
      url: base,
      connections: rounds.length,
      duration: seconds,
      setupClient: (client: autocannon.Client) => {
        const round = rounds[next++ % rounds.length]!
        client.setRequests(
          round.map((step) => ({
            method: 'POST' as const,
            path: `${context}${step.path}`,
            headers: headers(step),
            ...(step.kind === 'approval' ? { setupRequest: (req: autocannon.Request) => ({ ...req, path: `${context}${withId(step.path, idFor(step.path))}` }) } : {}),
            onResponse: (status: number, body: string, _context: object, h?: Record<string, string | string[] | undefined>) => {
              const t = tallies.get(step.label)!
              t.answered += 1
              if (status === 200 && acceptedAnswer(step.kind, body, Boolean(h?.['content-encoding']))) t.accepted += 1
            },
          })),
        )
      },
    } as autocannon.Options)
    clearInterval(sampler)
    await rest(REST_MS)
    await v8.collect()
    await rest(REST_MS)
    const after = memory(pid).service
    const heapAfter = await v8.heapMiB()
    return {
      count,
      seconds,
      connections: rounds.length,
      requests: result.requests.total,
      perSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: { transport: result.errors, timeouts: result.timeouts, non200: result.non2xx },
      steps: [...tallies.values()],
      memory: { before, peak, after },
      heap: { before: heapBefore, peak: heapPeak, after: heapAfter },
    }
  } finally {
    v8.close()
  }
}

/** Errors of a mixed load: transport faults, timeouts, answers other than HTTP 200, and refused reads or writes other than approvals. */
export const mixedErrors = (r: MixedResult) =>
  r.errors.transport + r.errors.timeouts + r.errors.non200 + r.steps.filter((s) => s.kind !== 'approval').reduce((n, s) => n + s.answered - s.accepted, 0)
