import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { answerBytes, encodeAnswer } from './answers.js'

/** Texts with what JSON escapes, or must keep as it is: quotes, backslashes, control characters, line and paragraph separators, lone surrogates, emoji, Chinese. */
const awkward = fc.oneof(
  fc.string({ unit: fc.constantFrom('"', '\\', '\u0000', '\n', '\t', '\u001f', '\u007f', '\u2028', '\u2029', '\ud800', '\udfff', '😀', '中', '文', '“', 'a', '/', '<') }),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
)
const records = fc.array(
  fc.record({ id: fc.nat(), xmmc: awkward, tzje: fc.double({ noNaN: true }), kfid: fc.option(fc.nat()), lhzt: fc.constant(undefined), tags: fc.array(awkward, { maxLength: 3 }) }),
  { maxLength: 20 },
)

describe('the bytes of an encoded answer, made in one pass', () => {
  it('are those of the text encoded twice', () => {
    fc.assert(
      fc.property(fc.oneof(records, fc.jsonValue(), awkward), (value) => {
        expect(answerBytes('encoded', value).equals(Buffer.from(encodeAnswer('encoded', value)))).toBe(true)
      }),
      { numRuns: 2000 },
    )
  })

  it.each([
    ['an empty list', []],
    ['nothing', null],
    ['a board record', [{ id: 1, xmmc: '项目 "甲"\\乙', yq: '第一行\n第二行\u2028', kfid: null }]],
  ])('of %s are those of the text encoded twice', (_label, value) => {
    expect(answerBytes('encoded', value).toString()).toBe(encodeAnswer('encoded', value))
  })

  it.each([
    ['flag', 3],
    ['status', { code: 200, message: '操作成功' }],
    ['record', [{ a: '"' }]],
    ['upload', 'a.png'],
  ] as const)('of a %s answer are its text', (kind, value) => {
    expect(answerBytes(kind, value).toString()).toBe(encodeAnswer(kind, value))
  })
})
