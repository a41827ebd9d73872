/** The bench's findings as Markdown, goals first. */
import type { InstancesResult, ReadResult } from './throughput.js'
import type { ChatResult } from './chat.js'
import type { ReadPlan } from './plans.js'
import { medianDrawing, medianRun, METRICS, type DrawingResult, type RouteResult } from './pages.js'
import { startFigures, unusualLines, type StartResult } from './startup.js'
import { crowdErrors, type CrowdResult } from './crowd.js'
import { REVIEWERS, mixedErrors, type MixedResult } from './mixed.js'
import type { AfterWritesResult } from './afterWrites.js'
import type { WholeListsResult } from './wholeLists.js'
import { writeGoals, writesSection, type WritesFindings } from './writes.js'

/**
 * Everything one report is made from. Results are matched across `reads`, `plans`, `pgReads` and
 * `pgPlans` by the identity of their `read` object, so all of them have to hold the same objects;
 * after a trip through JSON the pairs would no longer match and the rows that need them would be
 * left out without an error. A count missing from a record leaves out its goals or shows a dash.
 */
export interface Findings {
  when: string
  commit: string
  machine: string
  /**
   * The length of one load, for the report's heading; the mixed load, the crowd and the whole
   * lists carry their own `seconds`.
   */
  seconds: number
  /**
   * Lighthouse runs per page as the heading states them; the goals count the runs actually held in
   * each page's `lighthouse`.
   */
  runs: number
  /**
   * Keyed by listing count, as are the plans below.
   */
  reads: Record<number, ReadResult[]>
  /** By listing count. */
  plans: Record<number, ReadPlan[]>
  /** The PostgreSQL server's version, when one was given. */
  postgres: string | null
  /** The board and search reads on PostgreSQL, by listing count. */
  pgReads: Record<number, ReadResult[]>
  /**
   * Also by listing count. Like `pgReads`, it gets its own section only when `postgres` is set.
   */
  pgPlans: Record<number, ReadPlan[]>
  /** The board and search reads through one instance and two on one PostgreSQL. */
  instances: InstancesResult[]
  chat: ChatResult[]
  pages: RouteResult[]
  /**
   * A start whose label contains `tsx` is listed in the report but held to no goal.
   */
  starts: StartResult[]
  /**
   * Null leaves out both the crowd's goals and its section.
   */
  crowd: CrowdResult | null
  /** The counts of approved listings of each kind measured, smallest first. */
  counts: number[]
  /** The first board read after a publish and after an approval, by listing count. */
  afterWrites: Record<number, AfterWritesResult[]>
  /** A kept page alone and beside callers asking for whole lists in a loop, at the largest count. */
  wholeLists?: WholeListsResult | null
  /** Reads and writes together, by listing count. */
  mixed: Record<number, MixedResult>
  /** `#/Ptxm` drawn in Chromium, by listing count. */
  drawings: Record<number, DrawingResult>
  /** The listing count the first screens were measured at. */
  pagesAt: number
  /** The writes against the bare insert and the small reads against the bare route, one run on SQLite. */
  writes?: WritesFindings | null
}

/** The goals at the platform's size. */
export const GOALS = {
  firstPageBrKB: 20,
  rebuiltGrowth: 2,
  keptGrowth: 2,
  ofBare: 0.6,
  afterPublishMs: 2,
  afterApprovalGrowth: 2,
  besideWholeLists: 3,
  firstCardsGrowth: 1.5,
  elements: 2000,
  lighthouse: 95,
  mixedOfSmall: 0.7,
  restingMiB: 200,
} as const

/**
 * Divides by 1024, the same unit the size goals compare in, so 820 bytes print as 0.8 KB.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
/**
 * Takes a ratio, not a percentage, and rounds for display only. The goals compare the unrounded
 * ratio, so 0.598 prints as 60 % and still misses a goal of 0.6.
 */
const pct = (n: number) => `${(100 * n).toFixed(0)} %`
const ms = (n: number) => `${n.toFixed(0)} ms`
const mark = (ok: boolean) => (ok ? '✓ met' : '✗ short')
/**
 * The sign is put in front of the absolute value so that a negative difference gets a true minus
 * sign; zero counts as positive and prints as +0.00 ms.
 */
const signedMs = (d: number) => `${d < 0 ? '−' : '+'}${Math.abs(d).toFixed(2)} ms`
/**
 * Cells are joined as they are. A pipe inside one would split it into two columns, so text that
 * may hold one has to be escaped by the caller, as `report` does for the audit titles and places.
 */
