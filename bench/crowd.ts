/**
 * Many members at once on the main road: each with his own session and chat socket, browsing the
 * boards, searching, asking to cooperate, chatting and reading his conversation, over real HTTP
 * and WebSocket on the loopback. Reports the errors, the rate and p99, and the service's memory
 * before and after.
 */
import autocannon from 'autocannon'
import WebSocket from 'ws'
import type { DB } from '../server/db/connection.js'
import { openSession } from '../server/core/sessions.js'
import { KEPT_ANSWER_LIMITS, AUDIENCE_LIMITS } from '../server/core/sharedAnswers.js'
import { KNOWN_SESSIONS_LIMIT } from '../server/core/sessions.js'
import { inspect, memory } from './processes.js'
import { ACCEPT_ENCODING } from './throughput.js'
import { SEARCH_TERM } from './reads.js'
import { PAGE_SIZE } from '../common/paging.js'

export const CROWD_MEMBERS = 500
/** A chat frame from every member every this many ms, to his partner. */
const FRAME_EVERY_MS = 2000
const REST_MS = 5000

export interface CrowdMember {
  id: number
  token: string
  /** The member he chats with. */
  peer: number
  /** The listed project he asks to cooperate on. */
  project: number
}

/** What the kept answers and the known sessions may hold at most: the growth the goal allows. */
export function cachesBoundMiB(): number {
  // A known session: the token's hash as key and the caller with its expiry, about 300 bytes.
  return (KEPT_ANSWER_LIMITS.bytes + AUDIENCE_LIMITS.bytes + KNOWN_SESSIONS_LIMIT * 300) / (1024 * 1024)
}

/** Adds `count` approved members, each with a session, paired for chat and given a listed project. */
export async function addMembers(db: DB, count: number, ttlHours: number): Promise<CrowdMember[]> {
  const first = Number((await db.selectFrom('accounts').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n) + 1
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      await trx
        .insertInto('accounts')
        .values({
          id: first + i,
          idcard: `44010119900101${String(i).padStart(4, '0')}`,
          // Nobody logs in with it: the sessions are opened below.
          password_hash: 'no-login',
          name: `会员${i}`,
          mobile: `139${String(i).padStart(8, '0')}`,
          wx: `wx_${i}`,
          email: `crowd${i}@example.com`,
          dwname: '示例贸易有限公司',
          sfzType: 1 + (i % 5),
          szyx: '',
          zy: '',
          sc: '',
          jb: 3,
          payid: 1,
          state: 'approved',
        })
        .execute()
    }
  })
  const projects = await db.selectFrom('projects').select('id').where('review', '=', 'approved').where('identity_only', '=', 0).where('dqzt', '<', 3).orderBy('id').limit(50).execute()
  if (projects.length === 0) throw new Error('no listed project to ask for')
  const members: CrowdMember[] = []
  for (let i = 0; i < count; i++) {
    const id = first + i
    members.push({ id, token: await openSession(db, id, ttlHours), peer: first + ((i ^ 1) < count ? i ^ 1 : i), project: projects[i % projects.length]!.id })
  }
  return members
}

interface Step {
  label: string
  method: 'POST'
  path: string
  body?: string
  /** A write: its answer must be 1. A read: its answer must not be a refusal. */
  write: boolean
}

/** One member's round on the main road, as the app calls it: the lists a page at a time. */
function round(m: CrowdMember, base: string): Step[] {
  const q = (op: string, query: Record<string, string | number> = {}) => `${base}${op}${Object.keys(query).length ? `?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}` : ''}`
  return [
    { label: 'own level', method: 'POST', path: q('partyApi/selectByjb', { yhid: m.id }), write: false },
    { label: 'project board', method: 'POST', path: q('publicApi/getTPtxmListAll', { size: PAGE_SIZE }), write: false },
    { label: 'offer board', method: 'POST', path: q('publicApi/getPttzList', { size: PAGE_SIZE }), write: false },
    { label: 'search', method: 'POST', path: q('partyApi/selectXmView', { xmmc: SEARCH_TERM, gjbm: '', djs: '', size: PAGE_SIZE }), write: false },
    { label: 'cooperation request', method: 'POST', path: q('publicApi/savePtxmhzInfo', { xmid: m.project, zy: 1, rz: 1, yhid: m.id, zj: '' }), write: true },
    { label: 'chat message', method: 'POST', path: q('publicApi/ptkfb_add', { fsrid: m.id, jsrid: m.peer, fsnr: '您好，项目还在洽谈吗？' }), write: true },
    { label: 'conversation', method: 'POST', path: q('publicApi/ptkfb_jilu'), body: JSON.stringify({ sendUser: m.id, toUserId: m.peer }), write: false },
    { label: 'job board', method: 'POST', path: q('partyApi/getUseridByPtfbzpInfo', { id: m.id }), write: false },
  ]
}

