/*
 * Tables of inputs and exact results pin down two text helpers. The fold table takes a cut after
 * 200 characters and moves it back wherever it would split markup. The date table reads moments in
 * a fixed zone, so its results do not depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { foldHtml } from './reading'
import { dateFormat } from './dateTime'

describe('foldHtml', () => {
  const text = (n: number) => '规'.repeat(n)

  // In the closing tag row, "<b>" and 195 characters put "</b>" at 198 to 201; a cut at 200 would
  // split it, so it moves back to 198.
  it.each([
    ['200 characters: whole', text(200), null],
    ['201 characters: the first 200 shown', text(201), [text(200), '规']],
    ['a cut inside a tag: back to the tag', `${text(195)}<span style="color:red">纪</span>`, [text(195), '<span style="color:red">纪</span>']],
    ['a cut inside a closing tag: back to it', `<b>${text(195)}</b>${text(5)}`, [`<b>${text(195)}`, `</b>${text(5)}`]],
    ['a cut just before a tag: where it is', `${text(200)}<i>纪</i>`, [text(200), '<i>纪</i>']],
    ['a cut just after a tag: where it is', `${text(197)}<i>${text(10)}</i>`, [`${text(197)}<i>`, `${text(10)}</i>`]],
    ['a cut inside an entity: back to it', `${text(197)}&nbsp;${text(3)}`, [text(197), `&nbsp;${text(3)}`]],
    ['a cut inside a numeric entity: back to it', `${text(198)}&#12288;${text(3)}`, [text(198), `&#12288;${text(3)}`]],
    ['an ampersand that starts no entity: the cut stays', `${text(197)}& ${text(10)}`, [`${text(197)}& 规`, text(9)]],
    ['characters outside the basic plane: counted once, never split', '𠮷'.repeat(201), ['𠮷'.repeat(200), '𠮷']],
  ])('%s', (_label, html, halves) => {
    const fold = foldHtml(html)
    expect(fold && [fold.shown, fold.hidden]).toEqual(halves)
    // Moving the cut must neither lose nor repeat a character.
    if (fold) expect(fold.shown + fold.hidden).toBe(html)
  })
})

describe('dateFormat', () => {
  // Shanghai is eight hours ahead of UTC, so 16:30 on 5 January already reads as the 6th.
  beforeAll(() => vi.stubEnv('TZ', 'Asia/Shanghai'))
  afterAll(() => vi.unstubAllEnvs())

  it.each([
    ['milliseconds, in the local zone', Date.UTC(2024, 0, 5, 16, 30), '2024-01-06'],
    ['milliseconds as digits', String(Date.UTC(2024, 8, 2, 1, 2)), '2024-09-02'],
    ['a date text', '2024-03-04T17:05:09Z', '2024-03-05'],
    ['no time', null, ''],
    ['text that is no time', 'soon', ''],
  ])('%s', (_label, value, date) => {
    expect(dateFormat(value)).toBe(date)
  })
})