const table = (head: string[], rows: (string | number)[][]) =>
  [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n')

/**
 * Adds up scripts and stylesheets only; fonts and other kinds are listed in the page's table but
 * do not count towards the 100 KB goal. `goals` and `report` both call this, so the two show the
 * same totals.
 */
export const firstScreenBytes = (r: RouteResult) => {
  const code = r.fetched.filter((f) => f.type === 'script' || f.type === 'stylesheet')
  return { raw: code.reduce((s, f) => s + f.raw, 0), gzip: code.reduce((s, f) => s + f.gzip, 0), files: code.length }
}

/** The page's figures: its median run, and the spread of the performance score over all runs. */
const lighthouseOf = (r: RouteResult) => {
  // Performance scores in run order, used for the spread alone; the other figures come from the
  // single run `medianRun` picks.
  const scores = r.lighthouse.map((x) => x.performance)
  // Each page needs at least one run: over an empty list the low would be Infinity and the high
  // −Infinity.
  return { median: medianRun(r.lighthouse), runs: scores.length, low: Math.min(...scores), high: Math.max(...scores) }
}
/**
 * Joins page and route as the address has them, so a route `/Ptxm` reads `#/Ptxm` after the page.
 */
const where = (r: RouteResult) => `${r.page}#${r.route}`

/** Which samples a start's medians are over. */
const samplesSaid = (fig: ReturnType<typeof startFigures>) =>
  fig.withBuild === fig.counted
    ? `median of ${fig.counted} samples, each with a build`
    : `median of ${fig.counted} samples${fig.withBuild ? `, ${fig.withBuild} with a build left out` : ''}`

/** The goals of lists at the platform's size: pages, reads after writes, the drawn board, the mixed load. */
export function scaleGoals(f: Findings): { goal: string; measured: string; ok: boolean }[] {
  // A goal whose figures were not measured gets no row, rather than a row marked short. In each
  // row `ok` is computed from the raw numbers and `measured` is rounded text.
  const out: { goal: string; measured: string; ok: boolean }[] = []
  // Relies on `counts` being sorted, smallest first. With one count both names stand for the same
  // figures, and each growth goal then compares a figure with itself.
  const [small, large] = [f.counts[0]!, f.counts[f.counts.length - 1]!]
  // The locale is named so that 32000 reads 32,000 on any machine; the tests match these texts
  // literally.
  const n = (count: number) => count.toLocaleString('en')
  // Reads without `page` are the whole lists. Dropping them here is what frees them from the goals
  // of size, growth and rate.
  const pageReads = (count: number) => (f.reads[count] ?? []).filter((x) => x.read.page)
  // Only first pages have a size limit, at the largest count. The answer must be Brotli unless it
  // is under 1,024 bytes: 820 bytes sent plain pass, while 4,096 bytes sent plain miss although
  // they are far below 20 KB.
  for (const r of pageReads(large).filter((x) => x.read.page === 'first')) {
    out.push({
      goal: `${r.read.label} at ${n(large)} listings at most ${GOALS.firstPageBrKB} KB br`,
      measured: `${kb(r.bytes)} ${r.encoding}`,
      ok: r.bytes <= GOALS.firstPageBrKB * 1024 && (r.encoding === 'br' || r.bytes < 1024),
    })
  }
  // Finds the cost of making a read's answer with nothing kept; undefined when that count has no
  // plan for the read.
  const making = (count: number, r: ReadResult) => f.plans[count]?.find((p) => p.read === r.read)
  for (const r of pageReads(small)) {
    const [a, b] = [making(small, r), making(large, r)]
    // Growth needs both ends, so a read planned at one count only is passed over. With both, 0.5
    // ms growing to 0.6 is 1.20× and meets the goal, while 1.1 would be 2.20× and miss it.
    if (!a || !b) continue
    out.push({
      goal: `${r.read.label}, made anew: at ${n(large)} listings at most ${GOALS.rebuiltGrowth}× its cost at ${n(small)}`,
      measured: `${a.making.toFixed(2)} → ${b.making.toFixed(2)} ms (${(b.making / a.making).toFixed(2)}×; processor ${a.makingCpu.toFixed(0)} → ${b.makingCpu.toFixed(0)} µs)`,
      ok: b.making <= GOALS.rebuiltGrowth * a.making,
    })
  }
  // The same pairing for the kept answer, taken from the load results instead of the plans.
  for (const r of pageReads(small)) {
    const big = pageReads(large).find((x) => x.read === r.read)
    if (!big) continue
    // Compares processor time per answer, not the rate: 60 µs growing to 62 is 1.03×.
    const growth = big.service.cpu / r.service.cpu
    out.push({
      goal: `${r.read.label}, kept: at ${n(large)} listings at most ${GOALS.keptGrowth}× the processor time an answer at ${n(small)}`,
      measured: `${r.service.cpu.toFixed(0)} → ${big.service.cpu.toFixed(0)} µs (${growth.toFixed(2)}×)`,
      ok: growth <= GOALS.keptGrowth,
    })
  }
  // First and next pages alike are held to the bare route, at the largest count only. At 10,000 a
  // second against 12,000 the ratio is 83 %.
  for (const r of pageReads(large)) {
    const ratio = r.service.perSecond / r.bare.perSecond
    out.push({ goal: `${r.read.label} at ${n(large)} listings at least ${pct(GOALS.ofBare)} of the bare route`, measured: `${pct(ratio)} (CPU ${r.service.cpu.toFixed(0)} against ${r.bare.cpu.toFixed(0)} µs an answer)`, ok: ratio >= GOALS.ofBare })
  }
  // Only the first row of each count is held to a goal; further rows appear in the section's table
  // alone. The order of `afterWrites` therefore decides which read is judged.
  const firstPageAfter = (count: number) => f.afterWrites[count]?.[0]
  const [wa, wb] = [firstPageAfter(small), firstPageAfter(large)]
  // This goal is a difference in milliseconds within one count, so it needs no figures from the
  // smallest: 0.7 against 0.6 kept is +0.10 ms and passes.
  if (wb) {
    out.push({
      goal: `${wb.label}: the first read after a publish at ${n(large)} listings at most ${GOALS.afterPublishMs} ms more than a kept read`,
      measured: `${wb.afterPublish.toFixed(2)} ms against ${wb.kept.toFixed(2)} ms kept (${signedMs(wb.afterPublish - wb.kept)})`,
      ok: wb.afterPublish - wb.kept <= GOALS.afterPublishMs,
    })
  }
  // After an approval the limit is a ratio between the counts, so both must be there: 2 ms growing
  // to 2.2 is 1.10×.
  if (wa && wb) {
    out.push({
      goal: `${wb.label}: the first read after an approval at ${n(large)} listings at most ${GOALS.afterApprovalGrowth}× the figure at ${n(small)}`,
      measured: `${wa.afterApproval.toFixed(2)} → ${wb.afterApproval.toFixed(2)} ms (${(wb.afterApproval / wa.afterApproval).toFixed(2)}×)`,
      ok: wb.afterApproval <= GOALS.afterApprovalGrowth * wa.afterApproval,
    })
  }
  const w = f.wholeLists
  // A missing or null `wholeLists` gives no rounds, which is why `w!` holds inside the loop. Each
  // number of callers gets a goal of its own: with a p99 of 4 ms alone, up to 12 ms beside them
  // passes.
  for (const r of w?.rounds ?? []) {
    out.push({
      goal: `${w!.page}: its p99 with ${r.callers} callers asking for whole lists in a loop at ${n(w!.count)} listings within ${GOALS.besideWholeLists}× its p99 without them`,
      measured: `${ms(r.beside.p99)} against ${ms(r.alone.p99)} (${(r.beside.p99 / r.alone.p99).toFixed(2)}×; ${r.wholes.answers} whole lists meanwhile, p99 ${ms(r.wholes.p99)})`,
      ok: r.beside.p99 <= GOALS.besideWholeLists * r.alone.p99,
    })
  }
  // A drawing with no runs counts as not measured, so `medianDrawing` is not called on an empty
  // list.
  const [da, db] = [f.drawings[small], f.drawings[large]].map((d) => (d?.runs.length ? medianDrawing(d.runs) : undefined))
  // Compares the median runs: first cards at 400 ms on the small count may take up to 600 ms on
  // the large one.
  if (da && db) {
    out.push({
      goal: `\`#${f.drawings[large]!.route}\` drawn in Chromium: the first cards at ${n(large)} listings within ${GOALS.firstCardsGrowth}× the time at ${n(small)}`,
      measured: `${ms(da.msToFirstCards)} → ${ms(db.msToFirstCards)} (${(db.msToFirstCards / da.msToFirstCards).toFixed(2)}×; medians of ${f.drawings[large]!.runs.length})`,
      ok: db.msToFirstCards <= GOALS.firstCardsGrowth * da.msToFirstCards,
    })
  }
  // The element limit is absolute, so the largest count suffices even when the smallest was not
  // drawn.
  if (db) {
    out.push({ goal: `\`#${f.drawings[large]!.route}\` at ${n(large)} listings at most ${n(GOALS.elements)} elements on the page`, measured: `${db.elements} elements, ${db.cards} cards`, ok: db.elements <= GOALS.elements })
  }
  const [ma, mb] = [f.mixed[small], f.mixed[large]]
  if (ma && mb) {
    // Here more is better, so the limit is a lower bound: 2,900 a second against 3,000 is 97 %,
    // and 2,000 would be 67 % and short.
    const ratio = mb.perSecond / ma.perSecond
    out.push({
      goal: `reads and writes together at ${n(large)} listings at least ${pct(GOALS.mixedOfSmall)} of the rate at ${n(small)}`,
      measured: `${mb.perSecond.toFixed(0)}/s against ${ma.perSecond.toFixed(0)}/s (${pct(ratio)})`,
      ok: ratio >= GOALS.mixedOfSmall,
    })
  }
  // Freedom from errors and resting memory are judged at each of the two counts on its own, so one
  // of them missing does not drop the other.
  for (const m of [ma, mb]) {
    if (!m) continue
    out.push({ goal: `reads and writes together at ${n(m.count)} listings for ${m.seconds} s without an error`, measured: `${mixedErrors(m)} in ${m.requests} requests`, ok: mixedErrors(m) === 0 })
    // Only the figure at rest decides; the peak and the heap are shown to explain it.
    out.push({
      goal: `service resident memory at rest after reads and writes together at ${n(m.count)} listings at most ${GOALS.restingMiB} MiB`,
      measured: `${m.memory.after.toFixed(0)} MiB (before ${m.memory.before.toFixed(0)}, peak ${m.memory.peak.toFixed(0)}; heap ${m.heap.after.toFixed(1)} MiB)`,
      ok: m.memory.after <= GOALS.restingMiB,
    })
  }
  return out
}

/**
 * The full list in the order of the report's table: the platform-size goals first, then pages,
 * writes, databases and instances, query plans, chat, starts and the crowd. As in `scaleGoals`,
 * what was not measured adds no row.
 */
export function goals(f: Findings): { goal: string; measured: string; ok: boolean }[] {
  const out = scaleGoals(f)
  // The size limit applies to pages flagged `firstScreen`; the Lighthouse goals below cover every
  // page.
  for (const r of f.pages.filter((x) => x.firstScreen)) {
    const b = firstScreenBytes(r)
    // The limit is on the gzip sizes added up, 102,400 bytes, whatever encoding the files were
    // really sent in.
    out.push({ goal: `first screen (${r.label}) at most 100 KB gzip of JS and CSS`, measured: `${kb(b.gzip)} gzip (${kb(b.raw)} raw, ${b.files} files)`, ok: b.gzip <= 100 * 1024 })
  }
  for (const r of f.pages) {
    const l = lighthouseOf(r)
    // The median decides, so one slow run cannot fail the goal by itself; the lowest and highest
    // scores are shown beside it.
    out.push({
      goal: `Lighthouse performance (${r.label}, \`${where(r)}\`, at ${f.pagesAt.toLocaleString('en')} listings) at least ${GOALS.lighthouse}`,
      measured: `${l.median.performance} (median of ${l.runs} runs: ${l.low}–${l.high})`,
      ok: l.median.performance >= GOALS.lighthouse,
    })
  }
  for (const r of f.pages) {
    // Accessibility comes from the same run as the performance figure, not from a median of its
    // own, and the failing audits named belong to that run.
    const m = lighthouseOf(r).median
    const failing = m.failing.map((a) => a.id)
    out.push({ goal: `Lighthouse accessibility (${r.label}, \`${where(r)}\`) at least 90`, measured: `${m.accessibility}${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`, ok: m.accessibility >= 90 })
  }
  // The database comparison and the index goals use the smallest count only.
  const small = f.counts[0]!
  // `f.writes` may be null or undefined and is handed on as it is.
  out.push(...writeGoals(f.writes))
  // Each PostgreSQL result is compared with the SQLite result of the same read and is passed over
  // when there is none.
  for (const r of (f.pgReads[small] ?? [])) {
    const lite = f.reads[small]?.find((x) => x.read === r.read)
    if (!lite) continue
    // Only a lower bound: 8,500 a second against 10,000 is 85 % and passes, and PostgreSQL being
    // faster passes too.
    const ratio = r.service.perSecond / lite.service.perSecond
    out.push({ goal: `${r.read.label} at ${small} listings on PostgreSQL within 20 % of SQLite`, measured: `${r.service.perSecond.toFixed(0)}/s against ${lite.service.perSecond.toFixed(0)}/s (${pct(ratio)})`, ok: ratio >= 0.8 })
  }
  for (const r of f.instances) {
    // Perfect sharing would give 2×. 13,000 a second against 8,000 is 1.63×, just above the goal.
    const ratio = r.two.perSecond / r.one.perSecond
    out.push({ goal: `${r.read.label}: two instances serve at least 1.6 times one`, measured: `${r.two.perSecond.toFixed(0)}/s against ${r.one.perSecond.toFixed(0)}/s (${ratio.toFixed(2)}×)`, ok: ratio >= 1.6 })
  }
  // One row for each database instead of one for each read, so a miss names all the scanning reads
  // together.
  for (const [database, byCount] of [['SQLite', f.plans], ['PostgreSQL', f.pgPlans]] as const) {
    const listed = (byCount[small] ?? []).filter((p) => p.read.listing)
    // Without this, a database that was not measured would have no scanning reads and would show
    // as met.
    if (!listed.length) continue
    // One full scan in any statement of a read is enough to list it.
    const scanning = listed.filter((p) => p.statements.some((s) => s.fullScans.length))
    out.push({
      goal: `every board and search read reaches its rows through an index (${database})`,
      measured: scanning.length ? `full scans in: ${scanning.map((p) => p.read.label).join('; ')}` : `${listed.length} reads, no full scan`,
      ok: scanning.length === 0,
    })
  }
  for (const c of f.chat) {
    // Three conditions at once: the delay, no frame lost, and at least 1,000 sockets. A quick
    // relay measured on fewer sockets is short, because it does not show what the goal asks.
    out.push({
      goal: `chat relay p99 at most 10 ms at 1,000 sockets, none lost (${c.label})`,
      measured: `${c.p99.toFixed(2)} ms at ${c.sockets} sockets (p50 ${c.p50.toFixed(2)}, max ${c.max.toFixed(1)} ms; ${c.received} of ${c.sent} frames)`,
      ok: c.p99 <= 10 && c.received === c.sent && c.sockets >= 1000,
    })
  }
  // The figures are worked out once and used by two loops, which keeps all the start times
  // together in the table, followed by all the memory rows.
  const compiledStarts = f.starts.filter((x) => !x.label.includes('tsx')).map((s) => ({ s, fig: startFigures(s) }))
  for (const { s, fig } of compiledStarts) {
    out.push({ goal: `start to first answer at most 1 s (${s.label})`, measured: `${ms(fig.msToFirstAnswer)} (${samplesSaid(fig)}: ${ms(fig.fastest)}–${ms(fig.slowest)})`, ok: fig.msToFirstAnswer <= 1000 })
  }
  for (const { s, fig } of compiledStarts) {
    out.push({ goal: `service memory at rest at most 120 MiB (${s.label})`, measured: `${fig.serviceMiB.toFixed(0)} MiB (${samplesSaid(fig)})`, ok: fig.serviceMiB <= 120 })
  }
  // The error, heap and resident goals stand or fall together: without a crowd run none of them
  // has a figure.
  if (f.crowd) {
    const c = f.crowd
    const e = c.errors
    out.push({
      goal: `${c.members} members on the main road for ${c.seconds} s without an error`,
      measured: `${crowdErrors(c)} (transport ${e.transport}, timeouts ${e.timeouts}, other than HTTP 200 ${e.non200}, refused answers ${e.refused}, socket faults ${e.sockets}) in ${c.requests} requests`,
      ok: crowdErrors(c) === 0,
    })
    // Only the plus has to be added, since `toFixed` writes the minus itself.
    const signed = (n: number, digits = 0) => `${n >= 0 ? '+' : ''}${n.toFixed(digits)}`
    // Both ends are taken after a full collection, so garbage does not count as growth: 25.0 to
    // 31.5 MiB is +6.5 and passes if the bound is at least that. A heap that shrank gives a
    // negative growth and passes.
    const heapGrowth = c.heap.after - c.heap.before
    out.push({
      goal: `service heap after that load grown at most by the caches' bounds (${c.memory.boundMiB.toFixed(0)} MiB)`,
      measured: `${c.heap.before.toFixed(1)} → ${c.heap.after.toFixed(1)} MiB after a full collection (${signed(heapGrowth, 1)} MiB)`,
      ok: heapGrowth <= c.memory.boundMiB,
    })
    // Resident size is held to the same bound although it can stay up after garbage is gone, so
    // this goal can miss while the heap goal is met.
    const growth = c.memory.after - c.memory.before
    out.push({
      goal: `service resident memory after that load grown at most by the caches' bounds (${c.memory.boundMiB.toFixed(0)} MiB)`,
      measured: `${c.memory.before.toFixed(0)} → ${c.memory.after.toFixed(0)} MiB at rest (${signed(growth)} MiB; peak ${c.memory.peak.toFixed(0)} MiB)`,
      ok: growth <= c.memory.boundMiB,
    })
  }
  return out
}

/** What only some starts printed besides the service's log (a build's words, a warning of npm's). */
function said(starts: StartResult[]): string {
  // Each line goes inside a code span, so backticks in it become apostrophes; otherwise one would
  // end the span early. The sample number tells which start printed it.
  const lines = starts.flatMap((s) => unusualLines(s).map((x) => `- ${s.label}, #${x.sample}: \`${x.line.replace(/`/g, "'")}\``))
  // Shows at most 20 lines over all the starts together. It brings its own leading blank line
  // because it is appended straight after a table, and is empty when there is nothing to tell.
  return lines.length ? `\n\nWhat only some starts printed besides the log:\n\n${lines.slice(0, 20).join('\n')}` : ''
}

