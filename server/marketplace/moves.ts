/** The deal-status moves of listings and the decisions on their requests. */
import { sql } from 'kysely'
import type { Operation, OperationContext } from '../core/registry.js'
import { intInRange, positiveInt } from '../core/params.js'
import type { DB } from '../db/connection.js'
import { approvalMove, movedAmount, positiveAmount, wan } from '../../common/amounts.js'
import { moveListing, setterMove, type ListingKind, type ListingMove, type ListingState } from './dealStatus.js'
import { LISTED } from './listings.js'
import { holdInvestment, movePendingInvestment } from './directInvestments.js'
import { Statement, inTransaction, type Work } from '../db/statements.js'
import { LISTING_KEY, LISTING_STATE, LISTING_TABLES, REQUEST_TABLES, allowedRequestMove, listingRow, perKind, stateOf } from './listingRows.js'

/** The undecided requests on one listing: the caller's own, and what each asks of it, in yuan (the project's financed amount, the offer's amount). */
const UNDECIDED = perKind((kind) => {
  const table = REQUEST_TABLES[kind]
  const amount = { project: 'rz_yuan', offer: 'je_yuan' }[kind]
  const undecided = (db: DB, listing: number) => db.selectFrom(table).where(sql.ref(`${table}.${LISTING_KEY[kind]}`), '=', listing).where('reviewed', '=', 0)
  return {
    of: new Statement((db, v: { listing: number; applicant: number }) => undecided(db, v.listing).select('id').where('applicant_id', '=', v.applicant)),
    amounts: new Statement((db, v: { listing: number }) => undecided(db, v.listing).select(sql.ref<number>(`${table}.${amount}`).as('amount'))),
  }
})

/** The listing's new status and amount, written only where it is still in the state that was judged. */
const MOVE = perKind(
  (kind) =>
    new Statement((db, v: { id: number; dqzt: number; remaining: number; review: ListingState['review']; fromDqzt: number; fromRemaining: number }) =>
      db
        .updateTable(LISTING_TABLES[kind])
        .set({ dqzt: v.dqzt, remaining_yuan: v.remaining })
        .where('id', '=', v.id)
        .where('review', '=', v.review)
        .where('dqzt', '=', v.fromDqzt)
        .where('remaining_yuan', '=', v.fromRemaining),
    ),
)

/**
 * An approval sends the new remaining amount, not the approved one: it is taken only as the move
 * an undecided request on the listing makes from the stored amount, so a screen that missed
 * another approval, or whose request was decided or withdrawn meanwhile, moves nothing.
 */
const approvesARequest = (amounts: { amount: number }[], remaining: number, next: ListingState): boolean =>
  amounts.some(({ amount }) => {
    const move = approvalMove(wan(remaining), wan(amount))
    return move !== null && move.dqzt === next.dqzt && movedAmount(move.remaining) === next.remaining
  })

/**
 * Makes one listing move in one transaction: asks the state machine, then writes the new status
 * and amount only where the listing is still in the state that was judged, so two racing moves
 * cannot both pass.
 */
function moveAndWrite(ctx: OperationContext, kind: ListingKind, id: number | null, move: ListingMove | null): Promise<0 | 1> | 0 {
  if (id === null || move === null) return 0
  const caller = ctx.caller!
  return inTransaction(ctx.db, function* (tx): Work<0 | 1> {
    const row = yield* tx.first(LISTING_STATE[kind], { id })
    if (!row) return 0
    const from = stateOf(row)
    const who = {
      level: caller.jb,
      publisher: Number(row.yhid) === caller.id,
      pendingApplicant: move.move === 'negotiate' && (yield* tx.first(UNDECIDED[kind].of, { listing: id, applicant: caller.id })) !== undefined,
    }
    const next = moveListing(kind, from, move, who)
    if (next === null) return 0
    if (move.move === 'approveRequest' && !approvesARequest(yield* tx.rows(UNDECIDED[kind].amounts, { listing: id }), from.remaining, next)) return 0
    if (next.dqzt === from.dqzt && next.remaining === from.remaining) return 1
    const moved = yield* tx.run(MOVE[kind], { id, dqzt: next.dqzt, remaining: next.remaining, review: from.review, fromDqzt: from.dqzt, fromRemaining: from.remaining })
    return moved === 1 ? 1 : 0
  })
}

