import { describe, expect, it } from 'vitest'
import { medianRun, summarise, type LighthouseReport, type LighthouseRun } from './pages.js'

const explanation = 'Fix all of the following:\n  Element is in tab order and does not have accessible text\n\nFix any of the following:\n  aria-label attribute does not exist or is empty'

/** A Lighthouse result cut down to what the bench reads. */
const report = (audits: LighthouseReport['audits'], refs: { id: string; weight: number }[]): LighthouseReport => ({
  lighthouseVersion: '12.8.2',
  environment: { benchmarkIndex: 2047 },
  runWarnings: [],
  categories: { performance: { score: 0.975, auditRefs: [] }, accessibility: { score: 0.855, auditRefs: refs } },
  audits,
})

describe('a Lighthouse run as the report keeps it', () => {
  const run = summarise(
    report(
      {
        'link-name': { title: 'Links do not have a discernible name', score: 0, details: { items: [{ node: { snippet: '<a href="#/ForeignNews">', explanation } }] } },
        'color-contrast': { title: 'Contrast', score: 1 },
        'image-alt': { title: 'Image alt', score: null },
        'td-has-header': { title: 'Weightless', score: 0 },
        'meta-viewport': { title: 'Zoom', score: 0, details: { items: [1, 2, 3, 4].map((i) => ({ node: { snippet: `<meta ${i}>` } })) } },
        'first-contentful-paint': { title: 'FCP', score: 0.9, numericValue: 1795.4 },
        'render-blocking-resources': { title: 'Blocking', score: 0, details: { items: [{ url: 'http://127.0.0.1/lyht/assets/page.css' }] } },
      },
      [
        { id: 'link-name', weight: 7 },
        { id: 'color-contrast', weight: 7 },
        { id: 'image-alt', weight: 10 },
        { id: 'td-has-header', weight: 0 },
        { id: 'meta-viewport', weight: 10 },
      ],
    ),
  )

  it('scores out of 100, rounded', () => {
    expect([run.performance, run.accessibility]).toEqual([98, 86])
  })

  it('lists as failing only the weighed audits that judged something and failed, each with at most three elements and what is wrong', () => {
    expect(run.failing).toEqual([
      { id: 'link-name', weight: 7, title: 'Links do not have a discernible name', where: ['<a href="#/ForeignNews"> Element is in tab order and does not have accessible text'] },
      { id: 'meta-viewport', weight: 10, title: 'Zoom', where: ['<meta 1>', '<meta 2>', '<meta 3>'] },
    ])
  })

  it('keeps the metrics it was given and marks the missing ones', () => {
    expect(run.metrics['first-contentful-paint']).toEqual({ value: 1795.4, score: 0.9 })
    expect(run.metrics['speed-index'].value).toBeNaN()
    expect(run.metrics['speed-index'].score).toBeNull()
    expect(run.renderBlocking).toEqual(['http://127.0.0.1/lyht/assets/page.css'])
  })
})

describe('the run a page is reported by', () => {
  const runs = (...scores: number[]) => scores.map((performance, i) => ({ performance, accessibility: i }) as LighthouseRun)
  it.each([
    [[97, 99, 98], 98],
    [[99, 95], 95],
    [[96, 99, 90, 98, 97], 97],
    [[91], 91],
  ])('of the scores %j is the one scoring %i', (scores, expected) => {
    expect(medianRun(runs(...scores)).performance).toBe(expected)
  })

  it('is the same run, accessibility and all', () => {
    const all = runs(99, 95, 97)
    expect(medianRun(all)).toBe(all[2])
  })

  it('does not exist without a run', () => {
    expect(() => medianRun([])).toThrow()
  })
})