/** The sections of lists at the platform's size: the pages across the counts, reads after writes, the mixed load, the drawn board. */
function scaleSections(f: Findings): string[] {
  // Each section is added only when its figures exist, and `report` joins the parts with blank
  // lines, so none of them ends in one.
  const parts: string[] = []
  const n = (count: number) => count.toLocaleString('en')
  // Leaves out counts without reads, so that the heading and columns name only what was measured.
  const counts = f.counts.filter((c) => f.reads[c])
  // The reads of the first count decide the rows; a page read found only at a later count gets
  // none. With no counts the lookup yields an empty list and the section is skipped.
  const pageReads = (f.reads[counts[0]!] ?? []).filter((r) => r.read.page)
  if (counts.length && pageReads.length) {
    const of = (count: number, r: ReadResult) => f.reads[count]?.find((x) => x.read === r.read)
    const made = (count: number, r: ReadResult) => f.plans[count]?.find((p) => p.read === r.read)
    parts.push(
      `## Pages at ${counts.map(n).join(' and ')} listings\n\nThe pages the screens ask for (\`size\` ${pageReads[0]!.read.query?.size ?? ''}; a next page after listing ${pageReads.find((r) => r.read.page === 'next')?.read.query?.after ?? '–'}), side by side: the answer as sent, the kept answer's processor time an answer under load and its rate against the bare route answering the same bytes, and the answer made anew (in process, nothing kept). Every figure of each count is in its reads section below.\n\n` +
        table(
          ['read', ...counts.flatMap((c) => [`answer at ${n(c)}`, `kept: CPU µs, of bare`, `made anew`])],
          pageReads.map((r) => [
            r.read.label,
            ...counts.flatMap((c) => {
              // Must return three cells for each count, in the order of the three headings made
              // above, or the columns shift.
              const x = of(c, r)
              const m = made(c, r)
              // A missing result or plan fills its cells with dashes instead of dropping them,
              // which keeps the row as wide as the head.
              return [x ? `${kb(x.bytes)} ${x.encoding}` : '–', x ? `${x.service.cpu.toFixed(0)}, ${pct(x.service.perSecond / x.bare.perSecond)}` : '–', m ? `${m.making.toFixed(2)} ms (${m.makingCpu.toFixed(0)} µs)` : '–']
            }),
          ]),
        ),
    )
  }
  // A count with an entry must have at least one row, since the text reads `samples` from the
  // first row of the first count and states it for all.
  const written = f.counts.filter((c) => f.afterWrites[c])
  if (written.length)
    parts.push(
      `## The first board read after a write\n\nOne request at a time on the idle service, ${f.afterWrites[written[0]!]![0]!.samples} samples of each, medians: a read of the kept answer; the first read after a member published a project (it waits for review: no board shows it, so the board stays kept); the first read after a reviewer approved one (the boards show it: the board is made anew). The whole board is what a caller without paging keys still gets.\n\n` +
        table(
          ['read', 'listings', 'kept', 'after a publish', 'after an approval'],
          written.flatMap((c) => f.afterWrites[c]!.map((r) => [r.label, n(c), `${r.kept.toFixed(2)} ms`, `${r.afterPublish.toFixed(2)} ms`, `${r.afterApproval.toFixed(2)} ms`])),
        ),
    )
  // Each round gives three rows: the page alone, the page beside the callers, and the whole lists
  // themselves. The rate of the whole lists is worked out here from the answers: 80 in 5 s print
  // as 16.0.
  const w = f.wholeLists
  if (w?.rounds.length)
    parts.push(
      `## Whole lists beside a kept page\n\nAt ${n(w.count)} listings: the ${w.page.replace(/, kept$/, '')} as kept, under ${w.connections} connections for ${w.seconds} s, alone, then while callers ask for whole lists (no paging keys) one after another: two searches in three with terms no search asked before (a word of the names or none, and a character of a city's name), so each is made anew, and between them the whole boards and the search without a term, kept. The callers' first second is not counted. Each side is measured twice, in turns, and its run of the lower p99 shown. Each whole list's time is from its request to its last byte, compressed as a browser takes it.\n\n` +
        table(
          ['read', 'callers', 'answers', 'per second', 'p50', 'p99', 'max', 'answer'],
          w.rounds.flatMap((r) => [
            [w.page, `none`, '–', r.alone.perSecond.toFixed(0), ms(r.alone.p50), ms(r.alone.p99), ms(r.alone.max), '–'],
            [w.page, `${r.callers} asking for whole lists`, '–', r.beside.perSecond.toFixed(0), ms(r.beside.p50), ms(r.beside.p99), ms(r.beside.max), '–'],
            [`whole lists (${r.wholes.searches} of them searches made anew)`, `${r.callers}`, r.wholes.answers, (r.wholes.answers / w.seconds).toFixed(1), ms(r.wholes.p50), ms(r.wholes.p99), ms(r.wholes.max), `${kb(r.wholes.bytes)} br on average`],
          ]),
        ),
    )
  // Counts without a mixed load are dropped, and the type guard tells the compiler so.
  const loads = f.counts.map((c) => f.mixed[c]).filter((m): m is MixedResult => Boolean(m))
  if (loads.length) {
    // The first load supplies the connections, the seconds and the list of steps for the whole
    // section. In the second table the other loads are matched to its steps by label, and a step
    // they lack shows 0.
    const m0 = loads[0]!
    parts.push(
      `## Reads and writes together\n\n${m0.connections} connections for ${m0.seconds} s: each of ${m0.connections - REVIEWERS} members goes round the screens' reads and one write of each kind (${m0.steps.filter((s) => s.who === 'member').map((s) => s.label).join('; ')}), and ${REVIEWERS} reviewers read their queues' first pages and approve the next pending project and offer, one id after another (an approval that finds its listing not yet published answers 0). ` +
        `The service compiled, as \`npm start\` runs it, with an inspector. Resident memory before and after at rest (after a full collection and ${5} s idle), peak sampled each second; the heap in use after a full collection before and after, and its highest sample during the load.\n\n` +
        table(
          ['listings', 'requests', 'per second', 'p50', 'p99', 'errors', 'resident before', 'peak', 'at rest after', 'heap before', 'peak', 'after'],
          loads.map((m) => [n(m.count), m.requests, m.perSecond.toFixed(0), ms(m.p50), ms(m.p99), mixedErrors(m), `${m.memory.before.toFixed(0)} MiB`, `${m.memory.peak.toFixed(0)} MiB`, `${m.memory.after.toFixed(0)} MiB`, `${m.heap.before.toFixed(1)} MiB`, `${m.heap.peak.toFixed(1)} MiB`, `${m.heap.after.toFixed(1)} MiB`]),
        ) +
        '\n\n' +
        table(
          ['step', ...loads.map((m) => `answered at ${n(m.count)}`), ...loads.map((m) => `accepted at ${n(m.count)}`)],
          m0.steps.map((s) => [s.label, ...loads.map((m) => m.steps.find((x) => x.label === s.label)?.answered ?? 0), ...loads.map((m) => m.steps.find((x) => x.label === s.label)?.accepted ?? 0)]),
        ),
    )
  }
  // A count needs at least one run, because the median and the number of loadings are read from
  // `runs`.
  const drawn = f.counts.filter((c) => f.drawings[c]?.runs.length)
  if (drawn.length)
    parts.push(
      `## \`#${f.drawings[drawn[0]!]!.route}\` drawn in Chromium\n\nThe screen loaded ${f.drawings[drawn[0]!]!.runs.length} times at each count on a fresh phone-sized page (nothing cached), unthrottled: from the navigation's start to the first card on the page (noted by the page as the card is put in), and once the network is quiet, the elements on the page, the cards among them and the page's JavaScript heap. Figures of the median run.\n\n` +
        table(
          ['listings', 'first cards', 'each run', 'elements', 'cards', 'heap'],
          drawn.map((c) => {
            const d = f.drawings[c]!
            const m = medianDrawing(d.runs)
            // The individual times stay in the order they were measured; the other figures all
            // belong to the median run.
            return [n(c), ms(m.msToFirstCards), d.runs.map((x) => x.msToFirstCards.toFixed(0)).join(', '), m.elements, m.cards, `${m.heapMiB.toFixed(1)} MiB`]
          }),
        ),
    )
  return parts
}

