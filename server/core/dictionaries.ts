import { ALL_TABLES, type DB } from '../db/connection.js'

/** A small table that writes check their values against, read whole into one value. */
export interface Dictionary<T> {
  /** The tables it is read from: it is kept until one of them is written. */
  tables: readonly string[]
  load(db: DB): Promise<T>
}

/**
 * The dictionaries of one service, each read once and kept until a write to one of its tables
 * (reported like the writes that drop kept answers, by this instance or, through the channel, by
 * another). Callers asking while it is read share the reading; a reading under way when such a
 * write ran is answered to those who asked but not kept.
 */
export class KeptDictionaries {
  private readonly kept = new Map<Dictionary<unknown>, Promise<unknown>>()

  /** keep false: every call reads anew. */
  constructor(private readonly keep = true) {}

  of<T>(dictionary: Dictionary<T>, db: DB): Promise<T> {
    if (!this.keep) return dictionary.load(db)
    const kept = this.kept.get(dictionary) as Promise<T> | undefined
    if (kept) return kept
    const reading = dictionary.load(db)
    this.kept.set(dictionary, reading)
    reading.catch(() => {
      if (this.kept.get(dictionary) === reading) this.kept.delete(dictionary)
    })
    return reading
  }

  written(tables: ReadonlySet<string>): void {
    if (this.kept.size === 0) return
    const all = tables.has(ALL_TABLES)
    for (const dictionary of this.kept.keys()) if (all || dictionary.tables.some((t) => tables.has(t))) this.kept.delete(dictionary)
  }
}
