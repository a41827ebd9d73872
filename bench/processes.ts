/** Services started for the bench as processes of their own, and what they hold in memory. */
import fs from 'node:fs'
import http from 'node:http'
import { spawn, type ChildProcess } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

// @ts-expect-error plain ES module of the project's scripts
export { freePort } from '../scripts/paths.mjs'

export interface Answer {
  status: number
  headers: Record<string, string>
  body: Buffer
}

/** One request over real HTTP, its bytes as they came (still compressed). */
export function request(url: string, opts: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const headers: Record<string, string> = {}
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

export interface Started {
  child: ChildProcess
  /** From the spawn to the first answer of the ready address. */
  msToFirstAnswer: number
  /** What it wrote so far: its error output, and its standard output when asked to keep it. */
  output(): string
  stop(): Promise<void>
}

/**
 * Spawns a command and waits until `readyUrl` answers 200. Its standard output is kept only when
 * asked: under a load the service's log grows without bound.
 */
export async function start(command: string, args: string[], env: NodeJS.ProcessEnv, readyUrl: string, cwd: string, { keepOutput = false } = {}): Promise<Started> {
  const t0 = performance.now()
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', keepOutput ? 'pipe' : 'ignore', 'pipe'] })
  let output = ''
  child.stdout?.on('data', (d) => (output += String(d)))
  child.stderr!.on('data', (d) => (output += String(d)))
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} exited with ${child.exitCode}: ${output}`)
    try {
      if ((await request(readyUrl)).status === 200) break
    } catch {
      // not listening yet
    }
    if (performance.now() - t0 > 60_000) throw new Error(`${command} did not answer in time`)
    await new Promise((r) => setTimeout(r, 5))
  }
  const msToFirstAnswer = performance.now() - t0
  // The whole tree it started, deepest first: a package runner does not always pass the signal on.
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      for (const pid of tree(child.pid!).reverse()) {
        try {
          process.kill(pid, 'SIGTERM')
        } catch {
          // already gone
        }
      }
    })
  return { child, msToFirstAnswer, output: () => output, stop }
}

const rssKiB = (pid: number): number => {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) : 0
  } catch {
    return 0
  }
}

/** Processor time the process has used so far, ms (user and system). */
export function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
}

/** The process and all its descendants, from the process table. */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>()
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)])
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = []
  const visit = (pid: number) => {
    out.push(pid)
    for (const c of parents.get(pid) ?? []) visit(c)
  }
  visit(root)
  return out
}

/** Resident memory in MiB: of the process that answers (the deepest node), and of the whole tree. */
export function memory(root: number): { service: number; tree: number; processes: number } {
  const pids = tree(root)
  const sizes = pids.map(rssKiB)
  const nodes = pids.filter((p) => {
    try {
      return /\bnode\b/.test(fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0')[0] ?? '')
    } catch {
      return false
    }
  })
  const service = nodes.length ? rssKiB(nodes[nodes.length - 1]!) : sizes[0]!
  return { service: service / 1024, tree: sizes.reduce((a, b) => a + b, 0) / 1024, processes: pids.length }
}

/** A service's V8, asked through the inspector of a service started with `--inspect=<address>`. */
export interface Inspector {
  /** Its JavaScript heap in use now, MiB (garbage included). */
  heapMiB(): Promise<number>
  /** A full collection. */
  collect(): Promise<void>
  close(): void
}

export async function inspect(address: string): Promise<Inspector> {
  const [target] = (await (await fetch(`http://${address}/json/list`)).json()) as { webSocketDebuggerUrl: string }[]
  const ws = new WebSocket(target!.webSocketDebuggerUrl)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  let id = 0
  const waiting = new Map<number, (result: { result?: { value?: string } }) => void>()
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as { id?: number; result: { result?: { value?: string } } }
    if (m.id === undefined) return
    waiting.get(m.id)?.(m.result)
    waiting.delete(m.id)
  })
  const ask = (method: string, params: object = {}) =>
    new Promise<{ result?: { value?: string } }>((resolve) => {
      const mine = ++id
      waiting.set(mine, resolve)
      ws.send(JSON.stringify({ id: mine, method, params }))
    })
  return {
    async heapMiB() {
      const r = await ask('Runtime.evaluate', { expression: 'String(process.memoryUsage().heapUsed)', returnByValue: true })
      return Number(r.result?.value) / (1024 * 1024)
    },
    async collect() {
      await ask('HeapProfiler.collectGarbage')
    },
    close: () => ws.close(),
  }
}
