/**
 * Whole lists made a part at a time. A caller without paging keys still gets the whole list, but
 * at the platform's size one statement for it, presenting its rows and encoding them would hold
 * the service's only thread for most of a second. Here the list is read through its paged
 * statement a part at a time, each part presented and encoded as it comes, with a turn of the
 * event loop before reading a part and before encoding it, and only so many lists are made at
 * once: any other caller waits at most about one part's reading or encoding.
 *
 * The parts follow the list's own order by id, each after the last id of the one before, so an
 * entry that is in the list all along is in the answer once; a list ordered by a group first (the
 * requests to decide before the decided ones) is its groups' statements one after another. Read
 * across writes, the answer is not one instant's: an entry written meanwhile is as its part read
 * it, and one added or taken away meanwhile may be in it or not. A kept answer made across such a
 * write is answered, not kept.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { answerBytes, type AnswerKind } from './answers.js'
import { ID_MAX, inPages, type PageRequest } from './paging.js'
import { PAGE_SIZE_MAX } from '../../common/paging.js'

/** Entries a part reads: the longest page a screen may ask for. */
export const PART_ENTRIES = PAGE_SIZE_MAX

/**
 * Rows of the table a part's statement walks at most, whatever its filter keeps: a term that few
 * rows contain would otherwise have one part's statement read the whole table to fill it. Walking
 * this many with a term costs about what reading a full part costs.
 */
export const WINDOW_ROWS = 2000

/** Whole lists made at once; the others wait their turn, first come first made. */
export const LISTS_AT_ONCE = 1

type Order = 'desc' | 'asc'

/** How a whole list reads its rows and frames its entries. */
export interface ListShape {
  /** Newest first unless "asc". */
  order?: Order
  /** The row's name for the id, when not the id column's own (e.g. "zid" for "project_requests.id as zid"). */
  idKey?: string
  /** The answer's value is the list's JSON text (a status answer carrying an encoded list). */
  text?: boolean
}

/** An answer made when it is sent, a part at a time: a whole list, or a record of them. */
export interface MadeWhenSent {
  bytes(kind: AnswerKind): Promise<Buffer>
}

export const isMadeWhenSent = (value: unknown): value is MadeWhenSent => value instanceof WholeList || value instanceof WholeRecord

