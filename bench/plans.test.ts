import { describe, expect, it } from 'vitest'
import { postgresScans } from './plans.js'

/** EXPLAIN (costs off) of a board's select, with the first lines given. */
const board = (...head: string[]) => [
  ...head,
  '  ->  Nested Loop Left Join',
  '        ->  Index Scan Backward using projects_pkey on projects',
  "              Filter: ((review = 'approved'::text) AND (identity_only = 0))",
  '        ->  Index Scan using regions_pkey on regions',
  '              Index Cond: (id = projects.qy)',
]

describe('a PostgreSQL plan’s full scans', () => {
  it.each([
    ['a page: a limit over a walk in the index’s order', board('Limit'), []],
    ['a whole list walking the whole index', ['Nested Loop Left Join', ...board().slice(1)], ['Index Scan Backward using projects_pkey on projects']],
    ['a page of rows sorted after they are all read', ['Limit', '  ->  Sort', '        Sort Key: projects.id DESC', ...board().slice(1)], ['Index Scan Backward using projects_pkey on projects']],
    ['a sequential scan, even under a limit', ['Limit', '  ->  Seq Scan on projects', "        Filter: (review = 'approved'::text)"], ['Seq Scan on projects']],
  ])('%s', (_, lines, scans) => {
    expect(postgresScans(lines).fullScans).toEqual(scans)
  })

  it('keeps every step, with its index condition, in order', () => {
    expect(postgresScans(board('Limit')).plan).toEqual([
      'Limit',
      'Nested Loop Left Join',
      "Index Scan Backward using projects_pkey on projects (in the list's order, until the page is full)",
      'Index Scan using regions_pkey on regions (Index Cond: (id = projects.qy))',
    ])
  })
})
