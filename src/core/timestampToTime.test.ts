import { describe, expect, it } from 'vitest'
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
