/**
 * The chat relay under many open sockets: each socket belongs to a member of its own and sends to
 * the next one's account; the time from a frame's send to its arrival, on loopback. With two
 * instances the sockets alternate between them, so that every frame crosses over.
 */
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

export const SOCKETS = 1000
/** Frames each socket sends a second. */
const PER_SECOND = 1
/** Sends are spread over ticks of this length, so that the load is steady. */
const TICK_MS = 10

/** A member with a login (crowd.ts's addMembers makes them). */
export interface ChatMember {
  id: number
  token: string
}

export interface ChatResult {
  label: string
  sockets: number
  instances: number
  sent: number
  received: number
  p50: number
  p99: number
  max: number
}

function connect(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, ['chat', `bearer.${token}`])
    ws.once('open', () => resolve(ws))
    ws.once('unexpected-response', (_req, res) => reject(new Error(`${url}: refused with ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN

/**
 * Opens one socket per member on the services at `bases` (in turn), then for `seconds` each
 * sends PER_SECOND frames a second to the next member; the first second warms up and is not counted.
 */
export async function measureChat(label: string, bases: string[], members: ChatMember[], seconds: number): Promise<ChatResult> {
  const sockets: WebSocket[] = []
  const sentAt = new Map<number, number>()
  const took: number[] = []
  let counting = false
  let received = 0
  try {
    for (let i = 0; i < members.length; i += 100) {
      const batch = members.slice(i, i + 100).map((m, j) => connect(`${bases[(i + j) % bases.length]!.replace(/^http/, 'ws')}webSocket/${m.id}`, m.token))
      sockets.push(...(await Promise.all(batch)))
    }
    for (const ws of sockets) {
      ws.on('message', (data) => {
        const now = performance.now()
        const seq = Number((JSON.parse(String(data)) as { fsnr: string }).fsnr.slice(1))
        const t0 = sentAt.get(seq)
        if (t0 === undefined) return
        sentAt.delete(seq)
        if (seq >= 0 && counting) {
          took.push(now - t0)
          received++
        }
      })
    }
    // Warm-up frames have negative numbers and are not counted.
    let seq = -members.length * PER_SECOND
    let sent = 0
    const ticksPerRound = 1000 / PER_SECOND / TICK_MS
    const perTick = Math.ceil(members.length / ticksPerRound)
    let tick = 0
    const send = () => {
      const from = (tick % ticksPerRound) * perTick
      for (let i = from; i < Math.min(from + perTick, members.length); i++) {
        const to = members[(i + 1) % members.length]!
        const n = seq++
        if (n === 0) counting = true
        if (n >= 0) sent++
        sentAt.set(n, performance.now())
        sockets[i]!.send(JSON.stringify({ sendUser: members[i]!.id, toUserId: to.id, fsnr: `s${n}`, type: 'text' }))
      }
      tick++
    }
    const rounds = (seconds + 1) * ticksPerRound
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        send()
        if (tick >= rounds) {
          clearInterval(timer)
          resolve()
        }
      }, TICK_MS)
    })
    // Stragglers: a frame not in by then is counted as lost.
    await new Promise((r) => setTimeout(r, 1000))
    const sorted = took.sort((a, b) => a - b)
    return { label, sockets: sockets.length, instances: bases.length, sent, received, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: sorted[sorted.length - 1] ?? NaN }
  } finally {
    for (const ws of sockets) ws.terminate()
  }
}
