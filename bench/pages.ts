/**
 * The first screens as a phone loads them: what each fetches (one load in Chromium, through the
 * DevTools protocol), and Lighthouse's performance and accessibility, run on the same Chromium.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { chromium, type Browser } from 'playwright-core'
import { request } from './processes.js'

/** Lighthouse's mobile page: a mid-range phone. */
const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** Chromium on a machine with no network but loopback: nothing of its own fetched in the background. */
export const CHROMIUM_FLAGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
/** The sandbox cannot start as root; the project's users are not root, so only then is it left off. */
const chromiumFlags = () => [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

export interface PageToMeasure {
  /** The page under the context path: '' for the app, 'party.html' for the earlier client. */
  page: string
  route: string
  label: string
  /** One of the app's first screens, held to the bytes goal. */
  firstScreen?: boolean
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

export const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
  ['speed-index', 'speed index'],
] as const
export type MetricId = (typeof METRICS)[number][0]

/** One Lighthouse run, as the report shows it. */
export interface LighthouseRun {
  version: string
  /** Lighthouse's measure of how fast this machine ran its benchmark (a mid-range phone is near 1,000). */
  benchmarkIndex: number
  performance: number
  accessibility: number
  metrics: Record<MetricId, { value: number; score: number | null }>
  /** The accessibility audits that failed, with up to three of the elements each. */
  failing: { id: string; weight: number; title: string; where: string[] }[]
  renderBlocking: string[]
  warnings: string[]
}

export interface RouteResult extends PageToMeasure {
  fetched: Fetched[]
  /** Bytes of the screen's scripts that never ran while it loaded. */
  unusedScript: number
  lighthouse: LighthouseRun[]
}

/** The parts of Lighthouse's result the bench reads. */
export interface LighthouseReport {
  lighthouseVersion: string
  environment: { benchmarkIndex: number }
  runWarnings: unknown[]
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined>
  audits: Record<string, { title: string; score: number | null; numericValue?: number; details?: unknown } | undefined>
}

type Items = { items?: { url?: string; node?: { snippet?: string; explanation?: string } }[] }
const items = (details: unknown) => (details as Items | undefined)?.items ?? []

/** What the report keeps of one run: scores out of 100, the metrics, the failing audits. */
export function summarise(lhr: LighthouseReport): LighthouseRun {
  const score = (category: string) => Math.round(100 * (lhr.categories[category]?.score ?? 0))
  const metrics = Object.fromEntries(
    METRICS.map(([id]) => [id, { value: lhr.audits[id]?.numericValue ?? NaN, score: lhr.audits[id]?.score ?? null }]),
  ) as LighthouseRun['metrics']
  const failing = (lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .flatMap((ref) => {
      const audit = lhr.audits[ref.id]
      // A null score is an audit with nothing to judge on the page: it does not count.
      if (!audit || audit.score === null || audit.score >= 1) return []
      const where = items(audit.details)
        .slice(0, 3)
        .map((i) => [i.node?.snippet, i.node?.explanation?.split('\n').find((l) => l.trim() && !/^Fix (any|all)/.test(l))?.trim()].filter(Boolean).join(' '))
      return [{ id: ref.id, weight: ref.weight, title: audit.title, where }]
    })
  return {
    version: lhr.lighthouseVersion,
    benchmarkIndex: lhr.environment.benchmarkIndex,
    performance: score('performance'),
    accessibility: score('accessibility'),
    metrics,
    failing,
    renderBlocking: items(lhr.audits['render-blocking-resources']?.details).map((i) => i.url ?? ''),
    warnings: lhr.runWarnings.map(String),
  }
}

/** The run of the median performance score (the lower middle of an even count): its figures are the page's. */
export function medianRun(runs: LighthouseRun[]): LighthouseRun {
  if (!runs.length) throw new Error('no Lighthouse run')
  return [...runs].sort((a, b) => a.performance - b.performance)[Math.floor((runs.length - 1) / 2)]!
}

/** Lighthouse's mobile preset (its default settings) on a Chromium of its own, performance and accessibility only. */
async function lighthouseOnce(url: string, chromePath: string): Promise<LighthouseRun> {
  const chrome = await launch({ chromePath, chromeFlags: chromiumFlags(), logLevel: 'silent' })
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance', 'accessibility'] })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`)
    return summarise(result.lhr)
  } finally {
    chrome.kill()
  }
}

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

/** One load of the screen on the phone: the files it fetched and how much of its script ran. */
async function fetchedBy(browser: Browser, base: string, distDir: string, { page: file, route }: PageToMeasure) {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const fetched: Fetched[] = []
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
    await page.coverage.startJSCoverage({ resetOnNavigation: false })
    await page.goto(`${base}${file}#${route}`, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    const unusedScript = unusedBytes(await page.coverage.stopJSCoverage())
    const html = (await request(`${base}${file}`)).body.toString()
    return { fetched: [...inlined(html), ...fetched], unusedScript }
  } finally {
    await context.close()
  }
}

export async function measurePages(base: string, distDir: string, pages: PageToMeasure[], runs: number): Promise<RouteResult[]> {
  const chromePath = process.env.CHROME_PATH
  if (!chromePath) throw new Error('Lighthouse needs CHROME_PATH')
  const results: RouteResult[] = []
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: CHROMIUM_FLAGS.filter((f) => f !== '--headless') })
  try {
    for (const p of pages) results.push({ ...p, ...(await fetchedBy(browser, base, distDir, p)), lighthouse: [] })
  } finally {
    await browser.close()
  }
  // Round by round, so that a busy spell on the machine falls on every page alike.
  for (let i = 0; i < runs; i++) {
    for (const r of results) r.lighthouse.push(await lighthouseOnce(`${base}${r.page}#${r.route}`, chromePath))
  }
  return results
}

