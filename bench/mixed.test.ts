/*
 * Pins down the pure helpers of the mixed load without starting a service: how approval ids are
 * handed out and put into a path, what the members' and reviewers' rounds contain, which answers
 * count as accepted and what adds up to the error total.
 */
import { describe, expect, it } from 'vitest'
import { acceptedAnswer, idsFrom, memberRound, mixedErrors, reviewerRound, withId, type MixedResult, type StepTally } from './mixed.js'

describe('the approvals of the mixed load', () => {
  it('each asks for the next id of its kind, the kinds apart', () => {
    // Each call of idsFrom makes a counter with its own state, so drawing 41 for a project leaves
    // the next offer at 8.
    const [projects, offers] = [idsFrom(40), idsFrom(7)]
    expect([projects(), projects(), offers(), projects(), offers()]).toEqual([40, 41, 7, 42, 8])
  })

  // The keys shrid and kfid also end in "id", so a loose match would overwrite the reviewer's id.
  // The two paths put the id first, after "?", and last, after "&".
  it.each([
    ['partyApi/upxm?id=0&shrid=3&kfid=4&kfphone=13800000004', 'partyApi/upxm?id=41&shrid=3&kfid=4&kfphone=13800000004'],
    ['partyApi/uptzxmsh?kfid=4&id=0', 'partyApi/uptzxmsh?kfid=4&id=41'],
  ])('set the listing id and no other key ending in "id": %s', (path, expected) => {
    expect(withId(path, 41)).toBe(expected)
  })

  // The 0 is a placeholder that withId replaces.
  it('are the reviewers’ rounds’ only steps with an id to fill in, and start at id 0', () => {
    const approvals = reviewerRound('t').filter((s) => s.kind === 'approval')
    expect(approvals.map((s) => new URLSearchParams(s.path.split('?')[1]).get('id'))).toEqual(['0', '0'])
    expect(approvals.map((s) => s.path.split('?')[0])).toEqual(['partyApi/upxm', 'partyApi/uptzxmsh'])
  })
})

describe('the members’ rounds', () => {
  const member = { id: 30, token: 't', peer: 31, project: 9 }
  it('publish projects and offers by turns, each member as himself', () => {
    // The second argument picks the kind: 0 publishes a project, 1 an offer.
    const published = [0, 1].map((i) => memberRound(member, i, 5).find((s) => s.kind === 'publish')!)
    expect(published.map((s) => s.path.split('?')[0])).toEqual(['partyApi/ptxmb_add', 'partyApi/tzxm_add'])
    for (const s of published) expect(new URLSearchParams(s.path.split('?')[1]).get('yhid')).toBe('30')
  })

  it('read the boards as a visitor does (no token) and the search as the member', () => {
    const steps = memberRound(member, 0, 5)
    expect(steps.filter((s) => s.path.startsWith('publicApi/getTPtxmListAll') || s.path.startsWith('publicApi/getPttzList')).every((s) => s.token === null)).toBe(true)
    expect(steps.filter((s) => s.path.startsWith('partyApi/select')).every((s) => s.token === 't')).toBe(true)
  })
})

describe('an answer of the mixed load', () => {
  // An empty list is a good read, while null or an empty body is a refusal. A compressed body is
  // accepted without being readable as text, and a write must answer exactly 1.
  it.each([
    ['read', '[]', false, true],
    ['read', 'null', false, false],
    ['read', '', false, false],
    ['read', '\u0000binary', true, true],
    ['publish', '1', false, true],
    ['publish', '0', false, false],
    ['publish', 'null', false, false],
    ['approval', '0', false, false],
  ] as const)('%s answered %j (compressed: %s) is accepted: %s', (kind, body, compressed, accepted) => {
    expect(acceptedAnswer(kind, body, compressed)).toBe(accepted)
  })

  const result = (steps: StepTally[]): MixedResult => ({
    count: 2000,
    seconds: 1,
    connections: 64,
    requests: 0,
    perSecond: 0,
    p50: 0,
    p99: 0,
    errors: { transport: 1, timeouts: 0, non200: 2 },
    steps,
    memory: { before: 0, peak: 0, after: 0 },
    heap: { before: 0, peak: 0, after: 0 },
  })

  it('counts as errors the faults and every refused step but an approval that found nothing yet', () => {
    const r = result([
      { label: 'approve a project', kind: 'approval', who: 'reviewer', answered: 10, accepted: 4 },
      { label: 'publish a project', kind: 'publish', who: 'member', answered: 10, accepted: 9 },
      { label: 'project board, first page', kind: 'read', who: 'member', answered: 10, accepted: 10 },
    ])
    // One transport fault, two answers other than 200 and one refused publish (10 - 9) make 4; the
    // six approvals that were not accepted add nothing.
    expect(mixedErrors(r)).toBe(1 + 2 + 1)
  })
})