/** Marks a request approved once its listing moved, where it is still undecided. */
const RECORD_APPROVAL = perKind(
  (kind) => new Statement((db, v: { id: number; marker: number }) => db.updateTable(REQUEST_TABLES[kind]).set({ reviewed: 1, marker: v.marker }).where('id', '=', v.id).where('reviewed', '=', 0)),
)

function recordApproval(ctx: OperationContext, kind: ListingKind, marker: number | null): Promise<0 | 1> | 0 {
  const id = positiveInt(ctx.query.id)
  if (marker === null || id === null) return 0
  const caller = ctx.caller!
  return inTransaction(ctx.db, function* (tx): Work<0 | 1> {
    if (!(yield* allowedRequestMove(tx, caller, kind, id, [{ move: 'recordApproval', marker }]))) return 0
    return (yield* tx.run(RECORD_APPROVAL[kind], { id, marker })) === 1 ? 1 : 0
  })
}

export const moveOperations: Operation[] = [
  {
    // A new request moves an open offer to negotiating; only its applicant sends it.
    segment: 'partyApi',
    name: 'upBytzxm1',
    access: 'member',
    answer: 'flag',
    changes: { offers: [LISTED] },
    handler: (ctx) => moveAndWrite(ctx, 'offer', positiveInt(ctx.query.id), { move: 'negotiate' }),
  },
  // ---- deal-status moves ----
  {
    // One "set" call carries three moves: the applicant's 0→1, the administrator's approval
    // arithmetic (2 or 3) and the withdrawal (3→4). Each is checked as that move.
    segment: 'publicApi',
    name: 'updateptxmqxhz',
    access: 'member',
    answer: 'flag',
    changes: { projects: [LISTED] },
    async handler(ctx) {
      const id = positiveInt(ctx.query.xmid)
      const move = setterMove(intInRange(ctx.query.dqzt, 0, 4), movedAmount(ctx.query.tzrbm))
      // The administrator's pending investment in the project, if any, decides this move.
      const row = id === null ? undefined : await listingRow(ctx.db, 'project', id)
      const investment = row ? await movePendingInvestment(ctx, { id: row.id, ...stateOf(row) }, move) : null
      return investment ?? moveAndWrite(ctx, 'project', id, move)
    },
  },
  {
    segment: 'partyApi',
    name: 'updateBytzhz',
    access: 'admin',
    answer: 'flag',
    changes: { offers: [LISTED] },
    handler: (ctx) => moveAndWrite(ctx, 'offer', positiveInt(ctx.query.id), setterMove(intInRange(ctx.query.dqzt, 0, 4), movedAmount(ctx.query.txrbm))),
  },
  {
    segment: 'publicApi',
    name: 'upxmhzzttt',
    access: 'admin',
    answer: 'flag',
    handler: (ctx) => recordApproval(ctx, 'project', intInRange(ctx.query.tzxmid, 0, 1)),
  },
  {
    segment: 'publicApi',
    name: 'uptzhzzt',
    access: 'admin',
    answer: 'flag',
    handler(ctx) {
      if (ctx.query.tzsh !== undefined && ctx.query.tzsh.trim() !== '1') return 0
      return recordApproval(ctx, 'offer', intInRange(ctx.query.ptxmid, 0, 1))
    },
  },
  {
    // The operator's own investment, held until his next updateptxmqxhz on the project applies it.
    segment: 'partyApi',
    name: 'upztje',
    access: 'admin',
    answer: 'flag',
    async handler(ctx) {
      const id = positiveInt(ctx.query.id)
      const amount = positiveAmount(ctx.query.lhzt)
      if (id === null || amount === null) return 0
      const row = await listingRow(ctx.db, 'project', id)
      return row ? holdInvestment(ctx, { id: row.id, ...stateOf(row) }, amount) : 0
    },
  },

]
