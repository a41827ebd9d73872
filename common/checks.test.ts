import { describe, expect, it } from 'vitest'
import { isEmail, isMobile, parseIdcard } from './checks.js'

describe('mobile numbers', () => {
  it.each([
    ['13912345678', true],
    ['14512345678', true],
    ['19712345678', true],
    ['14612345678', false],
    ['1391234567', false],
    ['139,2345678', false],
    ['19912345678', false],
  ])('mobile %j → %s', (v, ok) => {
    expect(isMobile(v)).toBe(ok)
  })
})

describe('ID numbers', () => {
  it.each([
    ['18 digits', '110101199001011234', '110101199001011234'],
    ['17 digits and x', '11010119900101123x', '11010119900101123X'],
    ['15 digits', '110101900101123', '110101900101123'],
    ['13 digits', '1101019001011', '1101019001011'],
    ['surrounding blanks', ' 110101199001011234 ', '110101199001011234'],
    ['16 digits', '1101011990010112', null],
    ['x inside', '1101011990010x1234', null],
    ['another letter at the end', '11010119900101123Y', null],
    ['far too long', '1'.repeat(10_000), null],
    // The registration never took an X on a shorter number, so no login can match one.
    ['12 digits and X', '110101900101X', null],
    ['14 digits and x', '11010190010112x', null],
  ])('%s', (_label, input, expected) => {
    expect(parseIdcard(input)).toBe(expected)
  })
})

describe('e-mail addresses', () => {
  // The service stores at most 100 characters: the form refuses a longer address as well.
  it.each([
    ['a'.repeat(88) + '@example.com', true],
    ['a'.repeat(89) + '@example.com', false],
  ])('%s → %s', (v, ok) => {
    expect(isEmail(v)).toBe(ok)
  })
})