/** One drawing of a screen in Chromium, unthrottled, on a fresh phone (nothing cached). */
export interface Drawing {
  /** From the navigation's start to the first card on the page, ms. */
  msToFirstCards: number
  /** Elements on the page once it is quiet, and of them the cards. */
  elements: number
  cards: number
  /** The page's JavaScript heap in use then, MiB. */
  heapMiB: number
}

export interface DrawingResult {
  route: string
  runs: Drawing[]
}

/** The run of the median time to the first cards (the lower middle of an even count). */
export function medianDrawing(runs: Drawing[]): Drawing {
  if (!runs.length) throw new Error('no drawing')
  return [...runs].sort((a, b) => a.msToFirstCards - b.msToFirstCards)[Math.floor((runs.length - 1) / 2)]!
}

/** A card of a list: what the boards draw for each listing. */
const CARD = '[data-listing]'

/** The screen at `route` drawn `runs` times, each on a fresh phone: the time to its first cards, and what is on the page once it is quiet. */
export async function measureDrawing(base: string, route: string, runs: number): Promise<DrawingResult> {
  const chromePath = process.env.CHROME_PATH
  if (!chromePath) throw new Error('the drawing needs CHROME_PATH')
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: CHROMIUM_FLAGS.filter((f) => f !== '--headless') })
  const drawn: Drawing[] = []
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext(PHONE)
      try {
        const page = await context.newPage()
        // Noted by the page itself, as the card is put in: no polling in between. (Given as text:
        // this side has no DOM types, and a script added before the page's own is not held to its policy.)
        await page.addInitScript({
          content: `new MutationObserver((_, seen) => {
            if (window.firstCards === undefined && document.querySelector(${JSON.stringify(CARD)})) {
              window.firstCards = performance.now()
              seen.disconnect()
            }
          }).observe(document, { childList: true, subtree: true })`,
        })
        await page.goto(`${base}#${route}`, { waitUntil: 'commit' })
        // Functions, not text: the page's policy forbids evaluating text.
        const first = await page.waitForFunction(() => (globalThis as unknown as { firstCards?: number }).firstCards, undefined, { timeout: 120_000 })
        const msToFirstCards = Number(await first.jsonValue())
        await page.waitForLoadState('networkidle')
        const cdp = await context.newCDPSession(page)
        const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
        const counted = await page.evaluate((card) => {
          const doc = (globalThis as unknown as { document: { getElementsByTagName(t: string): { length: number }; querySelectorAll(s: string): { length: number } } }).document
          return { elements: doc.getElementsByTagName('*').length, cards: doc.querySelectorAll(card).length }
        }, CARD)
        drawn.push({ msToFirstCards, ...counted, heapMiB: heap.usedSize / (1024 * 1024) })
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
  }
  return { route, runs: drawn }
}
