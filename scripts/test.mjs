// npm test: type checks, unit/component/service tests, then the browser flows.
import { spawnSync } from 'node:child_process'
import { bin, findChromium, root } from './paths.mjs'

const run = (label, cmd, args, env = {}) => {
  console.log(`\n▶ ${label}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`✗ ${label} failed`)
    process.exit(r.status ?? 1)
  }
}

run('type check (client)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.app.json'])
run('type check (service)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.server.json'])
run('unit, component and service tests', bin('vitest'), ['run'])

const required = process.env.CI === 'true' || process.env.E2E_REQUIRED === '1'
const chromium = findChromium()
if (!chromium) {
  if (required) {
    console.error('✗ browser tests are required here, but no chromium was found (install it, or set CHROMIUM_PATH)')
    process.exit(1)
  }
  console.log('\n⚠ browser tests SKIPPED: no chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH, then run npm test again.')
  process.exit(0)
}
run('browser flows', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium })
