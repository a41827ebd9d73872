// npm run test:e2e: the browser flows alone.
import { spawnSync } from 'node:child_process'
import { bin, findChromium, root } from './paths.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error('no chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
  process.exit(1)
}
const r = spawnSync(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(r.status ?? 1)
