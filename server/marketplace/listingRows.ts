/** The listing and request rows the moves judge, as the deal-status rules read them. */
import type { Caller } from '../core/sessions.js'
import type { DB } from '../db/connection.js'
import { Statement, type Tx } from '../db/statements.js'
import { mayMoveRequest, type ListingKind, type ListingState, type RequestMove } from './dealStatus.js'

export const stateOf = (row: { review: ListingState['review']; dqzt: number | string; remaining_yuan: number | string }): ListingState => ({
  review: row.review,
  dqzt: Number(row.dqzt),
  remaining: Number(row.remaining_yuan),
})

export const LISTING_TABLES = { project: 'projects', offer: 'offers' } as const
export const REQUEST_TABLES = { project: 'project_requests', offer: 'offer_requests' } as const
export const LISTING_KEY = { project: 'xmid', offer: 'tzhzid' } as const

/** A listing's state and publisher, read outside a write's transaction. */
export async function listingRow(db: DB, kind: ListingKind, id: number) {
  return (await db.executeQuery(LISTING_STATE[kind].with(db, { id }))).rows[0]
}

/** Per kind of listing, a statement built for it. */
export const perKind = <S>(build: (kind: ListingKind) => S): Record<ListingKind, S> => ({ project: build('project'), offer: build('offer') })

/** A listing's state and publisher. */
export const LISTING_STATE = perKind((kind) => new Statement((db, v: { id: number }) => db.selectFrom(LISTING_TABLES[kind]).select(['id', 'review', 'dqzt', 'remaining_yuan', 'yhid']).where('id', '=', v.id)))

/** A request's applicant and review, with its listing's status. */
const REQUEST_STATE = {
  project: new Statement((db, v: { id: number }) =>
    db
      .selectFrom('project_requests')
      .innerJoin('projects', 'projects.id', 'project_requests.xmid')
      .select(['project_requests.id as id', 'project_requests.applicant_id as applicant_id', 'project_requests.reviewed as reviewed', 'projects.dqzt as dqzt'])
      .where('project_requests.id', '=', v.id),
  ),
  offer: new Statement((db, v: { id: number }) =>
    db
      .selectFrom('offer_requests')
      .innerJoin('offers', 'offers.id', 'offer_requests.tzhzid')
      .select(['offer_requests.id as id', 'offer_requests.applicant_id as applicant_id', 'offer_requests.reviewed as reviewed', 'offers.dqzt as dqzt'])
      .where('offer_requests.id', '=', v.id),
  ),
}

/** Checks a request move against the state machine; answers the row when allowed. */
export function* allowedRequestMove(tx: Tx, caller: Caller, kind: ListingKind, id: number, moves: RequestMove[]) {
  const row = yield* tx.first(REQUEST_STATE[kind], { id })
  if (!row) return null
  const who = { level: caller.jb, applicant: Number(row.applicant_id) === caller.id }
  const request = { reviewed: Number(row.reviewed) === 1 }
  return moves.some((m) => mayMoveRequest(m, who, request, Number(row.dqzt))) ? row : null
}

export async function countOf(q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }): Promise<number> {
  return Number((await q.executeTakeFirstOrThrow()).n)
}
