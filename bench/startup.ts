/** From the start command to the first answer, and the memory at rest afterwards. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, memory, request, start } from './processes.js'

export interface StartResult {
  label: string
  msToFirstAnswer: number
  serviceMiB: number
  treeMiB: number
  processes: number
}

/**
 * Wait in milliseconds between the warm-up request and the memory reading, so four starts spend 20
 * seconds here alone.
 */
const REST_MS = 5000

/**
 * Starts the command on a free port, then reads its memory while it still runs; the finally stops
 * it even when the request or the reading throws.
 */
async function once(label: string, command: string, args: string[], dataDir: string, root: string): Promise<StartResult> {
  const port = await freePort()
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', CONTEXT_PATH: '/lyht/' }
  const base = `http://127.0.0.1:${port}/lyht/`
  const started = await start(command, args, env, base, root)
  try {
    // Sent after the start time is already taken, so it adds nothing to msToFirstAnswer, but the
    // memory at rest then includes what answering one read leaves behind.
    await request(`${base}partyApi/selectXmView`, { method: 'POST' })
    await new Promise((r) => setTimeout(r, REST_MS))
    const m = memory(started.child.pid!)
    return { label, msToFirstAnswer: started.msToFirstAnswer, serviceMiB: m.service, treeMiB: m.tree, processes: m.processes }
  } finally {
    await started.stop()
  }
}

/**
 * The four starts share one data folder and run one after another, so their order matters: only
 * the first finds the folder empty, and the later ones reopen what it left.
 */
export async function measureStart(root: string): Promise<StartResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-start-'))
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  try {
    return [
      await once('node scripts/start.mjs, first start (new database)', process.execPath, ['scripts/start.mjs'], dataDir, root),
      await once('node scripts/start.mjs, again', process.execPath, ['scripts/start.mjs'], dataDir, root),
      await once('npm start, again', npm, ['start', '--silent'], dataDir, root),
      await once('npm run serve (tsx, from the sources)', npm, ['run', 'serve', '--silent'], dataDir, root),
    ]
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
