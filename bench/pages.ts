/**
 * The first screen as a phone loads it: what it fetches, how soon it paints, what is left unused,
 * and the accessibility checks, in Chromium through the DevTools protocol.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { request } from './processes.js'

/** Lighthouse's mobile page: a mid-range phone. */
const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export interface Profile {
  label: string
  cpu: number
  /** Lighthouse's own values for its slow 4G when applied by DevTools: RTT 150 ms × 3.75, 1.6 Mbit/s × 0.9. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number }
}
export const PROFILES: Profile[] = [
  { label: 'CPU 4× slower', cpu: 4 },
  { label: 'CPU 4× slower, slow 4G', cpu: 4, network: { latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 } },
]

export interface Paint {
  fcp: number
  lcp: number
  cls: number
  /** Sum over the long tasks after the first paint of their time beyond 50 ms. */
  tbt: number
}

export interface Fetched {
  url: string
  type: 'script' | 'stylesheet' | 'font' | 'other'
  /** Carried inside the page itself. */
  inline?: boolean
  raw: number
  gzip: number
  sent: number
  encoding: string
  cacheControl: string
}

export interface RouteResult {
  route: string
  label: string
  runs: Record<string, Paint[]>
  fetched: Fetched[]
  /** Bytes of the first screen's scripts that never ran while it loaded. */
  unusedScript: number
  renderBlocking: string[]
  accessibility: { id: string; weight: number; applicable: boolean; failures: string[] }[]
}

const METRICS_SCRIPT = `
window.__paint = { lcp: 0, cls: 0, tasks: [] };
new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__paint.lcp = e.renderTime || e.loadTime || e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true });
new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__paint.cls += e.value }).observe({ type: 'layout-shift', buffered: true });
new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__paint.tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true });
`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
export const medianPaint = (runs: Paint[]): Paint => ({
  fcp: median(runs.map((r) => r.fcp)),
  lcp: median(runs.map((r) => r.lcp)),
  cls: median(runs.map((r) => r.cls)),
  tbt: median(runs.map((r) => r.tbt)),
})

/** What the service sends for a file: the built file, and its gzip form as built (or made at level 9). */
function sizes(distDir: string, pathname: string): { raw: number; gzip: number } {
  const file = path.join(distDir, pathname)
  if (!fs.existsSync(file)) return { raw: 0, gzip: 0 }
  const raw = fs.readFileSync(file)
  const gz = fs.existsSync(`${file}.gz`) ? fs.statSync(`${file}.gz`).size : zlib.gzipSync(raw, { level: 9 }).length
  return { raw: raw.length, gzip: gz }
}

/** The styles and scripts written into the page: they count with the first screen's JS and CSS. */
function inlined(html: string): Fetched[] {
  const out: Fetched[] = []
  for (const [i, m] of [...html.matchAll(/<(style|script)\b([^>]*)>([\s\S]*?)<\/\1>/g)].entries()) {
    if (m[1] === 'script' && /\bsrc=/.test(m[2] ?? '')) continue
    const raw = Buffer.from(m[3] ?? '')
    if (raw.length === 0) continue
    out.push({ url: `(in the page) <${m[1]}> ${i + 1}`, type: m[1] === 'style' ? 'stylesheet' : 'script', inline: true, raw: raw.length, gzip: zlib.gzipSync(raw, { level: 9 }).length, sent: 0, encoding: 'page', cacheControl: '' })
  }
  return out
}

