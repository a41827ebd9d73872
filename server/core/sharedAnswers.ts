import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { ALL_TABLES, VIEW_NAME, type ChangedViews, type Changes, type DB } from '../db/connection.js'
import { PAGE_KEYS, pageRequestOf } from '../../common/paging.js'
import type { Caller } from './sessions.js'

const brotli = promisify(zlib.brotliCompress)
const unbrotli = promisify(zlib.brotliDecompress)
const gzip = promisify(zlib.gzip)

export type Encoding = 'br' | 'gzip'

/** Below this many bytes an answer goes out as it is, as the compression hook would send it. */
export const COMPRESS_FROM_BYTES = 1024

/** Who else gets the same answer as a caller: a name for those callers. */
export interface Audience {
  of(db: DB, caller: Caller): Promise<string>
  /** The tables the name is read from: it is kept until one of them is written. */
  tables: readonly string[]
}

/** What an operation declares to have its answer kept: the query keys it reads and the tables it is read from. */
export interface SharedAnswer {
  /** The query keys the answer depends on; `after` and `size` are read as the page they ask for. */
  keys: readonly string[]
  tables: readonly string[]
  /**
   * Of those tables, the views the answer shows (e.g. of the projects, the listed ones): a write
   * whose operation declares what it changes drops the answer only when it changes one of them.
   * A table not named here is watched whole.
   */
  shows?: Readonly<Partial<Record<string, readonly string[]>>>
  /** Operations that answer exactly alike name one entry and share it (same answer kind, keys, tables and audience). */
  entry?: string
  /** Without it, only visitors share an answer. */
  audience?: Audience
}

/** The audience every visitor belongs to. */
export const VISITORS = 'visitors'

/** Per table a kept value is read from, the views of it that it shows; null: whatever is written there. */
type Reads = ReadonlyMap<string, ReadonlySet<string> | null>

/** Whether a write of these tables (with these declared views) can change what was read. */
function touches(reads: Reads, tables: ReadonlySet<string>, views: ChangedViews | undefined): boolean {
  if (tables.has(ALL_TABLES)) return true
  for (const t of tables) {
    const shown = reads.get(t)
    if (shown === undefined) continue
    const changed = views?.get(t)
    if (shown === null || changed === undefined) return true
    for (const v of changed) if (shown.has(v)) return true
  }
  return false
}

function readsOf(tables: readonly string[], shows: SharedAnswer['shows'] = {}): Reads {
  const reads = new Map<string, ReadonlySet<string> | null>()
  for (const t of tables) reads.set(t, shows[t] ? new Set(shows[t]) : null)
  return reads
}

export interface Held<V> {
  value: V
  /** Held in memory for it: its bytes and its key's. */
  bytes: number
  live: boolean
  /** When it was last answered, on the keeper's own clock: the least recently used goes first. */
  used: number
  reads: Reads
  /** Made anew to check it after a declared write (only where answers are verified); null: it cannot be made for this entry now. */
  remake?: () => Promise<V | null>
}

export interface SharedAnswerLimits {
  entries: number
  bytes: number
}

/** At most this many answers and bytes kept; the bench holds the service's growth under load to these bounds. */
export const KEPT_ANSWER_LIMITS: SharedAnswerLimits = { entries: 256, bytes: 32 * 1024 * 1024 }
/** The members' audiences, kept the same way. */
export const AUDIENCE_LIMITS: SharedAnswerLimits = { entries: 10_000, bytes: 4 * 1024 * 1024 }

/** A key's characters in memory, at two bytes each at the most. */
const keyBytes = (key: string) => key.length * 2

/**
 * Values kept under keys until a write changes what they were read from; each made once for all
 * who ask meanwhile. A value that was being made while such a write ran is answered but not kept.
 */
class Keeper<V> {
  private readonly held = new Map<string, Held<V>>()
  private readonly pending = new Map<string, { running: Promise<V>; reads: Reads; spoiled: boolean }>()
  private readonly watched = new Set<string>()
  private bytes = 0
  private clock = 0
  /** How many values were made rather than found kept. */
  made = 0

  constructor(
    private readonly limits: SharedAnswerLimits,
    private readonly bytesOf: (value: V) => number,
  ) {}

  watch(reads: Reads): void {
    for (const t of reads.keys()) this.watched.add(t)
  }

  find(key: string): Held<V> | undefined {
    const kept = this.held.get(key)
    if (kept) kept.used = ++this.clock
    return kept
  }

