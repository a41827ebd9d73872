/**
 * From the start command to the first answer, and the memory at rest afterwards: several samples
 * of each command, each saying whether the start built something first and how busy the machine was.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, memory, request, start } from './processes.js'

export interface StartSample {
  msToFirstAnswer: number
  serviceMiB: number
  treeMiB: number
  processes: number
  /** What the start built before it served. */
  built: ('pages' | 'service')[]
  /** The machine's load average over the last minute, when the command was spawned. */
  load: number
  /** What it printed besides the service's log lines. */
  said: string[]
}

export interface StartResult {
  label: string
  samples: StartSample[]
}

/**
 * Wait in milliseconds between the warm-up request and the memory reading, so four starts spend 20
 * seconds here alone.
 */
const REST_MS = 5000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!

export interface StartFigures {
  msToFirstAnswer: number
  serviceMiB: number
  treeMiB: number
  processes: number
  /** How many samples the medians are over, and how many were left out for a build. */
  counted: number
  withBuild: number
  fastest: number
  slowest: number
}

/**
 * Medians over the samples in which nothing was built: a build measures the build, not the start.
 * When every sample built, over all of them (withBuild then equals counted).
 */
export function startFigures(r: StartResult): StartFigures {
  const plain = r.samples.filter((s) => s.built.length === 0)
  const counted = plain.length ? plain : r.samples
  const times = counted.map((s) => s.msToFirstAnswer)
  return {
    msToFirstAnswer: median(times),
    serviceMiB: median(counted.map((s) => s.serviceMiB)),
    treeMiB: median(counted.map((s) => s.treeMiB)),
    processes: median(counted.map((s) => s.processes)),
    counted: counted.length,
    withBuild: r.samples.length - plain.length,
    fastest: Math.min(...times),
    slowest: Math.max(...times),
  }
}

/**
 * What some starts of a command printed and others did not (a build's words, a warning), by
 * sample number from 1; what every start prints, such as the address it serves, is no news.
 */
export function unusualLines(r: StartResult): { sample: number; line: string }[] {
  if (!r.samples.length) return []
  const everyTime = r.samples.map((s) => new Set(s.said)).reduce((a, b) => new Set([...a].filter((l) => b.has(l))))
  return r.samples.flatMap((s, i) => [...new Set(s.said)].filter((l) => !everyTime.has(l)).map((line) => ({ sample: i + 1, line })))
}

/** When the pages and the service were last built (0: never). */
function buildStamps(root: string) {
  const mtime = (file: string) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0)
  return { pages: mtime(path.join(root, 'dist', 'index.html')), service: mtime(path.join(root, 'build', '.built')) }
}

async function once(command: string, args: string[], dataDir: string, root: string): Promise<StartSample> {
  const port = await freePort()
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', CONTEXT_PATH: '/lyht/' }
  const base = `http://127.0.0.1:${port}/lyht/`
  const before = buildStamps(root)
  const load = os.loadavg()[0]!
  const started = await start(command, args, env, base, root, { keepOutput: true })
  try {
    const after = buildStamps(root)
    await request(`${base}partyApi/selectXmView`, { method: 'POST' })
    await new Promise((r) => setTimeout(r, REST_MS))
    const m = memory(started.child.pid!)
    return {
      msToFirstAnswer: started.msToFirstAnswer,
      serviceMiB: m.service,
      treeMiB: m.tree,
      processes: m.processes,
      built: (['pages', 'service'] as const).filter((k) => after[k] !== before[k]),
      load,
      // The address is the bench's own choice: masked, the same words of two starts read the same.
      said: started.output().split('\n').map((l) => l.trim().replaceAll(`:${port}`, ':<port>')).filter((l) => l && !l.startsWith('{')),
    }
  } finally {
    await started.stop()
  }
}

/** `samples` starts of each command; a first start each time on a new data folder, the others on the first one made. */
export async function measureStart(root: string, samples: number): Promise<StartResult[]> {
  const made: string[] = []
  const newDataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-start-'))
    made.push(dir)
    return dir
  }
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const commands: [label: string, command: string, args: string[], fresh: boolean][] = [
    ['node scripts/start.mjs, first start (new database)', process.execPath, ['scripts/start.mjs'], true],
    ['node scripts/start.mjs, again', process.execPath, ['scripts/start.mjs'], false],
    ['npm start, again', npm, ['start', '--silent'], false],
    ['npm run serve (tsx, from the sources)', npm, ['run', 'serve', '--silent'], false],
  ]
  try {
    const results: StartResult[] = commands.map(([label]) => ({ label, samples: [] }))
    // Round by round, so that a busy spell on the machine falls on every command alike.
    for (let i = 0; i < samples; i++) {
      for (const [j, [, command, args, fresh]] of commands.entries()) {
        const dataDir = fresh || !made.length ? newDataDir() : made[0]!
        results[j]!.samples.push(await once(command, args, dataDir, root))
      }
    }
    return results
  } finally {
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true })
  }
}
