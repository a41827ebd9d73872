import { describe, expect, it } from 'vitest'
import { mayMoveRequest, moveListing, setterMove, type ListingKind, type ListingMove, type ListingState, type Mover, type RequestMove, type RequestMover } from './dealStatus.js'

const W = 10_000 // yuan per 万

const callers: Record<string, Mover> = {
  visitor: { level: null },
  member: { level: 3 },
  applicant: { level: 3, pendingApplicant: true },
  publisher: { level: 3, publisher: true },
  // A publisher who also holds a request on his own listing.
  'publishing applicant': { level: 3, publisher: true, pendingApplicant: true },
  'publishing reviewer': { level: 1, publisher: true },
  staff: { level: 2 },
  reviewer: { level: 1 },
  admin: { level: 0 },
}
type CallerName = keyof typeof callers

/** Listed at each deal status with a total of 100 万; remaining as the status implies. */
const listed: Record<number, ListingState> = {
  0: { review: 'approved', dqzt: 0, remaining: 100 * W },
  1: { review: 'approved', dqzt: 1, remaining: 100 * W },
  2: { review: 'approved', dqzt: 2, remaining: 70 * W },
  3: { review: 'approved', dqzt: 3, remaining: 0 },
  4: { review: 'approved', dqzt: 4, remaining: 0 },
}
const pending: ListingState = { review: 'pending', dqzt: 0, remaining: 100 * W }

const moves: Record<string, ListingMove> = {
  approveListing: { move: 'approveListing' },
  rejectListing: { move: 'rejectListing' },
  request: { move: 'request' },
  negotiate: { move: 'negotiate' },
  'approve, part (to 2)': { move: 'approveRequest', dqzt: 2, remaining: 40 * W },
  'approve, all (to 3)': { move: 'approveRequest', dqzt: 3, remaining: 0 },
  directInvestment: { move: 'directInvestment' },
  withdraw: { move: 'withdraw', remaining: 0 },
}
type MoveName = keyof typeof moves

/**
 * (move, caller, from) → allowed, for a project. Every pair not listed is refused; the list is
 * the whole rule, so a move that slips through for anyone else fails the table.
 */
const ALLOWED: Array<[MoveName, CallerName[], Array<number | 'pending'>]> = [
  ['approveListing', ['reviewer', 'admin'], ['pending']],
  ['rejectListing', ['publishing reviewer', 'reviewer', 'admin'], ['pending']],
  ['request', ['member', 'applicant', 'publisher', 'publishing applicant', 'publishing reviewer', 'staff', 'reviewer', 'admin'], [0, 1, 2]],
  ['negotiate', ['applicant', 'publishing applicant'], [0, 1]],
  ['approve, part (to 2)', ['admin'], [0, 1, 2]],
  ['approve, all (to 3)', ['admin'], [0, 1, 2]],
  ['directInvestment', ['admin'], [0, 1, 2]],
  ['withdraw', ['publisher', 'publishing applicant', 'publishing reviewer', 'admin'], [3]],
]

const fromStates: Array<number | 'pending'> = ['pending', 0, 1, 2, 3, 4]
const cases = Object.keys(moves).flatMap((move) =>
  Object.keys(callers).flatMap((caller) =>
    fromStates.map((from) => {
      const rule = ALLOWED.find(([m]) => m === move)
      const allowed = rule !== undefined && rule[1].includes(caller as CallerName) && rule[2].includes(from)
      return [move, caller, from, allowed] as const
    }),
  ),
)

describe('project moves: (move, caller, from) → allowed or refused', () => {
  it.each(cases)('%s by %s from %s → %s', (move, caller, from, allowed) => {
    const state = from === 'pending' ? pending : listed[from]
    expect(moveListing('project', state, moves[move], callers[caller]) !== null).toBe(allowed)
  })
})

describe('offers follow the same rules, except that only an administrator withdraws', () => {
  it.each([
    ['publisher', false],
    ['admin', true],
  ] as const)('withdraw by %s from 3 → %s', (caller, allowed) => {
    expect(moveListing('offer', listed[3], moves.withdraw, callers[caller]) !== null).toBe(allowed)
  })

  it('the operator invests only in projects', () => {
    expect(moveListing('offer', listed[0], moves.directInvestment, callers.admin)).toBeNull()
  })

  it('a request still waiting on a completed offer is approved by keeping 3 and 0, by an administrator alone; nothing leaves 4', () => {
    expect(moveListing('offer', listed[3], moves['approve, all (to 3)'], callers.admin)).toEqual(listed[3])
    for (const caller of ['reviewer', 'publisher', 'applicant'] as const) expect(moveListing('offer', listed[3], moves['approve, all (to 3)'], callers[caller])).toBeNull()
    for (const move of [moves['approve, part (to 2)'], { move: 'approveRequest', dqzt: 3, remaining: 1 } as const]) expect(moveListing('offer', listed[3], move, callers.admin)).toBeNull()
    expect(moveListing('offer', listed[4], moves['approve, all (to 3)'], callers.admin)).toBeNull()
  })
})

describe('a listing published with an amount of 0 was never open', () => {
  const nothingSought: ListingState = { review: 'approved', dqzt: 0, remaining: 0 }
  it.each<ListingKind>(['project', 'offer'])('%s at 0 with 0 left: no approval moves it to 3, nor to 2', (kind) => {
    for (const move of [moves['approve, all (to 3)'], moves['approve, part (to 2)'], { move: 'approveRequest', dqzt: 2, remaining: 0 } as const]) {
      expect(moveListing(kind, nothingSought, move, callers.admin)).toBeNull()
    }
    expect(moveListing('project', nothingSought, moves.directInvestment, callers.admin)).toBeNull()
  })
})

