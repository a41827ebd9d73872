/** Publishing: the publish forms' dictionaries, a new listing, its review, and the publish hub's counts. */
import type { Operation, OperationContext } from '../core/registry.js'
import { sql } from 'kysely'
import { isPostgres, type DB } from '../db/connection.js'
import { Statement, inTransaction, runAlone, type Work } from '../db/statements.js'
import { intInRange, positiveInt, textOf } from '../core/params.js'
import { offerAmount, projectAmount } from '../../common/amounts.js'
import { DealStatus } from '../../common/marketplace.js'
import { moveListing, type ListingKind } from './dealStatus.js'
import { LISTED, PENDING } from './listings.js'
import { cityEntry, industryEntry, regionEntry } from './presenters.js'
import { LONG_TEXT_MAX, NAME_MAX, TEXT_MAX, cityOfRegion, identityFlag, identityOnly, industryOf, methodOf, mobileOf, must, optionalText } from './inputs.js'
import { LISTING_STATE, LISTING_TABLES, countOf, perKind, stateOf } from './listingRows.js'

/** The listing's fields from the query, and the publisher with his identity (from his session). */
interface NewListing {
  xmmc: string
  total: number
  lxdh: string
  yhid: number
  sbrsf: number
  identity_only: number
}

/**
 * The new listing's code, given by its own insert. On PostgreSQL the listing-code trigger sets it
 * as the row is written. On SQLite it is XM or TZ and the id the insert takes, one more than the
 * table's sequence, read within the insert's write; the trigger there would write the row twice.
 */
const codeOnInsert = (db: DB, table: 'projects' | 'offers', prefix: 'XM' | 'TZ') =>
  isPostgres(db) ? undefined : sql<string>`${prefix} || printf('%06d', coalesce((select seq from sqlite_sequence where name = ${table}), 0) + 1)`

/** A new listing waits for review at status 0 with its whole amount open. */
const NEW_PROJECT = new Statement((db, v: NewListing & { hylb: string; yjsyl: string; gq: string; yq: string; qy: number; qyqsdd: number; rzfs: string }) =>
  db.insertInto('projects').values({
    gjbm: codeOnInsert(db, 'projects', 'XM'),
    xmmc: v.xmmc,
    hylb: v.hylb,
    tzje_yuan: v.total,
    remaining_yuan: v.total,
    yjsyl: v.yjsyl,
    gq: v.gq,
    yq: v.yq,
    lxdh: v.lxdh,
    qy: v.qy,
    qyqsdd: v.qyqsdd,
    rzfs: v.rzfs,
    yhid: v.yhid,
    sbrsf: v.sbrsf,
    identity_only: v.identity_only,
    pid: 1,
    dqzt: DealStatus.open,
    review: 'pending',
  }),
)

const NEW_OFFER = new Statement((db, v: NewListing & { tzhy: string; tzfs: string; syl: string; zq: string; tzdd: number; qyqsdd: number | null }) =>
  db.insertInto('offers').values({
    gjbm: codeOnInsert(db, 'offers', 'TZ'),
    xmmc: v.xmmc,
    tzhy: v.tzhy,
    tzfs: v.tzfs,
    tzje_yuan: v.total,
    remaining_yuan: v.total,
    syl: v.syl,
    zq: v.zq,
    lxdh: v.lxdh,
    tzdd: v.tzdd,
    qyqsdd: v.qyqsdd,
    yhid: v.yhid,
    sbrsf: v.sbrsf,
    identity_only: v.identity_only,
    dqzt: DealStatus.open,
    review: 'pending',
  }),
)

/** A staff account a reviewer may name for a listing (levels 0 to 2, approved), with its mobile. */
const STAFF = new Statement((db, v: { id: number }) => db.selectFrom('accounts').select(['id', 'mobile']).where('id', '=', v.id).where('state', '=', 'approved').where('jb', 'in', [0, 1, 2]))

