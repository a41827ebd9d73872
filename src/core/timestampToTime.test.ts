import { afterEach, describe, expect, it, vi } from 'vitest'
import { timestampToTime } from './timestampToTime'

describe('timestampToTime', () => {
  it('pads the month only', () => {
    const ms = new Date(2024, 2, 5, 9, 7, 3).getTime()
    expect(timestampToTime(ms)).toBe('2024-03-5 9:7:3')
  })
  it('writes two-digit parts as they are', () => {
    expect(timestampToTime(new Date(2023, 11, 25, 23, 59, 58).getTime())).toBe('2023-12-25 23:59:58')
  })
  it('takes a numeric text and leaves an absent time empty', () => {
    expect(timestampToTime(String(new Date(2024, 0, 1, 0, 0, 0).getTime()))).toBe('2024-01-1 0:0:0')
    expect(timestampToTime(null)).toBe('')
    expect(timestampToTime('x')).toBe('')
  })
})

describe('timestampToTime in a pinned time zone', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  it.each([
    ['5 March 09:07:03', Date.UTC(2024, 2, 5, 1, 7, 3), '2024-03-5 9:7:3'],
    ['a November afternoon', Date.UTC(2023, 10, 9, 6, 40, 12), '2023-11-9 14:40:12'],
    ['midnight, the day after in UTC terms', Date.UTC(2024, 0, 31, 16, 0, 0), '2024-02-1 0:0:0'],
  ])('Asia/Shanghai: %s', (_label, ms, text) => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
    expect(timestampToTime(ms)).toBe(text)
  })
})