/** The framing of a list's entries in an answer of this kind: in a JSON text, or in that text made a string. */
function framingOf(kind: AnswerKind, text: boolean): 'encoded' | 'record' {
  // A record or status answer is its value's JSON; an encoded one is that JSON again, as a string.
  if (kind === 'record' || kind === 'status') return text ? 'encoded' : 'record'
  if (kind === 'encoded' && !text) return 'encoded'
  throw new Error(`a whole list answers a list, not a ${kind} answer`)
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

let making = 0
const waiting: (() => void)[] = []

async function takeTurn(): Promise<void> {
  if (making < LISTS_AT_ONCE) {
    making++
    return
  }
  await new Promise<void>((resolve) => waiting.push(resolve))
}

function giveTurn(): void {
  const next = waiting.shift()
  if (next) next()
  else making--
}

/**
 * A list to be answered whole, made when it is sent: a handler answers it in place of the entries
 * (see listOf), and the registry asks it for the answer's bytes.
 */
export class WholeList<O = unknown> {
  private readonly queries: readonly SelectQueryBuilder<any, any, O>[]
  private readonly table: string
  private readonly idKey: string
  private readonly order: Order

  /**
   * `query` is the list's statement, ordered by `id` alone (the id column of the table it reads,
   * "table.id"), or its groups' statements, each so ordered, in the list's order; `present`
   * shapes each row.
   */
  constructor(
    private readonly db: Kysely<any>,
    query: SelectQueryBuilder<any, any, O> | readonly SelectQueryBuilder<any, any, O>[],
    private readonly id: string,
    private readonly present: (row: O) => unknown,
    private readonly shape: ListShape = {},
  ) {
    const [table, column] = id.split('.')
    if (!table || !column) throw new Error(`a whole list is read by its table's id column, not "${id}"`)
    this.queries = Array.isArray(query) ? query : [query as SelectQueryBuilder<any, any, O>]
    this.table = table
    this.idKey = shape.idKey ?? column
    this.order = shape.order ?? 'desc'
  }

  /** The answer's bytes, exactly answerBytes(kind, every entry) as one statement would read them. */
  async bytes(kind: AnswerKind): Promise<Buffer> {
    const framing = framingOf(kind, this.shape.text === true)
    // The entries of each part between the list's brackets (and, encoded again, its quotes).
    const [open, close] = framing === 'encoded' ? ['"[', ']"'] : ['[', ']']
    const chunks: Buffer[] = [Buffer.from(open)]
    await takeTurn()
    try {
      for (const query of this.queries) {
        for await (const rows of this.parts(query)) {
          if (rows.length === 0) continue
          // Reading a part and encoding it are a stretch each.
          await turn()
          if (chunks.length > 1) chunks.push(COMMA)
          chunks.push(answerBytes(framing, rows.map(this.present)).subarray(open.length, -close.length))
        }
      }
    } finally {
      giveTurn()
    }
    chunks.push(Buffer.from(close))
    return Buffer.concat(chunks)
  }

  /**
   * The list's rows a part at a time, in its order: each part the paged statement's page after the
   * last id read, within a window of WINDOW_ROWS rows of the table; a window read to its end is
   * followed by the next one.
   */
  private async *parts(query: SelectQueryBuilder<any, any, O>): AsyncGenerator<O[]> {
    const newestFirst = this.order === 'desc'
    let after: number | null = null
    let edge = await this.windowEdge(after)
    for (;;) {
      await turn()
      let part: SelectQueryBuilder<any, any, O> = inPages(query, { after, size: PART_ENTRIES }, this.id, this.order)
      if (edge !== null) part = part.where(sql.ref(this.id), newestFirst ? '>=' : '<=', edge)
      const rows: O[] = await part.execute()
      yield rows
      if (rows.length === PART_ENTRIES) {
        after = Number((rows[rows.length - 1] as Record<string, unknown>)[this.idKey])
        continue
      }
      if (edge === null) return
      // The next window's edge is read with its first part: it walks no more rows than that part.
      after = edge
      edge = await this.windowEdge(after)
    }
  }

  /** The last id of the window of rows after `after` (null: from the start), or null when fewer rows are left. */
  private async windowEdge(after: number | null): Promise<number | null> {
    const id = sql.ref(this.id)
    const beyond = after === null ? (this.order === 'desc' ? sql`${id} <= ${ID_MAX}` : sql`${id} > ${0}`) : sql`${id} ${sql.raw(this.order === 'desc' ? '<' : '>')} ${after}`
    const { rows } = await sql<{ id: number | string }>`select ${id} as id from ${sql.table(this.table)} where ${beyond} order by ${id} ${sql.raw(this.order)} limit 1 offset ${WINDOW_ROWS - 1}`.execute(this.db)
    return rows[0] ? Number(rows[0].id) : null
  }
}

const COMMA = Buffer.from(',')

/**
 * A record of whole lists under their keys (e.g. an approval queue's stages), as a record or
 * status answer's value: each list made a part at a time, one after another, as it is sent.
 */
export class WholeRecord {
  constructor(private readonly lists: Readonly<Record<string, MadeWhenSent>>) {}

  async bytes(kind: AnswerKind): Promise<Buffer> {
    if (kind !== 'record' && kind !== 'status') throw new Error(`a record of whole lists is no ${kind} answer`)
    const chunks: Buffer[] = []
    for (const [key, list] of Object.entries(this.lists)) {
      chunks.push(Buffer.from(`${chunks.length ? ',' : '{'}${JSON.stringify(key)}:`), await list.bytes('record'))
    }
    chunks.push(Buffer.from(chunks.length ? '}' : '{}'))
    return Buffer.concat(chunks)
  }
}

/**
 * A list's entries, presented: the page a query asks for (see inPages), or without one the whole
 * list, made a part at a time as it is sent. `query` is ordered by `id` alone, the id column of
 * the table it reads ("table.id").
 */
export function listOf<DB, TB extends keyof DB, O, T>(
  db: Kysely<any>,
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageRequest | null,
  id: string,
  present: (row: O) => T,
  shape: ListShape = {},
): Promise<T[]> | WholeList<O> {
  if (!page) return new WholeList(db, query, id, present, shape)
  return inPages(query, page, id, shape.order)
    .execute()
    .then((rows) => rows.map(present))
}
