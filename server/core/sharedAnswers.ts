import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { ALL_TABLES, type DB } from '../db/connection.js'
import type { Caller } from './sessions.js'

const brotli = promisify(zlib.brotliCompress)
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
  keys: readonly string[]
  tables: readonly string[]
  /** Without it, only visitors share an answer. */
  audience?: Audience
}

/** The audience every visitor belongs to. */
export const VISITORS = 'visitors'

export interface Entry {
  body: string
  /** Bytes of the text in UTF-8. */
  size: number
  /** Held in memory: the text and the compressed forms made so far. */
  bytes: number
  live: boolean
  /** When it was last answered, on the cache's own clock: the least recently used goes first. */
  used: number
  tables: readonly string[]
  encoded: Partial<Record<Encoding, Promise<Buffer>>>
}

export interface SharedAnswerLimits {
  entries: number
  bytes: number
}

/** At most this many answers and bytes kept; the bench holds the service's growth under load to these bounds. */
export const KEPT_ANSWER_LIMITS: SharedAnswerLimits = { entries: 256, bytes: 32 * 1024 * 1024 }
/** The members' audiences, kept the same way. */
export const AUDIENCE_LIMITS: SharedAnswerLimits = { entries: 10_000, bytes: 4 * 1024 * 1024 }

/**
 * Answers that every caller of one audience (every visitor, say) gets alike, kept as their
 * encoded text (and its compressed forms, made on first demand), until a write changes one of the
 * tables they were read from. A read that was under way while such a write ran is answered but
 * not kept.
 */
export class SharedAnswers {
  private readonly entries = new Map<string, Entry>()
  private readonly pending = new Map<string, Promise<string>>()
  private readonly watched = new Set<string>()
  private bytes = 0
  private generation = 0
  private clock = 0
  /** Each member's audience, kept the same way. */
  private audiences?: SharedAnswers
  private readonly audienceIds = new Map<Audience, number>()

  // Bytes are counted in UTF-8; a text of Chinese characters takes up to twice that in memory.
  constructor(private readonly limits: SharedAnswerLimits = KEPT_ANSWER_LIMITS) {}

  /** Makes the tables of an operation's answer known, so that writes to them are watched. */
  declare(shared: SharedAnswer): void {
    for (const t of shared.tables) this.watched.add(t)
    if (shared.audience) {
      this.audiences ??= new SharedAnswers(AUDIENCE_LIMITS)
      this.audiences.declare({ keys: [], tables: shared.audience.tables })
      if (!this.audienceIds.has(shared.audience)) this.audienceIds.set(shared.audience, this.audienceIds.size)
    }
  }

  /** The caller's audience for an operation's answer, asked of the database once until a write changes it. */
  async audienceOf(audience: Audience, db: DB, caller: Caller): Promise<string> {
    if (!this.audiences) return audience.of(db, caller)
    const key = `${this.audienceIds.get(audience)}\u0000${caller.id}`
    return (await this.audiences.body(key, audience.tables, () => audience.of(db, caller))).body
  }

  static key(path: string, audience: string, shared: SharedAnswer, query: Record<string, string>): string {
    return `${path}\u0000${audience}\u0000${shared.keys.map((k) => query[k] ?? '\u0001').join('\u0000')}`
  }

  /** The kept answer of the key, else computes it once for all who ask meanwhile. */
  async body(key: string, tables: readonly string[], compute: () => Promise<string>): Promise<{ body: string; entry: Entry | null }> {
    const kept = this.entries.get(key)
    if (kept) {
      kept.used = ++this.clock
      return { body: kept.body, entry: kept }
    }
    let running = this.pending.get(key)
    if (!running) {
      const generation = this.generation
      running = compute().then(
        (body) => {
          if (this.pending.get(key) === running) this.pending.delete(key)
          if (generation === this.generation) this.keep(key, body, tables)
          return body
        },
        (err: unknown) => {
          if (this.pending.get(key) === running) this.pending.delete(key)
          throw err
        },
      )
      this.pending.set(key, running)
    }
    const body = await running
    return { body, entry: this.entries.get(key) ?? null }
  }

  /** The answer's bytes in the given encoding, compressed once. */
  encoded(entry: Entry, encoding: Encoding): Promise<Buffer> {
    let made = entry.encoded[encoding]
    if (!made) {
      const raw = Buffer.from(entry.body)
      made = encoding === 'br' ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzip(raw, { level: 6 })
      entry.encoded[encoding] = made
      void made.then((b) => {
        if (!entry.live) return
        entry.bytes += b.length
        this.bytes += b.length
      })
    }
    return made
  }

  /** Called with the tables a write changed: every answer read from one of them is dropped. */
  written(tables: ReadonlySet<string>): void {
    this.audiences?.written(tables)
    const all = tables.has(ALL_TABLES)
    if (!all && ![...tables].some((t) => this.watched.has(t))) return
    this.generation++
    this.pending.clear()
    for (const [key, entry] of this.entries) {
      if (all || entry.tables.some((t) => tables.has(t))) this.remove(key, entry)
    }
  }

  get size(): number {
    return this.entries.size
  }

  private keep(key: string, body: string, tables: readonly string[]): void {
    const bytes = Buffer.byteLength(body)
    if (bytes > this.limits.bytes) return
    const old = this.entries.get(key)
    if (old) this.remove(key, old)
    this.entries.set(key, { body, size: bytes, bytes, live: true, used: ++this.clock, tables, encoded: {} })
    this.bytes += bytes
    while (this.entries.size > this.limits.entries || this.bytes > this.limits.bytes) {
      let oldest: [string, Entry] | undefined
      for (const kv of this.entries) if (!oldest || kv[1].used < oldest[1].used) oldest = kv
      this.remove(...oldest!)
    }
  }

  private remove(key: string, entry: Entry): void {
    entry.live = false
    this.entries.delete(key)
    this.bytes -= entry.bytes
  }
}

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
