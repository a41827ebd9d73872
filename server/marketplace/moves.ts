/** The deal-status moves of listings and the decisions on their requests. */
import { sql } from 'kysely'
import type { Operation, OperationContext } from '../core/registry.js'
import { intInRange, positiveInt } from '../core/params.js'
import type { DB } from '../db/connection.js'
import { approvalMove, movedAmount, positiveAmount, wan } from '../../common/amounts.js'
import { moveListing, setterMove, type ListingKind, type ListingMove, type ListingState } from './dealStatus.js'
import { LISTED } from './listings.js'
import { holdInvestment, movePendingInvestment } from './directInvestments.js'
import { LISTING_KEY, LISTING_TABLES, REQUEST_TABLES, allowedRequestMove, listingRow, stateOf } from './listingRows.js'

/** The requests on one listing not yet decided. */
function undecidedRequests(db: DB, kind: ListingKind, listingId: number) {
  const table = REQUEST_TABLES[kind]
  return db
    .selectFrom(table)
    .where(sql.ref(`${table}.${LISTING_KEY[kind]}`), '=', listingId)
    .where('reviewed', '=', 0)
}

async function hasPendingRequest(db: DB, kind: ListingKind, listingId: number, applicant: number): Promise<boolean> {
  const row = await undecidedRequests(db, kind, listingId).select('id').where('applicant_id', '=', applicant).executeTakeFirst()
  return row !== undefined
}

/** What a request asks of the listing, in yuan: the project's financed amount, the offer's amount. */
const REQUEST_AMOUNT = { project: 'rz_yuan', offer: 'je_yuan' } as const

/**
 * An approval sends the new remaining amount, not the approved one: it is taken only as the move
 * an undecided request on the listing makes from the stored amount, so a screen that missed
 * another approval, or whose request was decided or withdrawn meanwhile, moves nothing.
 */
async function approvesARequest(db: DB, kind: ListingKind, listingId: number, remaining: number, next: ListingState): Promise<boolean> {
  const table = REQUEST_TABLES[kind]
  const rows = await undecidedRequests(db, kind, listingId).select(sql.ref<number>(`${table}.${REQUEST_AMOUNT[kind]}`).as('amount')).execute()
  return rows.some(({ amount }) => {
    const move = approvalMove(wan(remaining), wan(amount))
    return move !== null && move.dqzt === next.dqzt && movedAmount(move.remaining) === next.remaining
  })
}

/**
 * Makes one listing move: asks the state machine, then writes the new status and amount only
 * where the listing is still in the state that was judged, so two racing moves cannot both pass.
 */
async function moveAndWrite(ctx: OperationContext, kind: ListingKind, id: number | null, move: ListingMove | null): Promise<0 | 1> {
  if (id === null || move === null) return 0
  const { db, caller } = ctx
  const row = await listingRow(db, kind, id)
  if (!row) return 0
  const from = stateOf(row)
  const who = {
    level: caller!.jb,
    publisher: Number(row.yhid) === caller!.id,
    pendingApplicant: move.move === 'negotiate' && (await hasPendingRequest(db, kind, id, caller!.id)),
  }
  const next = moveListing(kind, from, move, who)
  if (next === null) return 0
  if (move.move === 'approveRequest' && !(await approvesARequest(db, kind, id, from.remaining, next))) return 0
  if (next.dqzt === from.dqzt && next.remaining === from.remaining) return 1
  const r = await db
    .updateTable(LISTING_TABLES[kind])
    .set({ dqzt: next.dqzt, remaining_yuan: next.remaining })
    .where('id', '=', id)
    .where('review', '=', from.review)
    .where('dqzt', '=', from.dqzt)
    .where('remaining_yuan', '=', from.remaining)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? 1 : 0
}

async function recordApproval(ctx: OperationContext, kind: ListingKind, marker: number | null): Promise<0 | 1> {
  const id = positiveInt(ctx.query.id)
  if (marker === null || !(await allowedRequestMove(ctx, kind, id, [{ move: 'recordApproval', marker }]))) return 0
  const r = await ctx.db.updateTable(REQUEST_TABLES[kind]).set({ reviewed: 1, marker }).where('id', '=', id!).where('reviewed', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? 1 : 0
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
