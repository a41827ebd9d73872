import { randomBytes } from 'node:crypto'

/** One open chat connection as the relay sees it. */
export interface ChatConnection {
  send(text: string): void
  /** Ends the connection from the service's side. */
  close(code: number, reason: string): void
}

/**
 * Where live frames go: the socket attaches each account's connections and hands every accepted
 * frame to deliver(). The in-process form serves one service instance; a relay across instances
 * implements the same three calls.
 */
export interface ChatRelay {
  /**
   * Adds a connection of the account. Of its open connections (on every instance the relay
   * reaches) the newest `keep` stay; older ones are closed with 1008.
   */
  attach(accountId: number, connection: ChatConnection, keep: number): void
  detach(accountId: number, connection: ChatConnection): void
  /** Sends the text to every open connection of the account. */
  deliver(accountId: number, text: string): void
}

/** When a connection opened, on which instance and as its how-manieth: one order of age for all instances. */
export interface Opening {
  at: number
  instance: string
  serial: number
}

const keyOf = (o: Opening): string => `${o.at}.${o.instance}.${o.serial}`
const newerFirst = (a: Opening, b: Opening): number => b.at - a.at || (a.instance < b.instance ? 1 : a.instance > b.instance ? -1 : b.serial - a.serial)

/** The close an account's oldest connection gets when a newer one would exceed the bound. */
export const TOO_MANY_CONNECTIONS = { code: 1008, reason: 'too many connections' } as const

export class InProcessRelay implements ChatRelay {
  private readonly open = new Map<number, Map<ChatConnection, Opening>>()
  /** Connections on other instances, kept only for accounts that have one here: those decide what this instance closes. */
  private readonly elsewhere = new Map<number, Map<string, Opening>>()
  private readonly instance = randomBytes(6).toString('hex')
  private serial = 0
  /** Never behind the wall clock, and past every opening heard of: an opening told later is newer. */
  private clock = 0
  private keep = Number.POSITIVE_INFINITY

  constructor(private readonly now: () => number = Date.now) {}

  attach(accountId: number, connection: ChatConnection, keep: number): void {
    this.keep = keep
    this.clock = Math.max(this.now(), this.clock + 1)
    const opening = { at: this.clock, instance: this.instance, serial: ++this.serial }
    let mine = this.open.get(accountId)
    if (!mine) this.open.set(accountId, (mine = new Map()))
    mine.set(connection, opening)
    this.announce('opened', accountId, opening)
    this.closeBeyondKeep(accountId)
  }

  detach(accountId: number, connection: ChatConnection): void {
    const mine = this.open.get(accountId)
    const opening = mine?.get(connection)
    if (!mine || !opening) return
    mine.delete(connection)
    if (mine.size === 0) {
      this.open.delete(accountId)
      this.elsewhere.delete(accountId)
    }
    this.announce('closed', accountId, opening)
  }

  deliver(accountId: number, text: string): void {
    for (const connection of this.open.get(accountId)?.keys() ?? []) {
      try {
        connection.send(text)
      } catch {
        // A connection that is closing takes nothing; the others still get the frame.
      }
    }
  }

  /** How many connections an account has open here (for tests and diagnostics). */
  connections(accountId: number): number {
    return this.open.get(accountId)?.size ?? 0
  }

  /** Tells the other instances of an opening or a closing here; one instance alone has nobody to tell. */
  protected announce(_event: 'opened' | 'closed', _accountId: number, _opening: Opening): void {}

  /** Heard from another instance: a connection of the account opened or closed there. */
  protected heard(event: 'opened' | 'closed', accountId: number, opening: Opening): void {
    this.clock = Math.max(this.clock, opening.at)
    if (!this.open.has(accountId)) return
    if (event === 'closed') {
      this.elsewhere.get(accountId)?.delete(keyOf(opening))
      return
    }
    let theirs = this.elsewhere.get(accountId)
    if (!theirs) this.elsewhere.set(accountId, (theirs = new Map()))
    theirs.set(keyOf(opening), opening)
    this.closeBeyondKeep(accountId)
  }

  /**
   * Closes this instance's connections of the account that are not among its newest `keep`;
   * another instance closes its own by the same order. One beyond them elsewhere is forgotten.
   */
  private closeBeyondKeep(accountId: number): void {
    const mine = this.open.get(accountId)
    if (!mine) return
    const theirs = this.elsewhere.get(accountId) ?? new Map<string, Opening>()
    if (mine.size + theirs.size <= this.keep) return
    const all: Array<{ opening: Opening; connection: ChatConnection | null }> = [
      ...[...mine].map(([connection, opening]) => ({ opening, connection })),
      ...[...theirs.values()].map((opening) => ({ opening, connection: null })),
    ].sort((a, b) => newerFirst(a.opening, b.opening))
    for (const { opening, connection } of all.slice(this.keep)) {
      if (connection === null) {
        theirs.delete(keyOf(opening))
        continue
      }
      this.detach(accountId, connection)
      try {
        connection.close(TOO_MANY_CONNECTIONS.code, TOO_MANY_CONNECTIONS.reason)
      } catch {
        // Already closing.
      }
    }
  }
}

/** What a relay across instances needs of the channel between them (server/db/channel.ts). */
export interface FrameChannel {
  publish(topic: 'chat', payload: string): void
  on(topic: 'chat', listener: (payload: string) => void): void
}

// On the channel's chat topic a frame is "<receiver>:<frame>"; an opening or a closing of a
// connection is "o" or "x" + "<account>:<at>.<instance>.<serial>", which no frame starts with.
const EVENT_CODES = { opened: 'o', closed: 'x' } as const
const OPENING = /^([ox])(\d{1,16}):(\d{1,16})\.([0-9a-f]{1,32})\.(\d{1,16})$/

/**
 * Frames reach the receiver's connections on this instance at once, and those on every other
 * instance of the service through the channel; the openings and closings of connections go the
 * same way, so that the bound on an account's connections counts those of every instance.
 */
export class ChannelRelay extends InProcessRelay {
  constructor(
    private readonly channel: FrameChannel,
    now: () => number = Date.now,
  ) {
    super(now)
    channel.on('chat', (payload) => {
      const event = OPENING.exec(payload)
      if (event) {
        const [, code, account, at, instance, serial] = event
        this.heard(code === 'o' ? 'opened' : 'closed', Number(account), { at: Number(at), instance: instance!, serial: Number(serial) })
        return
      }
      const colon = payload.indexOf(':')
      const accountId = Number(payload.slice(0, colon))
      if (colon > 0 && Number.isSafeInteger(accountId)) super.deliver(accountId, payload.slice(colon + 1))
    })
  }

  override deliver(accountId: number, text: string): void {
    super.deliver(accountId, text)
    this.channel.publish('chat', `${accountId}:${text}`)
  }

  protected override announce(event: 'opened' | 'closed', accountId: number, opening: Opening): void {
    this.channel.publish('chat', `${EVENT_CODES[event]}${accountId}:${keyOf(opening)}`)
  }
}
