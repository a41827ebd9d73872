import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const bin = (name) => path.join(root, 'node_modules', '.bin', name)

/** Newest modification time under the given paths (files or folders). */
function newest(paths) {
  let t = 0
  const walk = (p) => {
    if (!fs.existsSync(p)) return
    const st = fs.statSync(p)
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e))
    else t = Math.max(t, st.mtimeMs)
  }
  paths.forEach(walk)
  return t
}

/** Builds the pages when dist/ is missing or older than the client's sources. */
export function buildPagesIfNeeded({ force = false } = {}) {
  const built = path.join(root, 'dist', 'index.html')
  const sources = ['src', 'common', 'public', 'index.html', 'party.html', 'vite.config.ts', 'package.json'].map((p) => path.join(root, p))
  if (!force && fs.existsSync(built) && fs.statSync(built).mtimeMs >= newest(sources)) return false
  console.log('building the pages…')
  execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  return true
}

/** The compiled service's entry. */
export const serviceEntry = path.join(root, 'build', 'server', 'main.js')
const serviceStamp = path.join(root, 'build', '.built')

/** Compiles the service into build/ when it is missing or older than its sources; answers its entry. */
export function buildServiceIfNeeded({ force = false } = {}) {
  const sources = ['server', 'common', 'tsconfig.build.json', 'tsconfig.server.json', 'tsconfig.base.json', 'package.json'].map((p) => path.join(root, p))
  const fresh = fs.existsSync(serviceEntry) && fs.existsSync(serviceStamp) && fs.statSync(serviceStamp).mtimeMs >= newest(sources)
  if (fresh && !force) return serviceEntry
  console.log('building the service…')
  // Without its entry, the incremental build's record would claim nothing needs emitting.
  if (!fs.existsSync(serviceEntry)) fs.rmSync(path.join(root, 'build'), { recursive: true, force: true })
  execFileSync(bin('tsc'), ['-p', 'tsconfig.build.json'], { cwd: root, stdio: 'inherit' })
  fs.writeFileSync(serviceStamp, new Date().toISOString())
  return serviceEntry
}

/** A chromium executable: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const p = path.join(dir, name)
      if (dir && fs.existsSync(p)) return p
    }
  }
  return null
}

/** A TCP port free on the loopback just now. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = srv.address().port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