describe('what an allowed move leaves', () => {
  it.each<[string, ListingState, ListingMove, Mover, Partial<ListingState>]>([
    ['approval lists the listing, still open', pending, moves.approveListing, callers.reviewer, { review: 'approved', dqzt: 0, remaining: 100 * W }],
    ['a request on an open listing negotiates', listed[0], moves.negotiate, callers.applicant, { dqzt: 1, remaining: 100 * W }],
    ['a request on a negotiating listing changes nothing', listed[1], moves.negotiate, callers.applicant, listed[1]],
    ['a partial approval lowers the amount', listed[1], { move: 'approveRequest', dqzt: 2, remaining: 70 * W }, callers.admin, { dqzt: 2, remaining: 70 * W }],
    ['a full approval completes with 0 left', listed[2], moves['approve, all (to 3)'], callers.admin, { dqzt: 3, remaining: 0 }],
    ['a withdrawal leaves 0', listed[3], moves.withdraw, callers.publisher, { dqzt: 4, remaining: 0 }],
  ])('%s', (_label, from, move, who, expected) => {
    expect(moveListing('project', from, move, who)).toMatchObject(expected)
  })

  it.each<[string, ListingMove]>([
    ['not lower than the current amount', { move: 'approveRequest', dqzt: 2, remaining: 70 * W }],
    ['not above it', { move: 'approveRequest', dqzt: 2, remaining: 80 * W }],
    ['not 0 while cooperating', { move: 'approveRequest', dqzt: 2, remaining: 0 }],
    ['completion only with 0 left', { move: 'approveRequest', dqzt: 3, remaining: 1 }],
    ['a withdrawal only with 0 left', { move: 'withdraw', remaining: 5 * W }],
  ])('refuses an amount %s', (_label, move) => {
    const from = move.move === 'withdraw' ? listed[3] : listed[2]
    expect(moveListing('project', from, move, callers.admin)).toBeNull()
  })
})

describe('setterMove reads a "set status and amount" call as its move', () => {
  it.each([
    [1, null, { move: 'negotiate' }],
    [1, 123, { move: 'negotiate' }],
    [2, 40, { move: 'approveRequest', dqzt: 2, remaining: 40 }],
    [3, 0, { move: 'approveRequest', dqzt: 3, remaining: 0 }],
    [4, 0, { move: 'withdraw', remaining: 0 }],
    [0, 100, null],
    [2, null, null],
    [4, null, null],
    [null, 0, null],
  ])('dqzt %s, remaining %s → %j', (dqzt, remaining, expected) => {
    expect(setterMove(dqzt, remaining)).toEqual(expected)
  })
})

describe('request moves: (move, caller, request, listing status) → allowed or refused', () => {
  const who: Record<string, RequestMover> = {
    applicant: { level: 3, applicant: true },
    other: { level: 3, applicant: false },
    reviewer: { level: 1, applicant: false },
    admin: { level: 0, applicant: false },
  }
  it.each<[RequestMove, string, boolean, number, boolean]>([
    [{ move: 'recordApproval', marker: 1 }, 'admin', false, 2, true],
    [{ move: 'recordApproval', marker: 0 }, 'admin', false, 3, true],
    [{ move: 'recordApproval', marker: 1 }, 'admin', false, 3, false],
    [{ move: 'recordApproval', marker: 0 }, 'admin', false, 2, false],
    [{ move: 'recordApproval', marker: 1 }, 'admin', true, 2, false],
    [{ move: 'recordApproval', marker: 1 }, 'reviewer', false, 2, false],
    [{ move: 'reject' }, 'admin', false, 1, true],
    [{ move: 'reject' }, 'admin', true, 2, false],
    [{ move: 'reject' }, 'applicant', false, 1, false],
    [{ move: 'cancel' }, 'applicant', false, 2, true],
    [{ move: 'cancel' }, 'applicant', true, 2, false],
    [{ move: 'cancel' }, 'other', false, 1, false],
    [{ move: 'deleteCompleted' }, 'applicant', true, 3, true],
    [{ move: 'deleteCompleted' }, 'applicant', true, 2, false],
    [{ move: 'deleteCompleted' }, 'other', true, 3, false],
    [{ move: 'acknowledge' }, 'applicant', true, 2, true],
    [{ move: 'acknowledge' }, 'applicant', false, 1, false],
    [{ move: 'acknowledge' }, 'admin', true, 2, false],
  ])('%j by %s, reviewed %s, listing at %s → %s', (move, caller, reviewed, dqzt, allowed) => {
    expect(mayMoveRequest(move, who[caller], { reviewed }, dqzt)).toBe(allowed)
  })
})

// Kind is part of the signature; keep it exercised for both kinds on the common moves.
it.each<ListingKind>(['project', 'offer'])('%s: nothing leaves 4 and only a withdrawal leaves 3', (kind) => {
  for (const move of Object.values(moves)) {
    for (const caller of Object.values(callers)) {
      expect(moveListing(kind, listed[4], move, caller)).toBeNull()
      const after = moveListing(kind, listed[3], move, caller)
      if (after) expect(after.dqzt === 3 || (move.move === 'withdraw' && after.dqzt === 4)).toBe(true)
    }
  }
})
