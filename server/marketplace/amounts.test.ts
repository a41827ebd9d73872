import { describe, expect, it } from 'vitest'
import { movedAmount, offerAmount, projectAmount, wan, wholeWan } from './amounts.js'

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