const APPROVE = perKind(
  (kind) =>
    new Statement((db, v: { id: number; shrid: number; kfid: number; kfphone: string }) =>
      db.updateTable(LISTING_TABLES[kind]).set({ review: 'approved', shrid: v.shrid, kfid: v.kfid, kfphone: v.kfphone }).where('id', '=', v.id).where('review', '=', 'pending'),
    ),
)

/** Approves a pending listing with its customer-service staff member (a staff account). */
function approveListing(ctx: OperationContext, kind: ListingKind): Promise<0 | 1> | 0 {
  const { caller, query } = ctx
  const id = positiveInt(query.id)
  // The approver recorded is the caller; a different shrid is a forged one.
  if (id === null || (query.shrid !== undefined && positiveInt(query.shrid) !== caller!.id)) return 0
  const kfid = positiveInt(query.kfid)
  if (kfid === null) return 0
  return inTransaction(ctx.db, function* (tx): Work<0 | 1> {
    const staff = yield* tx.first(STAFF, { id: kfid })
    const row = yield* tx.first(LISTING_STATE[kind], { id })
    if (!staff || !row) return 0
    if (moveListing(kind, stateOf(row), { move: 'approveListing' }, { level: caller!.jb, publisher: Number(row.yhid) === caller!.id }) === null) return 0
    return (yield* tx.run(APPROVE[kind], { id, shrid: caller!.id, kfid: staff.id, kfphone: staff.mobile })) === 1 ? 1 : 0
  })
}

/** A pending project is removed; a pending offer is kept but marked rejected, and no list or count shows it. */
const REJECT = {
  project: new Statement((db, v: { id: number }) => db.deleteFrom('projects').where('id', '=', v.id).where('review', '=', 'pending')),
  offer: new Statement((db, v: { id: number }) => db.updateTable('offers').set({ review: 'rejected' }).where('id', '=', v.id).where('review', '=', 'pending')),
}

function rejectListing(ctx: OperationContext, kind: ListingKind): Promise<0 | 1> | 0 {
  const { caller, query } = ctx
  const id = positiveInt(query.id)
  if (id === null) return 0
  return inTransaction(ctx.db, function* (tx): Work<0 | 1> {
    const row = yield* tx.first(LISTING_STATE[kind], { id })
    if (!row || moveListing(kind, stateOf(row), { move: 'rejectListing' }, { level: caller!.jb }) === null) return 0
    return (yield* tx.run(REJECT[kind], { id })) === 1 ? 1 : 0
  })
}

