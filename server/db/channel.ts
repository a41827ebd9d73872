/**
 * Messages between the instances of the service that share one PostgreSQL database, through its
 * LISTEN/NOTIFY: which tables were written (so that every instance drops what it kept of them)
 * and the chat's live frames. No server besides the database is needed.
 */
import pg from 'pg'
import { clientConfig, postgresTarget, unreachable, type ChangedViews, type PostgresTarget } from './postgres.js'

export type Topic = 'writes' | 'chat'

/**
 * The message of a write: the tables written, joined by ","; where the statements declared which
 * views of a table they changed, an element "=table:view|view" follows. An instance that reads
 * only the tables drops by table, which is never wrong, only less narrow.
 */
export function writesMessage(tables: ReadonlySet<string>, views?: ChangedViews): string {
  const parts = [...tables]
  for (const [table, named] of views ?? []) parts.push(`=${table}:${[...named].join('|')}`)
  return parts.join(',')
}

export function writesOf(message: string): { tables: Set<string>; views?: ChangedViews } {
  const tables = new Set<string>()
  const views = new Map<string, ReadonlySet<string>>()
  for (const part of message.split(',')) {
    if (!part.startsWith('=')) {
      tables.add(part)
      continue
    }
    const [table, named = ''] = part.slice(1).split(':')
    views.set(table!, new Set(named === '' ? [] : named.split('|')))
  }
  // Views only narrow a table that was named as written.
  for (const t of views.keys()) if (!tables.has(t)) views.delete(t)
  return views.size > 0 ? { tables, views } : { tables }
}

export interface Channel {
  /** Sends to every other instance; what is sent while the connection is down is lost (see onGap). */
  publish(topic: Topic, payload: string): void
  on(topic: Topic, listener: (payload: string) => void): void
  /** Told when messages may have been missed: the connection was lost and made anew. */
  onGap(listener: () => void): void
  close(): Promise<void>
}

const CODES: Record<Topic, string> = { writes: 'w', chat: 'c' }
const TOPICS = new Map(Object.entries(CODES).map(([topic, code]) => [code, topic as Topic]))

/** A notification holds at most 8000 bytes; a longer message goes through a row that it names. */
const NOTIFY_MAX_BYTES = 7900
const KEEP_PAYLOADS_MS = 60_000
/** Messages sent in one statement at the most. */
const BATCH_MAX = 500
const RECONNECT_MS = 1000

export class PostgresChannel implements Channel {
  private client: pg.Client | null = null
  private closed = false
  private readonly listeners = new Map<Topic, ((payload: string) => void)[]>()
  private readonly gapListeners: (() => void)[] = []
  /** Messages are handled in the order they came, also when one must be fetched. */
  private incoming: Promise<void> = Promise.resolve()
  private lastSweep = 0
  /** Published and not yet sent, in order (topic code and payload). */
  private outgoing: string[] = []
  private sending = false
  /** The statements of the current connection, one after another. */
  private turns: Promise<void> = Promise.resolve()
  private turnsOf: pg.Client | null = null

  private constructor(
    private readonly target: PostgresTarget,
    /** One channel per schema: services in other schemas of the database hear nothing of this one. */
    readonly name: string,
  ) {}

  static async open(databaseUrl: string): Promise<PostgresChannel> {
    const target = postgresTarget(databaseUrl)
    const channel = new PostgresChannel(target, `lyht_${target.schema ?? 'public'}`)
    await channel.connect()
    return channel
  }

  publish(topic: Topic, payload: string): void {
    if (!this.client) return
    this.outgoing.push(CODES[topic] + payload)
    if (!this.sending) void this.send()
  }

