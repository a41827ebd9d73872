import { describe, expect, it } from 'vitest'
import { approvalMove, movedAmount, offerAmount, offerAmountPasses, projectAmount, projectAmountPasses, wan, wholeWan } from './amounts.js'

describe('amounts the forms accept', () => {
  it.each([
    ['0', true, true],
    ['0.25', true, true],
    ['10', true, true],
    ['100.25', true, true],
    ['010', false, true],
    ['007', false, true],
    ['3.141', false, true],
    ['1.2345', false, true],
    ['05', false, true],
    ['-5', false, false],
    ['1.', false, false],
    ['1e3', false, false],
    ['', false, false],
    // The form judges as the service does: blanks around, a fifth decimal, a twelfth whole digit.
    [' 5 ', false, true],
    [' 5', false, true],
    ['5 ', false, true],
    ['1.23456', false, false],
    ['123456789012', false, false],
  ])('amount %j: project %s, offer %s', (v, project, offer) => {
    expect(projectAmountPasses(v)).toBe(project)
    expect(offerAmountPasses(v)).toBe(offer)
  })
})

describe('amounts in 万 are kept as whole yuan', () => {
  it.each([
    ['0', 0],
    ['0.25', 2500],
    ['10', 100_000],
    ['100.1', 1_001_000],
    ['010', null],
    ['3.141', null],
    ['-5', null],
    ['1.', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
    ['123456789012', null],
    [' 5', null],
  ])('project amount %j → %s', (text, yuan) => {
    expect(projectAmount(text)).toBe(yuan)
  })

  it.each([
    ['007', 70_000],
    ['1.2345', 12_345],
    ['1.23450', 12_345],
    ['1.23456', null],
    ['1.', null],
    ['1e3', null],
    ['-1', null],
    [' 5 ', 50_000],
  ])('offer amount %j → %s', (text, yuan) => {
    expect(offerAmount(text)).toBe(yuan)
  })

  it.each([
    ['12', 120_000],
    ['0', 0],
    ['12.5', null],
    ['', null],
  ])('whole 万 %j → %s', (text, yuan) => {
    expect(wholeWan(text)).toBe(yuan)
  })

  it.each([
    ['69.9', 699_000],
    // what 100.1 - 30.2 prints as in floating point
    [String(100.1 - 30.2), 699_000],
    [String(0.3 - 0.1), 2_000],
    ['0', 0],
    ['5.551115123125783e-17', 0],
    ['0.99995', 10_000],
    ['-1', null],
    ['NaN', null],
    ['', null],
  ])('a moved remaining amount %j → %s', (text, yuan) => {
    expect(movedAmount(text)).toBe(yuan)
  })

  it('answers 万 without floating-point noise', () => {
    expect(wan(1_001_000 - 302_000)).toBe(69.9)
    expect(wan(12_345)).toBe(1.2345)
  })
})

describe('approval arithmetic, in exact decimals', () => {
  it.each([
    ['100', '30', { remaining: '70', dqzt: 2, marker: 1 }],
    ['100.1', '30.2', { remaining: '69.9', dqzt: 2, marker: 1 }],
    [100.5, 30, { remaining: '70.5', dqzt: 2, marker: 1 }],
    ['100', '9', { remaining: '91', dqzt: 2, marker: 1 }],
    ['100', '100', { remaining: '0', dqzt: 3, marker: 0 }],
    ['100', '120', { remaining: '0', dqzt: 3, marker: 0 }],
    ['0', '5', { remaining: '0', dqzt: 3, marker: 0 }],
    ['0.3', '0.1', { remaining: '0.2', dqzt: 2, marker: 1 }],
  ])('R %j, A %j → %j', (r, a, expected) => {
    expect(approvalMove(r, a)).toEqual(expected)
  })

  it.each([['abc', '1'], ['1', ''], ['-1', '1']])('R %j, A %j is no number: no move', (r, a) => {
    expect(approvalMove(r, a)).toBeNull()
  })
})