  async get(key: string, reads: Reads, make: () => Promise<V>, remake?: Held<V>['remake']): Promise<{ value: V; held: Held<V> | null }> {
    const kept = this.find(key)
    if (kept) return { value: kept.value, held: kept }
    let run = this.pending.get(key)
    if (!run) {
      this.made++
      const started = { running: null as unknown as Promise<V>, reads, spoiled: false }
      started.running = make().then(
        (value) => {
          if (this.pending.get(key) === started) this.pending.delete(key)
          if (!started.spoiled) this.keep(key, value, reads, remake)
          return value
        },
        (err: unknown) => {
          if (this.pending.get(key) === started) this.pending.delete(key)
          throw err
        },
      )
      this.pending.set(key, started)
      run = started
    }
    const value = await run.running
    const held = this.held.get(key)
    return { value, held: held?.value === value ? held : null }
  }

  /** A kept value's size changed by this many bytes (its compressed forms came or its text went). */
  resize(held: Held<V>, delta: number): void {
    held.bytes += delta
    if (!held.live) return
    this.bytes += delta
    this.trim()
  }

  written(tables: ReadonlySet<string>, views: ChangedViews | undefined): void {
    if (!tables.has(ALL_TABLES) && ![...tables].some((t) => this.watched.has(t))) return
    for (const [key, run] of this.pending) {
      if (!touches(run.reads, tables, views)) continue
      run.spoiled = true
      this.pending.delete(key)
    }
    for (const [key, held] of this.held) if (touches(held.reads, tables, views)) this.remove(key, held)
  }

  /** The kept values read from any of the tables. */
  readingAny(tables: ReadonlySet<string>): [string, Held<V>][] {
    return [...this.held].filter(([, h]) => [...h.reads.keys()].some((t) => tables.has(t)))
  }

  drop(key: string, held: Held<V>): void {
    if (this.held.get(key) === held) this.remove(key, held)
  }

  get size(): number {
    return this.held.size
  }

  /** Bytes held, as the bound counts them. */
  get heldBytes(): number {
    return this.bytes
  }

  private keep(key: string, value: V, reads: Reads, remake: Held<V>['remake']): void {
    const bytes = keyBytes(key) + this.bytesOf(value)
    if (bytes > this.limits.bytes) return
    const old = this.held.get(key)
    if (old) this.remove(key, old)
    this.held.set(key, { value, bytes, live: true, used: ++this.clock, reads, remake })
    this.bytes += bytes
    this.trim()
  }

  private trim(): void {
    while (this.held.size > this.limits.entries || this.bytes > this.limits.bytes) {
      let oldest: [string, Held<V>] | undefined
      for (const kv of this.held) if (!oldest || kv[1].used < oldest[1].used) oldest = kv
      if (!oldest) return
      this.remove(...oldest)
    }
  }

  private remove(key: string, held: Held<V>): void {
    held.live = false
    this.held.delete(key)
    this.bytes -= held.bytes
  }
}

/**
 * An answer's bytes: its text (UTF-8 JSON) and its compressed forms. Once the brotli form is made,
 * an answer long enough to go compressed keeps that in place of its text; a caller that takes
 * neither encoding gets the text back from it.
 */
export interface Answer {
  text: Buffer | null
  /** Bytes of the text. */
  size: number
  br: Buffer | null
  gzip: Buffer | null
  making: Partial<Record<Encoding, Promise<Buffer>>>
}

const answerOf = (text: Buffer): Answer => ({ text, size: text.length, br: null, gzip: null, making: {} })
const heldBytesOf = (a: Answer) => (a.text?.length ?? 0) + (a.br?.length ?? 0) + (a.gzip?.length ?? 0)

/** How an operation's answers are keyed. */
interface Plan {
  entry: string
  keys: readonly string[]
  paged: boolean
  reads: Reads
  /** What operations naming the same entry must agree on. */
  alike: string
}

/** The kept answers found stale by the check after a declared write (only where answers are verified): the tests fail on any. */
export const staleAnswers: string[] = []

/**
 * Answers that every caller of one audience (every visitor, say) gets alike, kept encoded (and
 * compressed) until a write changes what they show: a write of an operation that declares what
 * it changes drops the answers showing one of those views; any other write drops every answer
 * read from a table it wrote.
 */
export class SharedAnswers {
  private readonly answers: Keeper<Answer>
  private readonly plans = new Map<string, Plan>()
  private readonly entries = new Map<string, { path: string; alike: string }>()
  /** Per table, the views kept answers show of it, and those declared writes change. */
  private readonly shown = new Map<string, Map<string, string>>()
  private readonly changed = new Map<string, Map<string, string>>()
  /** Each member's audience, kept the same way. */
  private audiences?: Keeper<string>
  private readonly audienceIds = new Map<Audience, number>()
  /** Each kept answer is made anew after every declared write that spared it, and compared (tests). */
  readonly verifying: boolean

