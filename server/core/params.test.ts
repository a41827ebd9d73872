import { describe, expect, it } from 'vitest'
import { textOf } from './params.js'

describe('textOf counts characters, not UTF-16 units', () => {
  it.each<[string, unknown, number, string | null]>([
    ['100 characters outside the BMP at 100', '𠀀'.repeat(100), 100, '𠀀'.repeat(100)],
    ['101 of them', '𠀀'.repeat(101), 100, null],
    ['100 Chinese characters at 100', '名'.repeat(100), 100, '名'.repeat(100)],
    ['101 of them', '名'.repeat(101), 100, null],
    ['blanks around, trimmed first', `  ${'a'.repeat(5)}  `, 5, 'aaaaa'],
    ['"null"', 'null', 5, null],
    ['no text', undefined, 5, null],
  ])('%s', (_label, v, max, expected) => {
    expect(textOf(v, max)).toBe(expected)
  })
})
