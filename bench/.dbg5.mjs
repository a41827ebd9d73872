import { chromium } from 'playwright-core'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] })
const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
const c = await ctx.newCDPSession(page)
await c.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const events = []
c.on('Tracing.dataCollected', (d) => events.push(...d.value))
const done = new Promise((r) => c.once('Tracing.tracingComplete', r))
await c.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8,loading', transferMode: 'ReportEvents' })
await page.goto(process.argv[2], { waitUntil: 'load' })
await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime)
await c.send('Tracing.end'); await done
// main thread: the renderer thread with most RunTask time
const byThread = new Map()
for (const e of events) if (e.ph === 'X' && e.name === 'RunTask') byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur)
const main = [...byThread.entries()].sort((a, b) => b[1] - a[1])[0][0]
const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationBodyLoader::StartLoadingBody')
const t0 = Math.min(...events.filter((e) => `${e.pid}:${e.tid}` === main && e.ts).map((e) => e.ts))
const dur = new Map()
for (const e of events) if (e.ph === 'X' && e.dur && `${e.pid}:${e.tid}` === main && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') dur.set(e.name, (dur.get(e.name) ?? 0) + e.dur)
console.log('fcp', fcp)
console.log([...dur.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'))
// timeline of top-level tasks > 20ms
for (const e of events) if (`${e.pid}:${e.tid}` === main && e.name === 'RunTask' && e.dur > 20000) console.log('task', ((e.ts - t0) / 1000).toFixed(0), (e.dur / 1000).toFixed(0))
await browser.close()