  // Bytes are counted as held: the text in UTF-8 only while it is kept, and the compressed forms.
  constructor(limits: SharedAnswerLimits = KEPT_ANSWER_LIMITS, options: { verify?: boolean } = {}) {
    this.answers = new Keeper<Answer>(limits, heldBytesOf)
    this.verifying = options.verify ?? false
  }

  /** Makes an operation's kept answer known, so that writes to what it shows are watched. */
  declare(path: string, shared: SharedAnswer, kind = ''): void {
    for (const t of Object.keys(shared.shows ?? {})) {
      if (!shared.tables.includes(t)) throw new Error(`operation ${path} shows views of ${t}, which it does not name among its tables`)
    }
    const plan = this.planOf(path, shared)
    this.answers.watch(plan.reads)
    for (const [table, views] of plan.reads) for (const v of views ?? []) this.note(this.shown, table, v, path)
    if (shared.audience) {
      this.audiences ??= new Keeper<string>(AUDIENCE_LIMITS, (name) => name.length * 2)
      this.audiences.watch(readsOf(shared.audience.tables))
      if (!this.audienceIds.has(shared.audience)) this.audienceIds.set(shared.audience, this.audienceIds.size)
    }
    const alike = `${kind}|${plan.alike}|${shared.audience ? this.audienceIds.get(shared.audience) : ''}`
    const other = this.entries.get(plan.entry)
    if (other && other.alike !== alike) throw new Error(`operations ${other.path} and ${path} share the kept entry "${plan.entry}" but do not answer alike`)
    this.entries.set(plan.entry, { path, alike })
  }

  /** Makes what a write operation declares it changes known. */
  declareChanges(path: string, changes: Changes): void {
    for (const [table, views] of Object.entries(changes)) {
      for (const v of views ?? []) {
        if (!VIEW_NAME.test(v)) throw new Error(`operation ${path}: the view "${v}" of ${table} is no plain lower-case word`)
        this.note(this.changed, table, v, path)
      }
    }
  }

  /**
   * Once every operation is declared: each view a write names is one a kept answer shows, and
   * each view an answer shows is one that the writes declaring that table name (a misspelt view
   * would leave answers kept that a write changed).
   */
  checkDeclarations(): void {
    for (const [table, views] of this.changed) {
      for (const [v, path] of views) {
        if (!this.shown.get(table)?.has(v)) throw new Error(`operation ${path} changes the view "${v}" of ${table}, which no kept answer shows`)
      }
    }
    for (const [table, views] of this.shown) {
      const declared = this.changed.get(table)
      if (!declared) continue
      for (const [v, path] of views) {
        if (!declared.has(v)) throw new Error(`operation ${path} shows the view "${v}" of ${table}, which no write names`)
      }
    }
  }

  /** The caller's audience for an operation's answer, asked of the database once until a write changes it. */
  async audienceOf(audience: Audience, db: DB, caller: Caller): Promise<string> {
    if (!this.audiences) return audience.of(db, caller)
    const kept = this.knownAudience(audience, caller)
    if (kept !== undefined) return kept
    return (await this.audiences.get(this.audienceKey(audience, caller), readsOf(audience.tables), () => audience.of(db, caller))).value
  }

  /** The caller's audience for an operation's answer when it is known without asking, else undefined. */
  knownAudience(audience: Audience, caller: Caller): string | undefined {
    return this.audiences?.find(this.audienceKey(audience, caller))?.value
  }

  private audienceKey(audience: Audience, caller: Caller): string {
    return `${this.audienceIds.get(audience)}\u0000${caller.id}`
  }

  /** The key of an answer: its entry, the audience and the values of its keys (a page as the page it asks for). */
  key(path: string, audience: string, shared: SharedAnswer, query: Record<string, string>): string {
    const plan = this.plans.get(path) ?? this.planOf(path, shared)
    let key = `${plan.entry}\u0000${audience}`
    for (const k of plan.keys) key += `\u0000${query[k] ?? '\u0001'}`
    if (plan.paged) {
      // A value the page cannot take reads as the page it stands for: junk makes no entry of its own.
      const page = pageRequestOf(query)
      key += page ? `\u0000${page.after ?? ''}/${page.size}` : '\u0000\u0001'
    }
    return key
  }

  /** The answer kept under the key, if any. */
  find(key: string): Held<Answer> | undefined {
    return this.answers.find(key)
  }

  /**
   * The kept answer of the key, else the one made for all who ask meanwhile; a kept answer long
   * enough goes to brotli at once.
   */
  async answer(key: string, path: string, shared: SharedAnswer, make: () => Promise<Buffer>, remake?: () => Promise<Buffer | null>): Promise<{ answer: Answer; held: Held<Answer> | null }> {
    const plan = this.plans.get(path) ?? this.planOf(path, shared)
    const again = remake && (async () => {
      const text = await remake()
      return text && answerOf(text)
    })
    const { value, held } = await this.answers.get(key, plan.reads, async () => answerOf(await make()), again)
    if (held && value.size >= COMPRESS_FROM_BYTES && !value.making.br) void this.encoded(held, 'br').catch(() => {})
    return { answer: value, held }
  }