/**
 * Builds the Markdown from top to bottom by pushing sections in reading order. The goals come
 * first although they are computed from the same findings the later sections spell out, and a
 * section without figures is left out.
 */
export function report(f: Findings): string {
  const parts: string[] = []
  parts.push(`# Bench report\n\n${f.when} · ${f.commit} · ${f.machine} · ${f.seconds} s per load at 64 connections · ${f.runs} Lighthouse runs per page`)
  // The last column has an empty heading and holds the met or short mark.
  parts.push(
    `## Goals\n\nAt the platform's size the goals are on the pages the screens ask for; the whole lists, which callers without paging keys still get and which grow with the listings, are measured beside them and held to no goal of cost at that size, but to one of sharing the service: while a few callers ask for them in a loop, a kept first page answers within 3× its p99 without them.\n\n` +
      table(['goal', 'measured', ''], goals(f).map((g) => [g.goal, g.measured, mark(g.ok)])),
  )
  parts.push(...scaleSections(f))

  // Pushes one section for each count straight into `parts`, so the place of the call sets the
  // place in the report. Both databases share it and differ only in the name and the records
  // passed.
  const readsSection = (database: string, reads: Record<number, ReadResult[]>, plans: Record<number, ReadPlan[]>) => {
    // Keys that are whole numbers come out in ascending order, so the smallest count is printed
    // first whatever order they were put in.
    for (const [count, results] of Object.entries(reads)) {
      // Object keys are strings, hence the conversion back before looking up the plan. A read
      // without one shows a dash as its cost.
      const making = (r: ReadResult) => plans[Number(count)]?.find((p) => p.read === r.read)?.making
      parts.push(
        `## Reads at ${count} approved listings of each kind (plus the demo data), ${database}\n\nEach read against a bare Fastify route answering the same bytes and headers, both over real HTTP in their own processes, with a browser's \`accept-encoding\`; then one read at a time on the idle service, and what making the answer costs when nothing is kept (in process, no HTTP).\n\n` +
          table(
            ['read', 'answer', 'service /s', 'p99', 'bare /s', 'p99', 'service / bare', 'CPU µs an answer: service, bare', 'one read alone', 'making it'],
            results.map((r) => [
              r.read.label,
              `${kb(r.bytes)} ${r.encoding}`,
              r.service.perSecond.toFixed(0),
              ms(r.service.p99),
              r.bare.perSecond.toFixed(0),
              ms(r.bare.p99),
              pct(r.service.perSecond / r.bare.perSecond),
              `${r.service.cpu.toFixed(0)}, ${r.bare.cpu.toFixed(0)}`,
              `${r.cost.toFixed(2)} ms`,
              `${making(r)?.toFixed(1) ?? '–'} ms`,
            ]),
          ),
      )
    }
  }
  readsSection('SQLite', f.reads, f.plans)
  // The server's version serves as the database's name in the heading; null means no PostgreSQL
  // run and no section.
  if (f.postgres) readsSection(f.postgres, f.pgReads, f.pgPlans)
  const writesPart = writesSection(f.writes)
  // An empty result is not pushed, as it would leave a stray gap between sections.
  if (writesPart) parts.push(writesPart)

  // The ratio shown is the one the goal of 1.6 is judged by.
  if (f.instances.length)
    parts.push(
      `## Two instances on one PostgreSQL database\n\nThe same load, two clients of 64 connections side by side, first both on one instance, then one on each; answers a second added up.\n\n` +
        table(
          ['read', 'one instance /s', 'p99', 'two instances /s', 'p99', 'two / one'],
          f.instances.map((r) => [r.read.label, r.one.perSecond.toFixed(0), ms(r.one.p99), r.two.perSecond.toFixed(0), ms(r.two.p99), `${(r.two.perSecond / r.one.perSecond).toFixed(2)}×`]),
        ),
    )

  if (f.chat.length)
    parts.push(
      `## Chat relay\n\nOne socket for each of as many members, each sending a text frame a second to the next member's account, spread evenly over the second; from a frame's send to its arrival at the receiver's socket, on loopback, the first second not counted. Across two instances the sockets alternate between them, so every frame crosses over through PostgreSQL.\n\n` +
        table(
          ['relay', 'sockets', 'frames sent', 'arrived', 'p50', 'p99', 'max'],
          f.chat.map((c) => [c.label, c.sockets, c.sent, c.received, `${c.p50.toFixed(2)} ms`, `${c.p99.toFixed(2)} ms`, `${c.max.toFixed(1)} ms`]),
        ),
    )

  for (const r of f.pages) {
    const b = firstScreenBytes(r)
    const rows = r.fetched.map((x) => [x.url, x.type, kb(x.raw), kb(x.gzip), x.encoding, x.cacheControl])
    // Lists files of at least 1,024 bytes sent with encoding `none`. Fonts are excepted, and
    // smaller files are not counted.
    const uncompressed = r.fetched.filter((x) => x.type !== 'font' && x.raw >= 1024 && x.encoding === 'none')
    const l = lighthouseOf(r)
    const m = l.median
    // For text inside a code span inside a table: the pipe is escaped so that it does not open a
    // new column, and backticks become apostrophes so that they do not close the span.
    const cell = (x: string) => `\`${x.replace(/\|/g, '\\|').replace(/`/g, "'")}\``
    parts.push(
      `## First screen: ${r.label} (\`${where(r)}\`, a visitor, at ${f.pagesAt.toLocaleString('en')} listings)\n\n` +
        `JS and CSS: ${kb(b.raw)} raw, ${kb(b.gzip)} gzip in ${b.files} files; scripts not run while loading: ${kb(r.unusedScript)}; ` +
        `text files of 1 KB or more sent uncompressed: ${uncompressed.length ? uncompressed.map((x) => x.url).join(', ') : 'none'}.\n\n` +
        table(['file', 'kind', 'raw', 'gzip', 'sent as', 'cache-control'], rows) +
        '\n\n' +
        `Lighthouse ${m.version}, mobile: performance ${m.performance} (each run: ${r.lighthouse.map((x) => x.performance).join(', ')}; benchmark index of the median run ${m.benchmarkIndex.toFixed(0)}), ` +
        `accessibility ${m.accessibility}; render-blocking: ${m.renderBlocking.length ? m.renderBlocking.map((u) => `\`${new URL(u).pathname}\``).join(', ') : 'none'}` +
        `${m.warnings.length ? `; Lighthouse warned: ${m.warnings.join(' ')}` : ''}.\n\n` +
        table(
          ['metric (median run)', 'value', 'score'],
          METRICS.map(([id, name]) => {
            const x = m.metrics[id]
            // Layout shift has no unit and is often a small fraction, so it keeps three decimals
            // where the others print as whole milliseconds. Scores run from 0 to 1 and are shown
            // out of 100, 0.934 as 93; a metric without a score gets a dash.
            return [name, id === 'cumulative-layout-shift' ? x.value.toFixed(3) : ms(x.value), x.score === null ? '–' : Math.round(100 * x.score)]
          }),
        ) +
        '\n\n' +
        (m.failing.length
          ? table(['failing accessibility audit', 'weight', 'what', 'where'], m.failing.map((a) => [a.id, a.weight, a.title.replace(/\|/g, '\\|'), a.where.map(cell).join('; ')]))
          : 'No accessibility audit failed.'),
    )
  }

  // Taken from the plans' own keys, not from `counts`. With no plans these are Infinity and
  // −Infinity, and the condition below keeps them from being used.
  const [smallest, largest] = [Math.min(...Object.keys(f.plans).map(Number)), Math.max(...Object.keys(f.plans).map(Number))]
  if (Object.keys(f.plans).length) parts.push(
    `## Making an answer anew\n\nWhat one answer costs when nothing is kept (as after a write), in a fresh process of its own for each count, without HTTP: the median time, and the process's processor time per answer (its collector's threads included). A page's cost is that of its rows; a whole list's grows with the list, and past the young generation's room the collector makes it grow faster than the rows.\n\n` +
      table(
        ['read', `at ${smallest}`, `at ${largest}`, 'growth', ...(f.postgres ? [`PostgreSQL at ${smallest}`, `at ${largest}`] : [])],
        (f.plans[smallest] ?? []).map((p) => {
          const big = f.plans[largest]?.find((x) => x.read === p.read)
          // Two cells in the order of the two PostgreSQL headings, smallest then largest. The row
          // and the head both add them only when `postgres` is set, so they stay equally wide.
          const onPg = [smallest, largest].map((n) => f.pgPlans[n]?.find((x) => x.read === p.read)).map((x) => (x ? `${x.making.toFixed(1)} ms` : '–'))
          // Two decimals below 10 ms, one above: 0.5 prints as 0.50 and 25 as 25.0, which keeps
          // cheap pages distinguishable.
          const cell = (x: ReadPlan) => `${x.making.toFixed(x.making < 10 ? 2 : 1)} ms (${x.makingCpu.toFixed(0)} µs)`
          // The growth is worked out from the unrounded times, 25 ms to 500 as 20.00×, and needs a
          // plan of the same read at the largest count.
          return [p.read.label, cell(p), big ? cell(big) : '–', big ? `${(big.making / p.making).toFixed(2)}×` : '–', ...(f.postgres ? onPg : [])]
        }),
      ),
  )

  // Prints the plans of the smallest count only. A step is flagged when its text is found among
  // the statement's `fullScans`, and SQL beyond 160 characters is cut with an ellipsis. `how`
  // continues the sentence about flagged steps, so it starts with a space or is empty.
  const plansSection = (database: string, byCount: Record<number, ReadPlan[]>, how: string) => {
    const counts = Object.keys(byCount).map(Number)
    // Returns before `Math.min` runs on an empty list and yields a count that has no plans.
    if (!counts.length) return
    const smallest = Math.min(...counts)
    parts.push(
      `## Query plans, ${database}\n\nEvery SELECT each read runs (at ${smallest} listings); steps that read a whole table or index are flagged${how}. A term search (\`like '%…%'\`) filters the rows the index gives: it cannot narrow them by itself.\n\n` +
        byCount[smallest]!
          .map(
            (p) =>
              `### ${p.read.label}\n\n` +
              p.statements
                .map((s) => `- \`${s.sql.length > 160 ? `${s.sql.slice(0, 160)}…` : s.sql}\`\n  ${s.plan.map((d) => (s.fullScans.includes(d) ? `**${d}** ⚠ full scan` : d)).join(' · ')}`)
                .join('\n'),
          )
          .join('\n\n'),
    )
  }
  plansSection('SQLite', f.plans, '')
  // The added words tell the reader under which planner setting the PostgreSQL plans were taken,
  // since the flagged scans mean something different there.
  if (f.postgres) plansSection(f.postgres, f.pgPlans, ' (planned with sequential scans discouraged: on tables this small the planner would otherwise read them whole by choice; a scan still left is one no index serves)')

  if (f.starts.length)
    parts.push(
      `## Start and memory\n\nFrom spawning the command to the first answer of the page; memory resident after ${5} s at rest. ` +
        `Each command started ${f.starts[0]!.samples.length} times, round by round; the figures are medians over the starts that built nothing (a build measures the build). ` +
        `The load is the machine's load average over the minute before each spawn.\n\n` +
        table(
          ['command', 'to first answer', 'each start', 'built', 'load', 'service process', 'whole tree', 'processes'],
          f.starts.map((s) => {
            const fig = startFigures(s)
            // The start's number is taken before the empty entries are filtered out, so a build in
            // the third start alone still reads #3.
            const built = s.samples.map((x, i) => (x.built.length ? `#${i + 1}: ${x.built.join(', ')}` : '')).filter(Boolean)
            return [
              s.label,
              ms(fig.msToFirstAnswer),
              s.samples.map((x) => x.msToFirstAnswer.toFixed(0)).join(', '),
              built.length ? built.join('; ') : 'nothing',
              s.samples.map((x) => x.load.toFixed(1)).join(', '),
              `${fig.serviceMiB.toFixed(0)} MiB`,
              `${fig.treeMiB.toFixed(0)} MiB`,
              fig.processes,
            ]
          }),
        ) +
        said(f.starts),
    )

  // One load gives one row, so the table holds a single line; the error count is the same sum the
  // goal uses.
  if (f.crowd) {
    const c = f.crowd
    parts.push(
      `## ${c.members} members at once\n\nEach member on a connection of his own with his own session, going round the main road for ${c.seconds} s: ${c.steps.join(', ')} (the boards and the search a first page, as the screens ask); ` +
        `meanwhile each holds his chat socket open and sends his partner a frame every 2 s. On ${f.counts[0]!.toLocaleString('en')} listings of each kind; the service compiled, as \`npm start\` runs it. ` +
        `Memory is the service process's resident size at rest, 5 s before the load and 5 s after it, and its JavaScript heap after a full collection (asked through its inspector), where the caches live. ` +
        `Resident size also keeps what the allocator holds after the load's garbage is gone (trial runs of several loads in one process: the heap stayed at 25 MiB while resident size rose and fell between about 110 and 190 MiB), so the heap is the one that tells a leak.\n\n` +
        table(
          ['requests', 'per second', 'p50', 'p99', 'errors', 'frames sent, received', 'resident before', 'peak', 'after', 'heap before', 'after'],
          [[c.requests, c.perSecond.toFixed(0), ms(c.p50), ms(c.p99), crowdErrors(c), `${c.frames.sent}, ${c.frames.received}`, `${c.memory.before.toFixed(0)} MiB`, `${c.memory.peak.toFixed(0)} MiB`, `${c.memory.after.toFixed(0)} MiB`, `${c.heap.before.toFixed(1)} MiB`, `${c.heap.after.toFixed(1)} MiB`]],
        ),
    )
  }

  // Explains how to read the Lighthouse scores, so it is added only when pages were measured.
  if (f.pages.length)
    parts.push(
      `## What this is not\n\nThe scores are Lighthouse's own, from the \`lighthouse\` package with its mobile settings (an emulated mid-range phone; slow 4G and a CPU 4× slower, simulated from an unthrottled load), ` +
        `on this machine's Chromium; the page's figures are those of its median run. The simulation scales by how fast the machine ran Lighthouse's benchmark, so a busy machine still moves them by a few points. ` +
        `Accessibility is what Lighthouse's automatic rules can judge, not an audit by a person: the fixed-scale viewport the app asks for fails its viewport rule on every page.`,
    )
  // Markdown needs a blank line between blocks, and the text ends in a newline as text files do.
  return parts.join('\n\n') + '\n'
}
