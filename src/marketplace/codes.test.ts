import { describe, expect, it } from 'vitest'
import { methodCode, methodText } from '../../common/marketplace'
import { dealWord, offersCooperation, recommendationStars } from './codes'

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