/** Stylesheets and classic scripts the page's markup makes the first paint wait for. */
function renderBlocking(html: string): string[] {
  const blocking: string[] = []
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    if (/rel=["']?stylesheet/.test(m[0]) && !/media=["']?print/.test(m[0])) blocking.push(/href=["']?([^"'\s>]+)/.exec(m[0])?.[1] ?? m[0])
  }
  for (const m of html.matchAll(/<script\b([^>]*)>/g)) {
    const attrs = m[1] ?? ''
    const src = /src=["']?([^"'\s>]+)/.exec(attrs)?.[1]
    if (src && !/\b(async|defer)\b|type=["']?module/.test(attrs)) blocking.push(src)
  }
  return blocking
}

/** Unused bytes of V8 block coverage: the innermost range over each byte decides. */
function unusedBytes(entries: { source?: string; functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[] }[]): number {
  let unused = 0
  for (const e of entries) {
    const length = e.source?.length ?? 0
    if (!length) continue
    const counts = new Uint32Array(length).fill(1)
    const ranges = e.functions.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset)
    for (const r of ranges) counts.fill(r.count, r.startOffset, Math.min(r.endOffset, length))
    for (const c of counts) if (c === 0) unused++
  }
  return unused
}

export async function measurePages(base: string, distDir: string, routes: { route: string; label: string }[], runs: number): Promise<RouteResult[]> {
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const checks = fs.readFileSync(path.join(path.dirname(new URL(import.meta.url).pathname), 'accessibility.js'), 'utf8')
  const html = (await request(base)).body.toString()
  const results: RouteResult[] = []
  try {
    for (const { route, label } of routes) {
      const result: RouteResult = { route, label, runs: {}, fetched: [], unusedScript: 0, renderBlocking: renderBlocking(html), accessibility: [] }
      for (const profile of PROFILES) {
        result.runs[profile.label] = []
        for (let i = 0; i < runs; i++) {
          const context = await browser.newContext(PHONE)
          const page = await context.newPage()
          await page.addInitScript(METRICS_SCRIPT)
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
          if (profile.network) {
            await cdp.send('Network.enable')
            await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network })
          }
          const first = profile === PROFILES[0] && i === 0
          const fetched: Fetched[] = []
          if (first) {
            await page.coverage.startJSCoverage({ resetOnNavigation: false })
            page.on('response', (res) => {
              const type = res.request().resourceType()
              if (!['script', 'stylesheet', 'font'].includes(type)) return
              const headers = res.headers()
              const pathname = new URL(res.url()).pathname.slice(new URL(base).pathname.length)
              fetched.push({
                url: pathname,
                type: type as Fetched['type'],
                ...sizes(distDir, pathname),
                sent: Number(headers['content-length'] ?? 0),
                encoding: headers['content-encoding'] ?? 'none',
                cacheControl: headers['cache-control'] ?? '',
              })
            })
          }
          await page.goto(`${base}#${route}`, { waitUntil: 'load' })
          // A throttled first paint may come well after the load event and the last request.
          await page.waitForFunction(() => (globalThis as unknown as { performance: { getEntriesByName(n: string): unknown[] } }).performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60_000 })
          await page.waitForLoadState('networkidle')
          await page.waitForTimeout(1500)
          const paint = await page.evaluate(() => {
            const w = globalThis as unknown as { __paint: { lcp: number; cls: number; tasks: [number, number][] }; performance: { getEntriesByName(n: string): { startTime: number }[] } }
            const fcp = w.performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
            const tbt = w.__paint.tasks.filter(([start]) => start >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
            return { fcp, lcp: Math.max(w.__paint.lcp, fcp), cls: w.__paint.cls, tbt }
          })
          result.runs[profile.label]!.push(paint)
          if (first) {
            result.unusedScript = unusedBytes(await page.coverage.stopJSCoverage())
            result.fetched = [...inlined(html), ...fetched]
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
            result.accessibility = (await page.evaluate(checks)) as RouteResult['accessibility']
          }
          await context.close()
        }
      }
      results.push(result)
    }
  } finally {
    await browser.close()
  }
  return results
}

// ---- Lighthouse's scoring of the metrics (mobile curves, default weights) ----

/** erf after Abramowitz and Stegun 7.1.26. */
function erf(x: number): number {
  const sign = Math.sign(x)
  const t = 1 / (1 + 0.3275911 * Math.abs(x))
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x)
  return sign * y
}

/** Lighthouse's log-normal curve: the median scores 0.5, the 10th percentile 0.9. */
function logNormalScore(value: number, p10: number, medianValue: number): number {
  if (value <= 0) return 1
  const standardized = (Math.log(value / medianValue) * 0.9061938024368232) / -Math.log(p10 / medianValue)
  return Math.min(1, Math.max(0, (1 - erf(standardized)) / 2))
}

/**
 * Lighthouse's performance score from the measured metrics. Speed Index is not measured: it is
 * taken as the largest paint's time, which bounds it from above for a page painted in few steps.
 */
export function performanceScore(p: Paint): number {
  const score =
    0.1 * logNormalScore(p.fcp, 1800, 3000) +
    0.1 * logNormalScore(p.lcp, 3387, 5800) +
    0.25 * logNormalScore(p.lcp, 2500, 4000) +
    0.3 * logNormalScore(p.tbt, 200, 600) +
    0.25 * logNormalScore(p.cls, 0.1, 0.25)
  return Math.round(score * 100)
}

export function accessibilityScore(checks: RouteResult['accessibility']): number {
  const counted = checks.filter((c) => c.applicable)
  const total = counted.reduce((s, c) => s + c.weight, 0)
  const passed = counted.filter((c) => c.failures.length === 0).reduce((s, c) => s + c.weight, 0)
  return total ? Math.round((100 * passed) / total) : 100
}
