import fs from 'node:fs'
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
  const sources = ['src', 'common', 'public', 'index.html', 'party.html', 'vite.config.ts'].map((p) => path.join(root, p))
  if (!force && fs.existsSync(built) && fs.statSync(built).mtimeMs >= newest(sources)) return false
  console.log('building the pages…')
  execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  return true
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
