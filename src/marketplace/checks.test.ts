import { describe, expect, it } from 'vitest'
import { approvalMove, mobilePasses, offerAmountPasses, projectAmountPasses } from './checks'
import { dealWord, methodCode, methodText, offersCooperation, recommendationStars } from './codes'

describe('field checks', () => {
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
  ])('amount %j: project %s, offer %s', (v, project, offer) => {
    expect(projectAmountPasses(v)).toBe(project)
    expect(offerAmountPasses(v)).toBe(offer)
  })

  it.each([
    ['13912345678', true],
    ['14512345678', true],
    ['19712345678', true],
    ['14612345678', false],
    ['1391234567', false],
    ['139,2345678', false],
    ['19912345678', false],
  ])('mobile %j → %s', (v, ok) => {
    expect(mobilePasses(v)).toBe(ok)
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

describe('codes compare by value', () => {
  it('deal words, the 合作 offer and the methods', () => {
    const words = { 0: '招商中', 1: '正在协商', 2: '合作中', 3: '合作完成' }
    expect(dealWord('2', words)).toBe('合作中')
    expect(dealWord(4, words)).toBe('')
    expect(dealWord(null, words)).toBe('')
    expect([0, '1', 2, 3, '4', null].map(offersCooperation)).toEqual([true, true, true, false, false, false])
    expect(methodCode('投资合作')).toBe('3')
    expect(methodText('2')).toBe('股权投资')
  })

  it.each([
    [0, 'none'],
    ['3', 3],
    [5, 5],
    [6, null],
    [null, null],
    ['', null],
  ])('recommendation index %j → %j', (v, expected) => {
    expect(recommendationStars(v)).toBe(expected)
  })
})
