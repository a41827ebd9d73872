/**
 * The operator's own investment in a project, made by the screens in two calls: `upztje` holds
 * the amount as the administrator's pending investment, and his next `updateptxmqxhz` on the
 * project applies it, if it carries exactly the move the amount makes from the remaining amount
 * the service holds. The move, the operator's amount (`lhzt`) and the log row change together,
 * so the amount recorded and the remaining amount never disagree.
 */
import { sql } from 'kysely'
import type { OperationContext } from '../core/registry.js'
import type { DB } from '../db/connection.js'
import { approvalMove, movedAmount, wan } from '../../common/amounts.js'
import { moveListing, type ListingMove, type ListingState } from './dealStatus.js'

/**
 * How long a pending investment holds the project: the screen sends the second call at once, and
 * one whose second call never came must not keep the project from other moves.
 */
export const PENDING_HOLD_MS = 2 * 60 * 1000

const now = () => new Date().toISOString()
const holdStart = () => new Date(Date.now() - PENDING_HOLD_MS).toISOString()

interface ProjectState extends ListingState {
  id: number
}

/** Holds a positive amount (yuan) as the caller's pending investment in an open project, in place of an older one. */
export async function holdInvestment(ctx: OperationContext, project: ProjectState, amount: number): Promise<0 | 1> {
  const { db, caller } = ctx
  if (moveListing('project', project, { move: 'directInvestment' }, { level: caller!.jb }) === null) return 0
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('direct_investments').where('project_id', '=', project.id).where('admin_id', '=', caller!.id).where('state', '=', 'pending').execute()
    await trx.insertInto('direct_investments').values({ project_id: project.id, admin_id: caller!.id, amount_yuan: amount, state: 'pending', created_at: now(), applied_at: null }).execute()
  })
  return 1
}

/** The pending investments on a project, newest first. */
async function pendingOn(db: DB, projectId: number) {
  return db
    .selectFrom('direct_investments')
    .select(['id', 'admin_id', 'amount_yuan', 'created_at'])
    .where('project_id', '=', projectId)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * A deal move on a project while an investment may be pending. Null: none decides it, the move
 * keeps its own rules. Otherwise the answer: the caller's own pending investment is applied when
 * the move is exactly its move, else dropped with nothing changed; another administrator's holds
 * the project against amount moves for a short while.
 */
export async function movePendingInvestment(ctx: OperationContext, project: ProjectState, move: ListingMove | null): Promise<0 | 1 | null> {
  const { db, caller } = ctx
  const pending = await pendingOn(db, project.id)
  const own = pending.find((h) => Number(h.admin_id) === caller!.id)
  if (!own) {
    const since = holdStart()
    return move?.move === 'approveRequest' && pending.some((h) => h.created_at >= since) ? 0 : null
  }

  const amount = Number(own.amount_yuan)
  const expected = approvalMove(wan(project.remaining), wan(amount))
  const exact =
    expected !== null &&
    move?.move === 'approveRequest' &&
    move.dqzt === expected.dqzt &&
    move.remaining === movedAmount(expected.remaining) &&
    moveListing('project', project, { move: 'directInvestment' }, { level: caller!.jb }) !== null &&
    moveListing('project', project, move, { level: caller!.jb }) !== null
  if (!exact) {
    await db.deleteFrom('direct_investments').where('id', '=', own.id).where('state', '=', 'pending').execute()
    return 0
  }
  return db.transaction().execute(async (trx): Promise<0 | 1> => {
    const moved = await trx
      .updateTable('projects')
      .set({ dqzt: move.dqzt, remaining_yuan: move.remaining, lhzt_yuan: sql<number>`coalesce(lhzt_yuan, 0) + ${amount}` })
      .where('id', '=', project.id)
      .where('review', '=', 'approved')
      .where('dqzt', '=', project.dqzt)
      .where('remaining_yuan', '=', project.remaining)
      .executeTakeFirst()
    // The project moved since it was read (a racing call may have applied this very investment).
    if (Number(moved.numUpdatedRows) !== 1) {
      await trx.deleteFrom('direct_investments').where('id', '=', own.id).where('state', '=', 'pending').execute()
      return 0
    }
    const applied = await trx.updateTable('direct_investments').set({ state: 'applied', applied_at: now() }).where('id', '=', own.id).where('state', '=', 'pending').executeTakeFirst()
    // Applied twice at once: the other call made it; this one takes nothing back but writes nothing.
    if (Number(applied.numUpdatedRows) !== 1) throw new AppliedElsewhere()
    return 1
  }).catch((err: unknown): 0 => {
    if (err instanceof AppliedElsewhere) return 0
    throw err
  })
}

class AppliedElsewhere extends Error {}
