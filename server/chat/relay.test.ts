import { describe, expect, it } from 'vitest'
import { ChannelRelay, InProcessRelay, type ChatConnection, type FrameChannel } from './relay.js'

/** A connection that records what it got and how it was closed. */
function connection(name: string) {
  const got: string[] = []
  let closed: [number, string] | null = null
  const c: ChatConnection & { name: string; got: string[]; closed: () => [number, string] | null } = {
    name,
    got,
    closed: () => closed,
    send: (text) => got.push(text),
    close: (code, reason) => {
      if (closed) throw new Error(`${name} closed twice`)
      closed = [code, reason]
    },
  }
  return c
}
type Connection = ReturnType<typeof connection>

const closedOnes = (all: Connection[]) => all.filter((c) => c.closed() !== null).map((c) => c.name)

/**
 * Channels between instances as PostgreSQL's notifications behave: a message reaches every other
 * instance (never its sender), later, in the order sent.
 */
function linkedChannels(count: number) {
  const listeners: Array<Array<(payload: string) => void>> = Array.from({ length: count }, () => [])
  let queue: Array<() => void> = []
  const channels: FrameChannel[] = listeners.map((_own, from) => ({
    publish: (_topic, payload) => {
      for (const [to, heard] of listeners.entries()) if (to !== from) for (const listener of heard) queue.push(() => listener(payload))
    },
    on: (_topic, listener) => void listeners[from]!.push(listener),
  }))
  /** Hands over everything sent so far, and whatever that sends in turn. */
  const settle = () => {
    while (queue.length) {
      const now = queue
      queue = []
      for (const hand of now) hand()
    }
  }
  return { channels, settle }
}

describe('the bound on the connections of one account', () => {
  it('closes the oldest beyond it with 1008, and relays to the newest only', () => {
    const relay = new InProcessRelay()
    const tabs = ['1', '2', '3', '4', '5'].map(connection)
    for (const tab of tabs) relay.attach(6, tab, 3)
    expect(closedOnes(tabs)).toEqual(['1', '2'])
    expect(tabs[0]!.closed()).toEqual([1008, 'too many connections'])
    relay.deliver(6, 'frame')
    expect(tabs.map((t) => t.got.length)).toEqual([0, 0, 1, 1, 1])
    expect(relay.connections(6)).toBe(3)
  })

  it('frees a place when a connection closes, and counts each account apart', () => {
    const relay = new InProcessRelay()
    const tabs = ['1', '2', '3'].map(connection)
    for (const tab of tabs) relay.attach(6, tab, 3)
    const others = ['a', 'b', 'c'].map(connection)
    for (const other of others) relay.attach(7, other, 3)
    relay.detach(6, tabs[1]!)
    const fourth = connection('4')
    relay.attach(6, fourth, 3)
    expect(closedOnes([...tabs, fourth, ...others])).toEqual([])
    relay.attach(6, connection('5'), 3)
    expect(closedOnes(tabs)).toEqual(['1'])
  })

  it('counts the connections of every instance together and closes the oldest where it is open', () => {
    const { channels, settle } = linkedChannels(2)
    const [a, b] = channels.map((c) => new ChannelRelay(c)) as [ChannelRelay, ChannelRelay]
    const onA = ['a1', 'a2'].map(connection)
    const onB = ['b1', 'b2'].map(connection)
    for (const tab of onA) {
      a.attach(6, tab, 3)
      settle()
    }
    for (const tab of onB) {
      b.attach(6, tab, 3)
      settle()
    }
    expect(closedOnes([...onA, ...onB])).toEqual(['a1'])
    // A frame from either instance reaches the three left, wherever they are.
    b.deliver(6, 'frame')
    settle()
    expect([...onA, ...onB].map((t) => t.got.length)).toEqual([0, 1, 1, 1])

    // A place freed on one instance is free on the other.
    b.detach(6, onB[0]!)
    settle()
    const a3 = connection('a3')
    a.attach(6, a3, 3)
    settle()
    expect(closedOnes([...onA, ...onB, a3])).toEqual(['a1'])
    const b3 = connection('b3')
    b.attach(6, b3, 3)
    settle()
    expect(closedOnes([...onA, ...onB, a3, b3])).toEqual(['a1', 'a2'])
  })

  it('agrees on the oldest when openings cross, and when an instance runs behind the wall clock', () => {
    const { channels, settle } = linkedChannels(2)
    // b's clock is ten seconds behind a's: an opening b makes after hearing a's is still the newer.
    const a = new ChannelRelay(channels[0]!, () => 20_000)
    const b = new ChannelRelay(channels[1]!, () => 10_000)
    const first = [connection('a1'), connection('a2')]
    for (const tab of first) a.attach(6, tab, 2)
    settle()
    const late = connection('b1')
    b.attach(6, late, 2)
    settle()
    expect(closedOnes([...first, late])).toEqual(['a1'])

    // One opened on each before either heard of the other: both close by the same order.
    const crossing = [connection('a3'), connection('b2')]
    a.attach(6, crossing[0]!, 2)
    b.attach(6, crossing[1]!, 2)
    settle()
    expect(closedOnes([...first, late, ...crossing])).toEqual(['a1', 'a2', 'b1'])
    expect([a.connections(6), b.connections(6)]).toEqual([1, 1])
  })

  it('relays a frame whose text looks like an opening as a frame', () => {
    const { channels, settle } = linkedChannels(2)
    const a = new ChannelRelay(channels[0]!)
    const tab = connection('a1')
    a.attach(6, tab, 3)
    channels[1]!.publish('chat', '6:{"sendUser":"5","fsnr":"o6:1.ab.1","toUserId":"6"}')
    settle()
    expect(tab.got).toEqual(['{"sendUser":"5","fsnr":"o6:1.ab.1","toUserId":"6"}'])
  })
})