  /** The answer's bytes in the given encoding, compressed once. */
  encoded(held: Held<Answer>, encoding: Encoding): Promise<Buffer> {
    const answer = held.value
    const done = answer[encoding]
    if (done) return Promise.resolve(done)
    let making = answer.making[encoding]
    if (!making) {
      making = this.text(answer).then((raw) => (encoding === 'br' ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzip(raw, { level: 6 })))
      answer.making[encoding] = making
      making.then(
        (bytes) => {
          answer[encoding] = bytes
          let delta = bytes.length
          // The brotli form stands in for the text from now on.
          if (encoding === 'br' && answer.text && answer.size >= COMPRESS_FROM_BYTES) {
            delta -= answer.text.length
            answer.text = null
          }
          this.answers.resize(held, delta)
        },
        () => {
          delete answer.making[encoding]
        },
      )
    }
    return making
  }

  /** The answer's text: as kept, or back from its brotli form (the text goes only once that is made). */
  text(answer: Answer): Promise<Buffer> {
    return answer.text ? Promise.resolve(answer.text) : unbrotli(answer.br!)
  }

  /** Called with the tables a write changed, and the views it declared of them: every answer showing what it changed is dropped. */
  written(tables: ReadonlySet<string>, views?: ChangedViews): void {
    this.audiences?.written(tables, views)
    this.answers.written(tables, views)
  }

  /**
   * After a write of an operation that declared what it changes: each answer it left kept that is
   * read from one of the tables is made anew and compared; a stale one is dropped, and told.
   */
  async verifySpared(path: string, changes: Changes): Promise<string[]> {
    const faults: string[] = []
    const tables = new Set(Object.keys(changes))
    for (const [key, held] of this.answers.readingAny(tables)) {
      if (!held.remake) continue
      const fresh = await held.remake()
      if (!fresh || !held.live) continue
      const kept = await this.text(held.value)
      if (fresh.text!.equals(kept)) continue
      this.answers.drop(key, held)
      faults.push(`after ${path}, the kept answer ${key.replaceAll('\u0000', ' · ').replaceAll('\u0001', '–')} is not what it now reads`)
    }
    staleAnswers.push(...faults)
    return faults
  }

  get size(): number {
    return this.answers.size
  }

  /** How many answers were made rather than found kept. */
  get made(): number {
    return this.answers.made
  }

  /** Bytes the kept answers hold, as the bound counts them. */
  get bytes(): number {
    return this.answers.heldBytes
  }

  private planOf(path: string, shared: SharedAnswer): Plan {
    const paging = PAGE_KEYS as readonly string[]
    const keys = shared.keys.filter((k) => !paging.includes(k))
    const paged = keys.length < shared.keys.length
    const shows = Object.entries(shared.shows ?? {}).map(([t, v]) => `${t}:${[...(v ?? [])].sort().join('|')}`)
    const plan: Plan = {
      entry: shared.entry ?? path,
      keys,
      paged,
      reads: readsOf(shared.tables, shared.shows),
      alike: `${shared.keys.join(',')}|${[...shared.tables].sort().join(',')}|${shows.sort().join(',')}`,
    }
    this.plans.set(path, plan)
    return plan
  }

  private note(into: Map<string, Map<string, string>>, table: string, view: string, path: string): void {
    let views = into.get(table)
    if (!views) into.set(table, (views = new Map()))
    if (!views.has(view)) views.set(view, path)
  }
}

/**
 * An answer made for one call, compressed with the settings of the compression hook that other
 * routes go through (its brotli quality, zlib's gzip), so that it goes out as it did through the hook.
 */
export const compressedOnce = (bytes: Buffer, encoding: Encoding): Promise<Buffer> =>
  encoding === 'br' ? brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }) : gzip(bytes)

const acceptedOf = new Map<string, Encoding | null>()

/** The encoding to answer with: brotli before gzip, each only when the request accepts it. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const known = acceptedOf.get(text)
  if (known !== undefined) return known
  const found = parseAccepted(text)
  // Browsers send a handful of distinct headers; anything else is not remembered.
  if (acceptedOf.size < 64) acceptedOf.set(text, found)
  return found
}

function parseAccepted(text: string): Encoding | null {
  let best: Encoding | null = null
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (q && Number(q[1]) === 0) continue
    if (name === 'br') return 'br'
    if (name === 'gzip' || name === 'x-gzip') best = 'gzip'
  }
  return best
}
