import { sql } from 'kysely'
import { Refused, type Operation, type OperationContext } from '../core/registry.js'
import { intInRange, likeMatch, positiveInt, textOf } from '../core/params.js'
import { inPages, pageRequestOf } from '../core/paging.js'
import { PAGE_KEYS } from '../../common/paging.js'
import type { DB } from '../db/connection.js'
import { approvalMove, movedAmount, offerAmount, positiveAmount, projectAmount, wan, wholeWan } from '../../common/amounts.js'
import { isMobile } from '../../common/checks.js'
import { DealStatus, isInvestmentMethod, mayPublishIdentityOnly } from '../../common/marketplace.js'
import { mayMoveRequest, moveListing, setterMove, type ListingKind, type ListingMove, type ListingState, type RequestMove } from './dealStatus.js'
import { LISTED, OFFER_LIST_TABLES, PENDING, PROJECT_LIST_TABLES, cityOfRegion, listedOffers, listedProjects, listingAudience, ownListsAudience, projectRows, viewerOf, visibleTo, type Viewer } from './listings.js'
import { boardOperations } from './boards.js'
import { holdInvestment, movePendingInvestment } from './directInvestments.js'
import { ownListOperations } from './ownLists.js'
import { reviewListOperations } from './reviewLists.js'
import { approvalNotice, cityEntry, industryEntry, listedOffer, listedProject, regionEntry } from './presenters.js'

const NAME_MAX = 100
const TEXT_MAX = 200
const LONG_TEXT_MAX = 1000
/** Longer than any stored name or code: such a search term can match nothing. */
const SEARCH_MAX = 200

/** Whatever does not parse refuses the whole call, so no record is stored half-filled. */
function must<T>(v: T | null | undefined): T {
  if (v === null || v === undefined) throw new Refused()
  return v
}

/** A text that may be empty ("null" and absence count as empty); null when too long. */
function optionalText(v: string | undefined, max: number): string | null {
  const s = (v ?? '').trim()
  if (s === '' || s === 'null' || s === 'undefined') return ''
  return [...s].length <= max ? s : null
}

const mobileOf = (v: string | undefined): string | null => {
  const s = (v ?? '').trim()
  return isMobile(s) ? s : null
}

/** An investment method, stored on listings as its text. */
const methodOf = (v: string | undefined): string | null => {
  const s = (v ?? '').trim()
  return isInvestmentMethod(s) ? s : null
}

async function industryOf(db: DB, v: string | undefined): Promise<string | null> {
  const mc = textOf(v, NAME_MAX)
  if (mc === null) return null
  const row = await db.selectFrom('industries').select('mc').where('mc', '=', mc).executeTakeFirst()
  return row ? row.mc : null
}

async function mustViewer(ctx: OperationContext): Promise<Viewer> {
  return must(await viewerOf(ctx.db, ctx.caller))
}

/** IdentityOnlyFlag as sent: "0" or "1"; kept only for a publisher of an identity group. */
function identityOnly(v: string | undefined, viewer: Viewer): number {
  const flag = must(intInRange(v ?? '0', 0, 1))
  return flag === 1 && mayPublishIdentityOnly(viewer.sfzType) ? 1 : 0
}

/** A search term: absent is no filter; characters are matched literally, blanks included. */
function searchTerm(v: string | undefined): string | null {
  const s = v ?? ''
  return [...s].length <= SEARCH_MAX ? s : null
}

/** The home search's name, code and city terms; null when any is too long. */
function searchTerms(query: Record<string, string>): { xmmc: string; gjbm: string; djs: string } | null {
  const [xmmc, gjbm, djs] = [searchTerm(query.xmmc), searchTerm(query.gjbm), searchTerm(query.djs)]
  return xmmc === null || gjbm === null || djs === null ? null : { xmmc, gjbm, djs }
}

const stateOf = (row: { review: ListingState['review']; dqzt: number | string; remaining_yuan: number | string }): ListingState => ({
  review: row.review,
  dqzt: Number(row.dqzt),
  remaining: Number(row.remaining_yuan),
})

const LISTING_TABLES = { project: 'projects', offer: 'offers' } as const
const REQUEST_TABLES = { project: 'project_requests', offer: 'offer_requests' } as const
const LISTING_KEY = { project: 'xmid', offer: 'tzhzid' } as const

