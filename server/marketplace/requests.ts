/** Cooperation requests: asking, withdrawing and deleting them, their approval notices and counts. */
import { Refused, type Operation, type OperationContext } from '../core/registry.js'
import { intInRange, positiveInt } from '../core/params.js'
import type { DB } from '../db/connection.js'
import { offerAmount, wholeWan } from '../../common/amounts.js'
import { moveListing, type ListingKind, type RequestMove } from './dealStatus.js'
import { visibleTo } from './listings.js'
import { approvalNotice } from './presenters.js'
import { LONG_TEXT_MAX, NAME_MAX, industryOf, must, mustViewer, optionalText } from './inputs.js'
import { REQUEST_TABLES, allowedRequestMove, countOf, stateOf } from './listingRows.js'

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

export const requestOperations: Operation[] = [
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
