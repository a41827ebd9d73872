/** Cooperation requests: asking, withdrawing and deleting them, their approval notices and counts. */
import { Refused, type Operation, type OperationContext } from '../core/registry.js'
import { intInRange, positiveInt } from '../core/params.js'
import type { DB } from '../db/connection.js'
import type { Caller } from '../core/sessions.js'
import { Statement, inTransaction, type Work } from '../db/statements.js'
import { offerAmount, wholeWan } from '../../common/amounts.js'
import { moveListing, type ListingKind, type RequestMove } from './dealStatus.js'
import { identityGroupOf, visibleToMember } from './listings.js'
import { approvalNotice } from './presenters.js'
import { LONG_TEXT_MAX, NAME_MAX, industryOf, must, optionalText } from './inputs.js'
import { REQUEST_TABLES, allowedRequestMove, countOf, perKind, stateOf } from './listingRows.js'

/**
 * The listing a member asks about, as he sees it (none when he may not), with his own name,
 * mobile and company, which his request records: one read of both rows.
 */
interface Asked {
  id: number
  applicant: number
  /** The applicant's identity group. */
  group: number
}

const applicantColumns = ['accounts.name as name', 'accounts.mobile as mobile', 'accounts.dwname as dwname'] as const

const ASKED_PROJECT = new Statement((db, v: Asked) =>
  db
    .selectFrom('projects')
    .innerJoin('accounts', (join) => join.on('accounts.id', '=', v.applicant))
    .select(['projects.id as id', 'projects.review as review', 'projects.dqzt as dqzt', 'projects.remaining_yuan as remaining_yuan', 'projects.yhid as yhid', ...applicantColumns])
    .where('projects.id', '=', v.id)
    .where(visibleToMember('projects', v.group, v.applicant)),
)

const ASKED_OFFER = new Statement((db, v: Asked) =>
  db
    .selectFrom('offers')
    .innerJoin('accounts', (join) => join.on('accounts.id', '=', v.applicant))
    .select(['offers.id as id', 'offers.review as review', 'offers.dqzt as dqzt', 'offers.remaining_yuan as remaining_yuan', 'offers.yhid as yhid', 'offers.tzhy as tzhy', ...applicantColumns])
    .where('offers.id', '=', v.id)
    .where(visibleToMember('offers', v.group, v.applicant)),
)

const asked = (caller: Caller, id: number): Asked => ({ id, applicant: caller.id, group: identityGroupOf(caller) })

/** A request waits for an administrator's decision. */
const NEW_PROJECT_REQUEST = new Statement((db, v: { xmid: number; applicant: number; gsmc: string; xm: string; dh: string; zy: number; rz: number; zj: string }) =>
  db
    .insertInto('project_requests')
    .values({ xmid: v.xmid, applicant_id: v.applicant, gsmc: v.gsmc, xm: v.xm, dh: v.dh, zy_yuan: v.zy, je_yuan: v.zy, rz_yuan: v.rz, zj: v.zj, reviewed: 0, marker: null, shts: 0 }),
)

const NEW_OFFER_REQUEST = new Statement(
  (db, v: { tzhzid: number; applicant: number; txrxm: string; lxdh: string; lxr: string; gxwt: string; tzhy: string; method: number | null; je: number; zj: string }) =>
    db.insertInto('offer_requests').values({
      tzhzid: v.tzhzid,
      applicant_id: v.applicant,
      txrxm: v.txrxm,
      lxdh: v.lxdh,
      lxr: v.lxr,
      gxwt: v.gxwt,
      tzhy: v.tzhy,
      method_code: v.method,
      je_yuan: v.je,
      zj: v.zj,
      reviewed: 0,
      marker: null,
      shts: 0,
    }),
)

/** A request deleted: one not reviewed yet (the applicant's cancel, the administrator's rejection), or any (one on a completed listing). */
const DELETE_REQUEST = perKind((kind) => ({
  undecided: new Statement((db, v: { id: number }) => db.deleteFrom(REQUEST_TABLES[kind]).where('id', '=', v.id).where('reviewed', '=', 0)),
  any: new Statement((db, v: { id: number }) => db.deleteFrom(REQUEST_TABLES[kind]).where('id', '=', v.id)),
}))

function deleteRequest(ctx: OperationContext, kind: ListingKind, id: number | null, moves: RequestMove[]): Promise<0 | 1> | 0 {
  if (id === null) return 0
  const caller = ctx.caller!
  const statement = moves.some((m) => m.move === 'deleteCompleted') ? DELETE_REQUEST[kind].any : DELETE_REQUEST[kind].undecided
  return inTransaction(ctx.db, function* (tx): Work<0 | 1> {
    if (!(yield* allowedRequestMove(tx, caller, kind, id, moves))) return 0
    return (yield* tx.run(statement, { id })) === 1 ? 1 : 0
  })
}

const ACKNOWLEDGE = perKind((kind) => new Statement((db, v: { id: number }) => db.updateTable(REQUEST_TABLES[kind]).set({ shts: 1 }).where('id', '=', v.id)))

function acknowledge(ctx: OperationContext, kind: ListingKind): Promise<0 | 1> | 0 {
  const id = positiveInt(ctx.query.id)
  if (ctx.query.shts !== undefined && ctx.query.shts.trim() !== '1') return 0
  if (id === null) return 0
  const caller = ctx.caller!
  return inTransaction(ctx.db, function* (tx): Work<0 | 1> {
    if (!(yield* allowedRequestMove(tx, caller, kind, id, [{ move: 'acknowledge' }]))) return 0
    yield* tx.run(ACKNOWLEDGE[kind], { id })
    return 1
  })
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
      const xmid = must(positiveInt(query.xmid))
      const zy = must(wholeWan(query.zy))
      const rz = must(wholeWan(query.rz))
      const zj = must(optionalText(query.zj, LONG_TEXT_MAX))
      if (rz <= 0) throw new Refused()
      return inTransaction(db, function* (tx) {
        const project = must(yield* tx.first(ASKED_PROJECT, asked(caller!, xmid)))
        if (moveListing('project', stateOf(project), { move: 'request' }, { level: caller!.jb, publisher: Number(project.yhid) === caller!.id }) === null) throw new Refused()
        yield* tx.run(NEW_PROJECT_REQUEST, { xmid, applicant: caller!.id, gsmc: project.dwname, xm: project.name, dh: project.mobile, zy, rz, zj })
        return 1
      })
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
      const tzhzid = must(positiveInt(query.tzhzid))
      const je = must(offerAmount(query.je))
      if (je <= 0) throw new Refused()
      const lxr = must(optionalText(query.lxr, NAME_MAX))
      const zj = must(optionalText(query.zj, LONG_TEXT_MAX))
      const gxwtText = must(optionalText(query.gxwt, NAME_MAX))
      const gxwt = gxwtText === '' ? '' : must(await industryOf(ctx, gxwtText))
      const methodText = must(optionalText(query.tzxmid, 2))
      const method = methodText === '' || methodText === '0' ? null : must(intInRange(methodText, 1, 3))
      return inTransaction(db, function* (tx) {
        const offer = must(yield* tx.first(ASKED_OFFER, asked(caller!, tzhzid)))
        if (moveListing('offer', stateOf(offer), { move: 'request' }, { level: caller!.jb, publisher: Number(offer.yhid) === caller!.id }) === null) throw new Refused()
        yield* tx.run(NEW_OFFER_REQUEST, { tzhzid, applicant: caller!.id, txrxm: offer.name, lxdh: offer.mobile, lxr, gxwt, tzhy: offer.tzhy, method, je, zj })
        return 1
      })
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
