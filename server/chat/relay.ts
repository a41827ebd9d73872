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