export const publishingOperations: Operation[] = [
  // ---- dictionaries ----
  {
    segment: 'publicApi',
    name: 'getHyzdList1',
    access: 'public',
    answer: 'encoded',
    shared: { keys: [], tables: ['industries'] },
    async handler({ db }) {
      return (await db.selectFrom('industries').select('mc').orderBy('sort').orderBy('id').execute()).map(industryEntry)
    },
  },
  {
    segment: 'publicApi',
    name: 'getQyzdList1',
    access: 'public',
    answer: 'encoded',
    shared: { keys: [], tables: ['regions'] },
    async handler({ db }) {
      return (await db.selectFrom('regions').select(['id', 'mc']).orderBy('id').execute()).map(regionEntry)
    },
  },
  {
    // The cities of one region; an unknown region has none.
    segment: 'publicApi',
    name: 'getGjzdAll',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['id'], tables: ['cities'] },
    async handler({ db, query }) {
      const region = positiveInt(query.id)
      if (region === null) return []
      const rows = await db.selectFrom('cities').select(['id', 'djs']).where('region_id', '=', region).orderBy('sort').orderBy('id').execute()
      return rows.map(cityEntry)
    },
  },

  // ---- publishing: a pending listing at status 0 with its whole amount open ----
  {
    // The publisher, his identity, the starting status and the remaining amount are the service's, not the query's.
    segment: 'partyApi',
    name: 'ptxmb_add',
    access: 'member',
    acting: ['yhid'],
    answer: 'record',
    refusal: null,
    // A new listing waits for review: no board shows it yet.
    changes: { projects: [PENDING] },
    async handler(ctx) {
      const { db, query, caller } = ctx
      const total = must(projectAmount(query.tzje))
      const qy = must(intInRange(query.qy, 1, 4))
      const values = {
        xmmc: must(textOf(query.xmmc, NAME_MAX)),
        hylb: must(await industryOf(ctx, query.hylb)),
        total,
        yjsyl: must(textOf(query.yjsyl, TEXT_MAX)),
        gq: must(textOf(query.gq, TEXT_MAX)),
        yq: must(textOf(query.yq, LONG_TEXT_MAX)),
        lxdh: must(mobileOf(query.lxdh)),
        qy,
        qyqsdd: must(await cityOfRegion(ctx, qy, positiveInt(query.qyqsdd))),
        rzfs: must(methodOf(query.rzfs)),
      }
      const { id, sfzType } = caller!
      await runAlone(db, NEW_PROJECT, { ...values, yhid: id, sbrsf: sfzType, identity_only: identityOnly(identityFlag(query.tzxmid), sfzType) })
      return 1
    },
  },
  {
    segment: 'partyApi',
    name: 'tzxm_add',
    access: 'member',
    acting: ['yhid'],
    answer: 'record',
    refusal: null,
    changes: { offers: [PENDING] },
    async handler(ctx) {
      const { db, query, caller } = ctx
      const total = must(offerAmount(query.tzje))
      const tzdd = must(intInRange(query.tzdd, 1, 4))
      // The city is optional; one that is given must lie in the region.
      const cityText = must(optionalText(query.qyqsdd, 20))
      const values = {
        xmmc: must(textOf(query.xmmc, NAME_MAX)),
        tzhy: must(await industryOf(ctx, query.tzhy)),
        tzfs: must(methodOf(query.tzfs)),
        total,
        syl: must(textOf(query.syl, TEXT_MAX)),
        zq: must(textOf(query.zq, TEXT_MAX)),
        lxdh: must(mobileOf(query.lxdh)),
        tzdd,
        qyqsdd: cityText === '' ? null : must(await cityOfRegion(ctx, tzdd, positiveInt(cityText))),
      }
      const { id, sfzType } = caller!
      await runAlone(db, NEW_OFFER, { ...values, yhid: id, sbrsf: sfzType, identity_only: identityOnly(identityFlag(query.ptxmid), sfzType) })
      return 1
    },
  },

  // ---- listing review (levels 0 and 1) ----
  {
    segment: 'partyApi',
    name: 'upxm',
    access: 'reviewer',
    answer: 'flag',
    changes: { projects: [PENDING, LISTED] },
    handler: (ctx) => approveListing(ctx, 'project'),
  },
  {
    segment: 'partyApi',
    name: 'uptzxmsh',
    access: 'reviewer',
    answer: 'flag',
    changes: { offers: [PENDING, LISTED] },
    handler: (ctx) => approveListing(ctx, 'offer'),
  },
  {
    segment: 'partyApi',
    name: 'delxmsh',
    access: 'reviewer',
    answer: 'flag',
    changes: { projects: [PENDING] },
    handler: (ctx) => rejectListing(ctx, 'project'),
  },
  {
    segment: 'partyApi',
    name: 'deltzxmsh',
    access: 'reviewer',
    answer: 'flag',
    changes: { offers: [PENDING] },
    handler: (ctx) => rejectListing(ctx, 'offer'),
  },

  // ---- the publish hub's counts ----
  {
    segment: 'partyApi',
    name: 'selectCountPtxm',
    access: 'reviewer',
    answer: 'flag',
    handler: ({ db }) => countOf(db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('review', '=', 'pending')),
  },
  {
    segment: 'partyApi',
    name: 'selectCountTzxm',
    access: 'reviewer',
    answer: 'flag',
    handler: ({ db }) => countOf(db.selectFrom('offers').select((eb) => eb.fn.countAll<number>().as('n')).where('review', '=', 'pending')),
  },
]