  /**
   * Sends what was published, in order: the messages that queued up meanwhile go in one statement,
   * not one round trip each. Within one statement the server folds identical messages into one, so
   * a batch ends before a message it already holds.
   */
  private async send(): Promise<void> {
    this.sending = true
    try {
      while (this.outgoing.length) {
        const client = this.client
        // A lost connection is made anew and told as a gap; what was waiting is not sent.
        if (!client) {
          this.outgoing = []
          break
        }
        const first = this.outgoing[0]!
        if (Buffer.byteLength(first) > NOTIFY_MAX_BYTES) {
          this.outgoing.shift()
          await this.inTurn(client, () => this.publishLong(client, first)).catch(() => {})
          continue
        }
        const batch = new Set<string>()
        while (batch.size < BATCH_MAX && this.outgoing.length && !batch.has(this.outgoing[0]!) && Buffer.byteLength(this.outgoing[0]!) <= NOTIFY_MAX_BYTES) batch.add(this.outgoing.shift()!)
        await this.inTurn(client, () => client.query('select pg_notify($1, m) from unnest($2::text[]) with ordinality as t(m, n)', [this.name, [...batch]])).catch(() => {})
      }
    } finally {
      this.sending = false
    }
  }

  /** One statement at a time on the connection (pg will no longer queue them itself), in the order asked. */
  private inTurn<T>(client: pg.Client, work: () => Promise<T>): Promise<T> {
    if (client !== this.turnsOf) {
      this.turnsOf = client
      this.turns = Promise.resolve()
    }
    const done = this.turns.then(work)
    this.turns = done.then(
      () => {},
      () => {},
    )
    return done
  }

  on(topic: Topic, listener: (payload: string) => void): void {
    this.listeners.set(topic, [...(this.listeners.get(topic) ?? []), listener])
  }

  onGap(listener: () => void): void {
    this.gapListeners.push(listener)
  }

  async close(): Promise<void> {
    this.closed = true
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }

  /** A message too long for a notification: its payload is kept in a row, and the notification names the row. */
  private async publishLong(client: pg.Client, message: string): Promise<void> {
    const now = Date.now()
    const { rows } = await client.query<{ id: number }>('insert into channel_payloads (body, created_at) values ($1, $2) returning id', [message.slice(1), now])
    await client.query('select pg_notify($1, $2)', [this.name, `#${message[0]}${rows[0]!.id}`])
    if (now - this.lastSweep > KEEP_PAYLOADS_MS) {
      this.lastSweep = now
      await client.query('delete from channel_payloads where created_at < $1', [now - KEEP_PAYLOADS_MS])
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(clientConfig(this.target))
    try {
      await client.connect()
      await client.query(`listen ${this.name}`)
    } catch (err) {
      await client.end().catch(() => {})
      throw unreachable(this.target, err)
    }
    client.on('notification', (n) => {
      // Its own messages come back too: this instance has handled them already.
      if (n.processId === (client as pg.Client & { processID: number }).processID || n.channel !== this.name || !n.payload) return
      const message = n.payload
      this.incoming = this.incoming.then(() => this.receive(client, message)).catch(() => {})
    })
    const lost = () => {
      if (this.client !== client) return
      this.client = null
      client.end().catch(() => {})
      this.reconnect()
    }
    client.on('error', lost)
    client.on('end', lost)
    this.client = client
  }

  private reconnect(): void {
    if (this.closed) return
    setTimeout(() => {
      if (this.closed) return
      this.connect().then(
        () => {
          for (const listener of this.gapListeners) listener()
        },
        () => this.reconnect(),
      )
    }, RECONNECT_MS).unref()
  }

  private async receive(client: pg.Client, message: string): Promise<void> {
    let topic: Topic | undefined
    let payload: string
    if (message.startsWith('#')) {
      topic = TOPICS.get(message[1]!)
      const { rows } = await this.inTurn(client, () => client.query<{ body: string }>('select body from channel_payloads where id = $1', [Number(message.slice(2))]))
      if (!rows[0]) return
      payload = rows[0].body
    } else {
      topic = TOPICS.get(message[0]!)
      payload = message.slice(1)
    }
    if (!topic) return
    for (const listener of this.listeners.get(topic) ?? []) listener(payload)
  }
}
