// npm run bench: throughput of the operation path and the cost of a password check, on demo data in memory.
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app.js'
import { testSettings } from '../server/settings.js'
import { openSession } from '../server/core/sessions.js'
import { hashPassword, verifyPassword } from '../server/core/passwords.js'

async function measure(label: string, n: number, fn: () => Promise<unknown>) {
  for (let i = 0; i < Math.min(50, n); i++) await fn()
  const t0 = performance.now()
  for (let i = 0; i < n; i++) await fn()
  const ms = performance.now() - t0
  console.log(`${label.padEnd(44)} ${(n / (ms / 1000)).toFixed(0).padStart(8)} /s   ${(ms / n).toFixed(3)} ms each`)
}

const app = await buildApp(testSettings({ demo: true }))
const token = await openSession(app.db, 5, 24)
const url = `${app.settings.contextPath}partyApi/selectByjb?yhid=5`

await measure('selectByjb with a token (in-process inject)', 3000, () =>
  app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` } }),
)
await measure('refused call without a token', 3000, () => app.inject({ method: 'POST', url }))
const hash = await hashPassword('bench-password')
await measure('password check (scrypt)', 30, () => verifyPassword('bench-password', hash))
console.log(`memory: ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MiB resident`)
await app.close()
