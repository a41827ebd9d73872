import { describe, expect, it } from 'vitest'
import { SharedAnswers, acceptedEncoding } from './sharedAnswers.js'

const tables = ['projects']

describe('kept answers', () => {
  it('are computed once for everyone asking at the same time', async () => {
    const kept = new SharedAnswers()
    let runs = 0
    const compute = async () => {
      runs++
      await new Promise((r) => setTimeout(r, 5))
      return '"[1]"'
    }
    const bodies = await Promise.all([1, 2, 3].map(() => kept.body('k', tables, compute)))
    expect(bodies.map((b) => b.body)).toEqual(['"[1]"', '"[1]"', '"[1]"'])
    expect((await kept.body('k', tables, compute)).body).toBe('"[1]"')
    expect(runs).toBe(1)
  })

  it('are not kept when a write to their tables ran while they were read; other writes leave them', async () => {
    const kept = new SharedAnswers()
    kept.declare({ keys: [], tables })
    let release!: () => void
    const slow = kept.body('k', tables, () => new Promise<string>((r) => (release = () => r('old'))))
    kept.written(new Set(['projects']))
    release()
    expect((await slow).body).toBe('old') // answered to whoever asked before the write
    expect((await kept.body('k', tables, async () => 'new')).body).toBe('new')
    kept.written(new Set(['sessions']))
    expect((await kept.body('k', tables, async () => 'newer')).body).toBe('new')
    kept.written(new Set(['*']))
    expect((await kept.body('k', tables, async () => 'newest')).body).toBe('newest')
  })

  it('a read under way when a write landed is not served to anyone who asks after the write', async () => {
    const kept = new SharedAnswers()
    kept.declare({ keys: [], tables })
    let release!: () => void
    const before = kept.body('k', tables, () => new Promise<string>((r) => (release = () => r('old'))))
    kept.written(new Set(['projects']))
    const after = kept.body('k', tables, async () => 'new')
    release()
    expect([(await before).body, (await after).body]).toEqual(['old', 'new'])
    expect((await kept.body('k', tables, async () => 'newer')).body).toBe('new')
  })

  it('drop the least recently used first when full, and keep nothing from a failed read', async () => {
    const kept = new SharedAnswers({ entries: 2, bytes: 1024 })
    for (const k of ['a', 'b']) await kept.body(k, tables, async () => k)
    await kept.body('a', tables, async () => 'a2') // a is used again
    await kept.body('c', tables, async () => 'c')
    expect((await kept.body('a', tables, async () => 'a3')).body).toBe('a')
    expect((await kept.body('b', tables, async () => 'b2')).body).toBe('b2')
    await expect(kept.body('x', tables, async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect((await kept.body('x', tables, async () => 'x')).body).toBe('x')
  })
})

describe('the accepted encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
    ['gzip;q=0', null],
  ])('of %j is %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})
