import { measurePages, medianPaint, performanceScore } from './pages.js'
import { firstScreenBytes } from './report.js'
process.env.CHROMIUM_PATH = '/usr/bin/chromium'
const r = await measurePages(process.argv[2]!, 'dist', [{ route: '/', label: 'home' }, { route: '/Login', label: 'login' }], Number(process.argv[3] ?? 3))
for (const x of r) {
  const b = firstScreenBytes(x)
  console.log(x.label, `gzip ${(b.gzip / 1024).toFixed(1)} KB raw ${(b.raw / 1024).toFixed(1)} KB files ${b.files}, unused ${(x.unusedScript / 1024).toFixed(1)} KB`)
  for (const [p, runs] of Object.entries(x.runs)) { const m = medianPaint(runs); console.log('  ', p, JSON.stringify(m), performanceScore(m)) }
}