async function listingRow(db: DB, kind: ListingKind, id: number) {
  return db
    .selectFrom(LISTING_TABLES[kind])
    .select(['id', 'review', 'dqzt', 'remaining_yuan', 'yhid'])
    .where('id', '=', id)
    .executeTakeFirst()
}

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

/** Approves a pending listing with its customer-service staff member (a staff account). */
async function approveListing(ctx: OperationContext, kind: ListingKind): Promise<0 | 1> {
  const { db, caller, query } = ctx
  const id = positiveInt(query.id)
  // The approver recorded is the caller; a different shrid is a forged one.
  if (id === null || (query.shrid !== undefined && positiveInt(query.shrid) !== caller!.id)) return 0
  const kfid = positiveInt(query.kfid)
  if (kfid === null) return 0
  const staff = await db
    .selectFrom('accounts')
    .select(['id', 'mobile'])
    .where('id', '=', kfid)
    .where('state', '=', 'approved')
    .where('jb', 'in', [0, 1, 2])
    .executeTakeFirst()
  const row = await listingRow(db, kind, id)
  if (!staff || !row) return 0
  if (moveListing(kind, stateOf(row), { move: 'approveListing' }, { level: caller!.jb, publisher: Number(row.yhid) === caller!.id }) === null) return 0
  const r = await db
    .updateTable(LISTING_TABLES[kind])
    .set({ review: 'approved', shrid: caller!.id, kfid: staff.id, kfphone: staff.mobile })
    .where('id', '=', id)
    .where('review', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? 1 : 0
}

async function rejectListing(ctx: OperationContext, kind: ListingKind): Promise<0 | 1> {
  const { db, caller, query } = ctx
  const id = positiveInt(query.id)
  if (id === null) return 0
  const row = await listingRow(db, kind, id)
  if (!row || moveListing(kind, stateOf(row), { move: 'rejectListing' }, { level: caller!.jb }) === null) return 0
  // A pending project is removed; a pending offer is kept but marked rejected, and no list or count shows it.
  const r =
    kind === 'project'
      ? await db.deleteFrom('projects').where('id', '=', id).where('review', '=', 'pending').executeTakeFirst()
      : await db.updateTable('offers').set({ review: 'rejected' }).where('id', '=', id).where('review', '=', 'pending').executeTakeFirst()
  return Number('numDeletedRows' in r ? r.numDeletedRows : r.numUpdatedRows) === 1 ? 1 : 0
}

async function requestRow(db: DB, kind: ListingKind, id: number) {
  if (kind === 'project') {
    return db
      .selectFrom('project_requests')
      .innerJoin('projects', 'projects.id', 'project_requests.xmid')
      .select(['project_requests.id as id', 'project_requests.applicant_id as applicant_id', 'project_requests.reviewed as reviewed', 'projects.dqzt as dqzt'])
      .where('project_requests.id', '=', id)
      .executeTakeFirst()
  }
  return db
    .selectFrom('offer_requests')
    .innerJoin('offers', 'offers.id', 'offer_requests.tzhzid')
    .select(['offer_requests.id as id', 'offer_requests.applicant_id as applicant_id', 'offer_requests.reviewed as reviewed', 'offers.dqzt as dqzt'])
    .where('offer_requests.id', '=', id)
    .executeTakeFirst()
}

/** Checks a request move against the state machine; answers the row when allowed. */
async function allowedRequestMove(ctx: OperationContext, kind: ListingKind, id: number | null, moves: RequestMove[]) {
  if (id === null) return null
  const row = await requestRow(ctx.db, kind, id)
  if (!row) return null
  const who = { level: ctx.caller!.jb, applicant: Number(row.applicant_id) === ctx.caller!.id }
  const request = { reviewed: Number(row.reviewed) === 1 }
  return moves.some((m) => mayMoveRequest(m, who, request, Number(row.dqzt))) ? row : null
}

async function recordApproval(ctx: OperationContext, kind: ListingKind, marker: number | null): Promise<0 | 1> {
  const id = positiveInt(ctx.query.id)
  if (marker === null || !(await allowedRequestMove(ctx, kind, id, [{ move: 'recordApproval', marker }]))) return 0
  const r = await ctx.db.updateTable(REQUEST_TABLES[kind]).set({ reviewed: 1, marker }).where('id', '=', id!).where('reviewed', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? 1 : 0
}

/** The applicant's cancel and the administrator's rejection are one delete, of a request not yet reviewed. */
async function deleteRequest(ctx: OperationContext, kind: ListingKind, id: number | null, moves: RequestMove[]): Promise<0 | 1> {
  if (!(await allowedRequestMove(ctx, kind, id, moves))) return 0
  let q = ctx.db.deleteFrom(REQUEST_TABLES[kind]).where('id', '=', id!)
  if (!moves.some((m) => m.move === 'deleteCompleted')) q = q.where('reviewed', '=', 0)
  const r = await q.executeTakeFirst()
  return Number(r.numDeletedRows) === 1 ? 1 : 0
}

async function acknowledge(ctx: OperationContext, kind: ListingKind): Promise<0 | 1> {
  const id = positiveInt(ctx.query.id)
  if (ctx.query.shts !== undefined && ctx.query.shts.trim() !== '1') return 0
  if (!(await allowedRequestMove(ctx, kind, id, [{ move: 'acknowledge' }]))) return 0
  await ctx.db.updateTable(REQUEST_TABLES[kind]).set({ shts: 1 }).where('id', '=', id!).execute()
  return 1
}

/** The caller's approved cooperations of one kind that he has not acknowledged yet, oldest first. */
function unacknowledged(db: DB, kind: ListingKind, applicant: number) {
  if (kind === 'project') {
    return db
      .selectFrom('project_requests')
      .innerJoin('projects', 'projects.id', 'project_requests.xmid')
      .select(['project_requests.id as id', 'projects.xmmc as xmmc'])
      .where('project_requests.applicant_id', '=', applicant)
      .where('project_requests.reviewed', '=', 1)
      .where('project_requests.shts', '<>', 1)
      .orderBy('project_requests.id')
  }
  return db
    .selectFrom('offer_requests')
    .innerJoin('offers', 'offers.id', 'offer_requests.tzhzid')
    .select(['offer_requests.id as id', 'offers.xmmc as xmmc'])
    .where('offer_requests.applicant_id', '=', applicant)
    .where('offer_requests.reviewed', '=', 1)
    .where('offer_requests.shts', '<>', 1)
    .orderBy('offer_requests.id')
}

const unacknowledgedCount = (db: DB, kind: ListingKind, applicant: number) =>
  db.selectFrom(unacknowledged(db, kind, applicant).as('u')).select((eb) => eb.fn.countAll<number>().as('n'))

/** Approved cooperations that other members requested on the publisher's listings of one kind. */
function approvedOnListingsOf(db: DB, kind: ListingKind, publisher: number) {
  if (kind === 'project') {
    return db
      .selectFrom('project_requests')
      .innerJoin('projects', 'projects.id', 'project_requests.xmid')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('projects.yhid', '=', publisher)
      .where('project_requests.applicant_id', '<>', publisher)
      .where('project_requests.reviewed', '=', 1)
  }
  return db
    .selectFrom('offer_requests')
    .innerJoin('offers', 'offers.id', 'offer_requests.tzhzid')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('offers.yhid', '=', publisher)
    .where('offer_requests.applicant_id', '<>', publisher)
    .where('offer_requests.reviewed', '=', 1)
}

async function countOf(q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }): Promise<number> {
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** Gives a new listing its code from its id. */
const listingCode = (kind: ListingKind, id: number) => `${kind === 'project' ? 'XM' : 'TZ'}${String(id).padStart(6, '0')}`

const coreOperations: Operation[] = [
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
      const { db, query } = ctx
      const viewer = await mustViewer(ctx)
      const total = must(projectAmount(query.tzje))
      const qy = must(intInRange(query.qy, 1, 4))
      const city = must(positiveInt(query.qyqsdd))
      if (!(await cityOfRegion(db, qy, city))) throw new Refused()
      const values = {
        xmmc: must(textOf(query.xmmc, NAME_MAX)),
        hylb: must(await industryOf(db, query.hylb)),
        tzje_yuan: total,
        remaining_yuan: total,
        yjsyl: must(textOf(query.yjsyl, TEXT_MAX)),
        gq: must(textOf(query.gq, TEXT_MAX)),
        yq: must(textOf(query.yq, LONG_TEXT_MAX)),
        lxdh: must(mobileOf(query.lxdh)),
        qy,
        qyqsdd: city,
        rzfs: must(methodOf(query.rzfs)),
        yhid: viewer.id,
        sbrsf: viewer.sfzType,
        identity_only: identityOnly(query.tzxmid, viewer),
        pid: 1,
        dqzt: DealStatus.open,
        review: 'pending' as const,
      }
      await db.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('projects').values(values).returning('id').executeTakeFirstOrThrow()
        await trx.updateTable('projects').set({ gjbm: listingCode('project', id) }).where('id', '=', id).execute()
      })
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
      const { db, query } = ctx
      const viewer = await mustViewer(ctx)
      const total = must(offerAmount(query.tzje))
      const tzdd = must(intInRange(query.tzdd, 1, 4))
      // The city is optional; one that is given must lie in the region.
      const cityText = optionalText(query.qyqsdd, 20)
      const city = cityText === '' ? null : must(positiveInt(cityText))
      if (city !== null && !(await cityOfRegion(db, tzdd, city))) throw new Refused()
      const values = {
        xmmc: must(textOf(query.xmmc, NAME_MAX)),
        tzhy: must(await industryOf(db, query.tzhy)),
        tzfs: must(methodOf(query.tzfs)),
        tzje_yuan: total,
        remaining_yuan: total,
        syl: must(textOf(query.syl, TEXT_MAX)),
        zq: must(textOf(query.zq, TEXT_MAX)),
        lxdh: must(mobileOf(query.lxdh)),
        tzdd,
        qyqsdd: city,
        yhid: viewer.id,
        sbrsf: viewer.sfzType,
        identity_only: identityOnly(query.ptxmid, viewer),
        dqzt: DealStatus.open,
        review: 'pending' as const,
      }
      await db.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('offers').values(values).returning('id').executeTakeFirstOrThrow()
        await trx.updateTable('offers').set({ gjbm: listingCode('offer', id) }).where('id', '=', id).execute()
      })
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

  // ---- cooperation requests ----
  {
    // The applicant's company, name and mobile are copied from his own account.
    segment: 'publicApi',
    name: 'savePtxmhzInfo',
    access: 'member',
    acting: ['yhid'],
    // The self-recommendation is typed in a text area.
    multiline: ['zj'],
    answer: 'record',
    refusal: null,
    async handler(ctx) {
      const { db, query, caller } = ctx
      const viewer = await mustViewer(ctx)
      const xmid = must(positiveInt(query.xmid))
      const zy = must(wholeWan(query.zy))
      const rz = must(wholeWan(query.rz))
      const zj = must(optionalText(query.zj, LONG_TEXT_MAX))
      if (rz <= 0) throw new Refused()
      const project = must(
        await db.selectFrom('projects').select(['id', 'review', 'dqzt', 'remaining_yuan', 'yhid']).where('id', '=', xmid).where(visibleTo('projects', viewer)).executeTakeFirst(),
      )
      if (moveListing('project', stateOf(project), { move: 'request' }, { level: caller!.jb, publisher: Number(project.yhid) === viewer.id }) === null) throw new Refused()
      const me = await db.selectFrom('accounts').select(['name', 'mobile', 'dwname']).where('id', '=', viewer.id).executeTakeFirstOrThrow()
      await db
        .insertInto('project_requests')
        .values({ xmid, applicant_id: viewer.id, gsmc: me.dwname, xm: me.name, dh: me.mobile, zy_yuan: zy, je_yuan: zy, rz_yuan: rz, zj, reviewed: 0, marker: null, shts: 0 })
        .execute()
      return 1
    },
  },
  {
    // `txrbm` is the applicant's own id here; the offer's industry is copied from the offer.
    segment: 'publicApi',
    name: 'PttzsaveInfo',
    access: 'member',
    acting: ['txrbm'],
    multiline: ['zj'],
    answer: 'flag',
    async handler(ctx) {
      const { db, query, caller } = ctx
      const viewer = await mustViewer(ctx)
      const tzhzid = must(positiveInt(query.tzhzid))
      const je = must(offerAmount(query.je))
      if (je <= 0) throw new Refused()
      const lxr = must(optionalText(query.lxr, NAME_MAX))
      const zj = must(optionalText(query.zj, LONG_TEXT_MAX))
      const gxwtText = must(optionalText(query.gxwt, NAME_MAX))
      const gxwt = gxwtText === '' ? '' : must(await industryOf(db, gxwtText))
      const methodText = must(optionalText(query.tzxmid, 2))
      const method = methodText === '' || methodText === '0' ? null : must(intInRange(methodText, 1, 3))
      const offer = must(
        await db.selectFrom('offers').select(['id', 'review', 'dqzt', 'remaining_yuan', 'tzhy', 'yhid']).where('id', '=', tzhzid).where(visibleTo('offers', viewer)).executeTakeFirst(),
      )
      if (moveListing('offer', stateOf(offer), { move: 'request' }, { level: caller!.jb, publisher: Number(offer.yhid) === viewer.id }) === null) throw new Refused()
      const me = await db.selectFrom('accounts').select(['name', 'mobile']).where('id', '=', viewer.id).executeTakeFirstOrThrow()
      await db
        .insertInto('offer_requests')
        .values({ tzhzid, applicant_id: viewer.id, txrxm: me.name, lxdh: me.mobile, lxr, gxwt, tzhy: offer.tzhy, method_code: method, je_yuan: je, zj, reviewed: 0, marker: null, shts: 0 })
        .execute()
      return 1
    },
  },
  {
    // A new request moves an open offer to negotiating; only its applicant sends it.
    segment: 'partyApi',
    name: 'upBytzxm1',
    access: 'member',
    answer: 'flag',
    changes: { offers: [LISTED] },
    handler: (ctx) => moveAndWrite(ctx, 'offer', positiveInt(ctx.query.id), { move: 'negotiate' }),
  },
  {
    segment: 'publicApi',
    name: 'delptxmqxhz',
    access: 'member',
    answer: 'flag',
    handler: (ctx) => deleteRequest(ctx, 'project', positiveInt(ctx.query.id), [{ move: 'cancel' }, { move: 'reject' }]),
  },
  {
    segment: 'publicApi',
    name: 'deleteTzID',
    access: 'member',
    answer: 'flag',
    handler: (ctx) => deleteRequest(ctx, 'offer', positiveInt(ctx.query.id), [{ move: 'cancel' }, { move: 'reject' }]),
  },
  {
    // `xmid` names the member's own offer request, on an offer that is completed.
    segment: 'publicApi',
    name: 'delByptid',
    access: 'member',
    answer: 'flag',
    handler: (ctx) => deleteRequest(ctx, 'offer', positiveInt(ctx.query.xmid), [{ move: 'deleteCompleted' }]),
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

  // ---- home: search and the member's projects ----
  {
    // Approved projects, newest first (a page of them when asked); every non-empty text must be contained, as typed.
    segment: 'partyApi',
    name: 'selectXmView',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['xmmc', 'gjbm', 'djs', ...PAGE_KEYS], tables: PROJECT_LIST_TABLES, shows: { projects: [LISTED] }, audience: listingAudience },
    async handler({ db, caller, query }) {
      const terms = searchTerms(query)
      if (!terms) return []
      const { xmmc, gjbm, djs } = terms
      const viewer = await viewerOf(db, caller)
      let q = listedProjects(db, viewer)
      if (xmmc) q = q.where(likeMatch('projects.xmmc', xmmc))
      if (gjbm) q = q.where(likeMatch('projects.gjbm', gjbm))
      if (djs) q = q.where(likeMatch('cities.djs', djs))
      return (await inPages(q, pageRequestOf(query), 'projects.id').execute()).map(listedProject)
    },
  },
  {
    segment: 'partyApi',
    name: 'selectTzView',
    access: 'public',
    answer: 'encoded',
    shared: { keys: ['xmmc', 'gjbm', 'djs', ...PAGE_KEYS], tables: OFFER_LIST_TABLES, shows: { offers: [LISTED] }, audience: listingAudience },
    async handler({ db, caller, query }) {
      const terms = searchTerms(query)
      if (!terms) return []
      const { xmmc, gjbm, djs } = terms
      const viewer = await viewerOf(db, caller)
      let q = listedOffers(db, viewer)
      if (xmmc) q = q.where(likeMatch('offers.xmmc', xmmc))
      if (gjbm) q = q.where(likeMatch('offers.gjbm', gjbm))
      if (djs) q = q.where(likeMatch('cities.djs', djs))
      return (await inPages(q, pageRequestOf(query), 'offers.id').execute()).map(listedOffer)
    },
  },
  {
    // The home page's progress dialog: the member's own listed projects.
    segment: 'partyApi',
    name: 'getxmbInfo',
    access: 'owner',
    acting: ['id'],
    answer: 'encoded',
    shared: { keys: [], tables: PROJECT_LIST_TABLES, shows: { projects: [LISTED] }, audience: ownListsAudience },
    async handler({ db, caller }) {
      const rows = await projectRows(db).where('projects.yhid', '=', caller!.id).where('projects.review', '=', 'approved').orderBy('projects.id').execute()
      return rows.map(listedProject)
    },
  },

  // ---- approval notices of the member's own requests ----
  {
    segment: 'publicApi',
    name: 'findByhzwc',
    access: 'owner',
    acting: ['yhid'],
    answer: 'encoded',
    async handler({ db, caller }) {
      return (await unacknowledged(db, 'project', caller!.id).execute()).map(approvalNotice)
    },
  },
  {
    segment: 'publicApi',
    name: 'tzhzshtg',
    access: 'owner',
    acting: ['yhid'],
    answer: 'encoded',
    async handler({ db, caller }) {
      return (await unacknowledged(db, 'offer', caller!.id).execute()).map(approvalNotice)
    },
  },
  {
    segment: 'publicApi',
    name: 'xmhzshts',
    access: 'member',
    answer: 'flag',
    handler: (ctx) => acknowledge(ctx, 'project'),
  },
  {
    segment: 'publicApi',
    name: 'tzhzshzt',
    access: 'member',
    answer: 'flag',
    handler: (ctx) => acknowledge(ctx, 'offer'),
  },
  {
    // The personal-centre badge leads to the notices: it counts the approvals they list.
    segment: 'publicApi',
    name: 'grzxxmsl',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    async handler({ db, caller }) {
      return (await countOf(unacknowledgedCount(db, 'project', caller!.id))) + (await countOf(unacknowledgedCount(db, 'offer', caller!.id)))
    },
  },

  // ---- the notices' counts: approvals on the member's listings, and of his own requests ----
  {
    segment: 'publicApi',
    name: 'xmsl1',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    handler: ({ db, caller }) => countOf(approvedOnListingsOf(db, 'project', caller!.id)),
  },
  {
    // Counted while unacknowledged, so that the line agrees with the personal centre's badge.
    segment: 'publicApi',
    name: 'xmhzsl1',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    handler: ({ db, caller }) => countOf(unacknowledgedCount(db, 'project', caller!.id)),
  },
  {
    segment: 'partyApi',
    name: 'tzyessl',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    handler: ({ db, caller }) => countOf(approvedOnListingsOf(db, 'offer', caller!.id)),
  },
  {
    segment: 'partyApi',
    name: 'hztzyessl',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    handler: ({ db, caller }) => countOf(unacknowledgedCount(db, 'offer', caller!.id)),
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
  {
    segment: 'publicApi',
    name: 'xmhzcount',
    access: 'admin',
    answer: 'flag',
    handler: ({ db }) => countOf(db.selectFrom('project_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('reviewed', '=', 0)),
  },
  {
    segment: 'publicApi',
    name: 'tzhzcount',
    access: 'admin',
    answer: 'flag',
    handler: ({ db }) => countOf(db.selectFrom('offer_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('reviewed', '=', 0)),
  },
]

/** The area's table: its own operations, the boards', the member's own lists' and the reviewers' lists. */
export const operations: Operation[] = [...coreOperations, ...boardOperations, ...ownListOperations, ...reviewListOperations]