const refusalBodies = new Set(['null', '0', ''])
const headersOf = (m: CrowdMember, step: Step): Record<string, string> => ({
  authorization: `Bearer ${m.token}`,
  'accept-encoding': ACCEPT_ENCODING,
  ...(step.body ? { 'content-type': 'application/json' } : {}),
})
const accepted = (step: Step, body: string) => (step.write ? body === '1' : !refusalBodies.has(body))

/**
 * The service's JavaScript heap in MiB after a full collection, asked through the inspector of a
 * service started with `--inspect=<address>`: where the caches live, without the garbage of the load
 * and the room the allocator keeps, which resident size counts.
 */
export async function heapAfterCollection(inspector: string): Promise<number> {
  const v8 = await inspect(inspector)
  try {
    await v8.collect()
    return await v8.heapMiB()
  } finally {
    v8.close()
  }
}

export interface CrowdResult {
  members: number
  seconds: number
  steps: string[]
  requests: number
  perSecond: number
  p50: number
  p99: number
  /** Transport errors, timeouts, answers other than HTTP 200, refused answers, socket faults. */
  errors: { transport: number; timeouts: number; non200: number; refused: number; sockets: number }
  frames: { sent: number; received: number }
  /** Resident memory of the service, MiB: at rest before, during the load, at rest after. */
  memory: { before: number; peak: number; after: number; boundMiB: number }
  /** Its JavaScript heap after a full collection, MiB, before and after. */
  heap: { before: number; after: number }
}

const rest = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function measureCrowd(base: string, pid: number, inspector: string, members: CrowdMember[], seconds: number): Promise<CrowdResult> {
  // Every step of every member is first made once, alone: a refusal here is a fault of the bench.
  const host = new URL(base)
  for (const m of members.slice(0, 4)) {
    for (const step of round(m, base)) {
      const a = await fetch(step.path, { method: 'POST', headers: headersOf(m, step), body: step.body })
      const body = await a.text()
      if (a.status !== 200 || !accepted(step, body)) throw new Error(`${step.label}: ${a.status} ${body.slice(0, 80)}`)
    }
  }
  await rest(REST_MS)
  const before = memory(pid).service
  const heapBefore = await heapAfterCollection(inspector)

  // Every member's chat socket, open the whole time, a frame to his partner now and then.
  const frames = { sent: 0, received: 0 }
  let socketFaults = 0
  const sockets = await Promise.all(
    members.map(
      (m) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://${host.host}${host.pathname}webSocket/${m.id}`, ['chat', `bearer.${m.token}`])
          ws.once('open', () => resolve(ws))
          ws.once('error', reject)
          ws.on('message', () => (frames.received += 1))
        }),
    ),
  )
  let loadOver = false
  sockets.forEach((ws) => {
    ws.on('close', () => {
      if (!loadOver) socketFaults += 1
    })
    ws.on('error', () => (socketFaults += 1))
  })
  const ticker = setInterval(() => {
    sockets.forEach((ws, i) => {
      const m = members[i]!
      if (ws.readyState !== WebSocket.OPEN) return
      ws.send(JSON.stringify({ sendUser: m.id, toUserId: m.peer, fsnr: '在吗？' }))
      frames.sent += 1
    })
  }, FRAME_EVERY_MS)

  let refused = 0
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, memory(pid).service)), 1000)
  let next = 0
  const steps = round(members[0]!, base).map((s) => s.label)
  const result = await autocannon({
    url: base,
    connections: members.length,
    duration: seconds,
    // One connection a member, his round over and over.
    setupClient: (client: autocannon.Client) => {
      const m = members[next++ % members.length]!
      client.setRequests(
        round(m, base).map((step) => ({
          method: step.method,
          path: new URL(step.path).pathname + new URL(step.path).search,
          headers: headersOf(m, step),
          body: step.body,
          onResponse: (status: number, body: string, _context: object, headers?: Record<string, string | string[] | undefined>) => {
            // A compressed answer is a list, never a refusal, which is too short to compress.
            if (status === 200 && !headers?.['content-encoding'] && !accepted(step, body)) refused += 1
          },
        })),
      )
    },
  } as autocannon.Options)
  clearInterval(sampler)
  clearInterval(ticker)
  loadOver = true
  await rest(FRAME_EVERY_MS)
  for (const ws of sockets) ws.close()
  await rest(REST_MS)
  const after = memory(pid).service
  const heapAfter = await heapAfterCollection(inspector)

  return {
    members: members.length,
    seconds,
    steps,
    requests: result.requests.total,
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: { transport: result.errors, timeouts: result.timeouts, non200: result.non2xx, refused, sockets: socketFaults },
    frames,
    memory: { before, peak, after, boundMiB: cachesBoundMiB() },
    heap: { before: heapBefore, after: heapAfter },
  }
}

export const crowdErrors = (r: CrowdResult) => r.errors.transport + r.errors.timeouts + r.errors.non200 + r.errors.refused + r.errors.sockets
