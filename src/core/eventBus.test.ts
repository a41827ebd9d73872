import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './eventBus'

describe('EventBus', () => {
  it('delivers comp_send to every subscriber until it unsubscribes, and each bus only its own', () => {
    const bus = createEventBus()
    const other = createEventBus()
    const first = vi.fn()
    const second = vi.fn()
    const stop = bus.on('comp_send', first)
    bus.on('comp_send', second)
    bus.emit('comp_send', 'a.png')
    stop()
    bus.emit('comp_send', 'b.png')
    other.emit('comp_send', 'c.png')
    expect(first.mock.calls).toEqual([['a.png']])
    expect(second.mock.calls).toEqual([['a.png'], ['b.png']])
  })
})
