/** One open chat connection as the relay sees it. */
export interface ChatConnection {
  send(text: string): void
}

/**
 * Where live frames go: the socket attaches each account's connections and hands every accepted
 * frame to deliver(). The in-process form serves one service instance; a relay across instances
 * implements the same three calls.
 */
export interface ChatRelay {
  attach(accountId: number, connection: ChatConnection): void
  detach(accountId: number, connection: ChatConnection): void
  /** Sends the text to every open connection of the account. */
  deliver(accountId: number, text: string): void
}

export class InProcessRelay implements ChatRelay {
  private readonly open = new Map<number, Set<ChatConnection>>()

  attach(accountId: number, connection: ChatConnection): void {
    let set = this.open.get(accountId)
    if (!set) this.open.set(accountId, (set = new Set()))
    set.add(connection)
  }

  detach(accountId: number, connection: ChatConnection): void {
    const set = this.open.get(accountId)
    if (!set) return
    set.delete(connection)
    if (set.size === 0) this.open.delete(accountId)
  }

  deliver(accountId: number, text: string): void {
    for (const connection of this.open.get(accountId) ?? []) {
      try {
        connection.send(text)
      } catch {
        // A connection that is closing takes nothing; the others still get the frame.
      }
    }
  }

  /** How many connections an account has open (for tests and diagnostics). */
  connections(accountId: number): number {
    return this.open.get(accountId)?.size ?? 0
  }
}

/** What a relay across instances needs of the channel between them (server/db/channel.ts). */
export interface FrameChannel {
  publish(topic: 'chat', payload: string): void
  on(topic: 'chat', listener: (payload: string) => void): void
}

/**
 * Frames reach the receiver's connections on this instance at once, and those on every other
 * instance of the service through the channel.
 */
export class ChannelRelay implements ChatRelay {
  private readonly here = new InProcessRelay()

  constructor(private readonly channel: FrameChannel) {
    channel.on('chat', (payload) => {
      const colon = payload.indexOf(':')
      const accountId = Number(payload.slice(0, colon))
      if (colon > 0 && Number.isSafeInteger(accountId)) this.here.deliver(accountId, payload.slice(colon + 1))
    })
  }

  attach(accountId: number, connection: ChatConnection): void {
    this.here.attach(accountId, connection)
  }

  detach(accountId: number, connection: ChatConnection): void {
    this.here.detach(accountId, connection)
  }

  deliver(accountId: number, text: string): void {
    this.here.deliver(accountId, text)
    this.channel.publish('chat', `${accountId}:${text}`)
  }

  connections(accountId: number): number {
    return this.here.connections(accountId)
  }
}
