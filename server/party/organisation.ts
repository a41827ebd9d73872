import { Refused, isReviewer, type Operation, type OperationContext } from '../core/registry.js'
import { ok, refused } from '../core/answers.js'
import { positiveInt } from '../core/params.js'
import { inPages, pageRequestOf } from '../core/paging.js'
import { WholeList } from '../core/wholeLists.js'
import { readMultipart, type MultipartResult } from '../uploads/store.js'
import type { DB } from '../db/connection.js'
import { POLITICAL_STATUSES } from '../account/options.js'
import { mayApprove } from '../../common/membership.js'
import {
  ARTICLE_LIMITS,
  meetingTypeOf,
  monthKey,
  type ArticleRecord,
  type BranchAnswer,
  type BranchMember,
  type MeetingAlbum,
  type MonthAlbum,
  type PartPayStatus,
} from '../../common/organisation.js'
import type { OrganisationUploadKind } from './migrations.js'
import { isOwnUpload, storePartyUpload } from './uploads.js'
import { UNIT_LEVEL, postOf, unitOf, unitsWithin, type MemberUnit } from './units.js'

// ---- presenters ----

type DuesRow = { quarter: number; paid: number }
/** The member's quarters of the collected year: paid ones as records, unpaid ones up to the current quarter as numbers. */
export const duesStatus = (period: { quarter: number; money_fen: number }, rows: DuesRow[]): PartPayStatus => ({
  quarter: period.quarter,
  // Fen are counted exactly; n / 100 prints as the decimal it is (1250 → 12.5).
  money: period.money_fen / 100,
  paidList: rows.filter((r) => r.paid === 1).map((r) => ({ quarter: r.quarter })),
  unPaidList: rows.filter((r) => r.paid !== 1 && r.quarter <= period.quarter).map((r) => r.quarter),
})

const politicalStatus = (code: string | null): string => POLITICAL_STATUSES.find((s) => s.code === code)?.name ?? ''

type BranchMemberRow = { name: string; branch_post: string | null; identity: string | null }
const branchMember = (m: BranchMemberRow): BranchMember => ({
  name: m.name,
  post: m.branch_post === null || m.branch_post.trim() === '' ? null : m.branch_post,
  identity: politicalStatus(m.identity),
})

type PhotoRow = { img: string; month: string }
/** Photos grouped by month in the order given (newest first), keyed "2024年5". */
function byMonth(rows: PhotoRow[]): MonthAlbum {
  const album: MonthAlbum = {}
  for (const row of rows) {
    const [year, month] = row.month.split('-').map(Number)
    const key = monthKey(year!, month!)
    ;(album[key] ??= []).push({ img: row.img })
  }
  return album
}

type ArticleListRow = Pick<ArticleRecord, 'id' | 'name' | 'title' | 'picurl' | 'review'>
const articleListEntry = (a: ArticleListRow): ArticleListRow => ({ id: a.id, name: a.name, title: a.title, picurl: a.picurl, review: a.review })

type ArticleRow = Pick<ArticleRecord, 'id' | 'name' | 'content' | 'picurl'>
const articleEntry = (a: ArticleRow): ArticleRow => ({ id: a.id, name: a.name, content: a.content, picurl: a.picurl })

// ---- rules ----

/** The month a photo is filed under: the calendar of China Standard Time. */
export function chinaMonth(at: Date = new Date()): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 7)
}

/** The branches a member sees: his township's, those below him at a township or the county. */
async function branchesInView(db: DB, unit: MemberUnit): Promise<Array<{ id: number; name: string }>> {
  const root = unit.level === UNIT_LEVEL.branch ? (unit.parent_id ?? unit.id) : unit.id
  return db
    .selectFrom('party_units')
    .select(['id', 'name'])
    .where('id', 'in', await unitsWithin(db, root))
    .where('level', '=', UNIT_LEVEL.branch)
    .orderBy('id')
    .execute()
}

/**
 * The album of a member above branch level: his own unit's photos (when it has any) and one entry
 * per unit directly below, holding that unit's photos and those of the units below it.
 */
async function subAreaAlbum(db: DB, unit: MemberUnit, type: number): Promise<Record<string, MonthAlbum>> {
  const within = await unitsWithin(db, unit.id)
  const units = await db.selectFrom('party_units').select(['id', 'parent_id', 'name']).where('id', 'in', within).orderBy('id').execute()
  const parentOf = new Map(units.map((u) => [u.id, u.parent_id]))
  /** The unit directly below the member's that a unit belongs to; the member's own for his own. */
  const areaOf = (id: number): number => {
    let current = id
    for (let depth = 0; depth < 5 && current !== unit.id; depth++) {
      const parent = parentOf.get(current)
      if (parent === unit.id || parent === null || parent === undefined) break
      current = parent
    }
    return current
  }
  const photos = await db
    .selectFrom('meeting_photo')
    .select(['img', 'month', 'unit_id'])
    .where('type', '=', type)
    .where('unit_id', 'in', within)
    .orderBy('month', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const areas = [unit.id, ...units.filter((u) => u.parent_id === unit.id).map((u) => u.id)]
  const album: Record<string, MonthAlbum> = {}
  for (const area of areas) {
    const own = photos.filter((p) => areaOf(p.unit_id) === area)
    if (area === unit.id && own.length === 0) continue
    album[units.find((u) => u.id === area)!.name] = byMonth(own)
  }
  return album
}

/** A member-typed text of an article: trimmed, '' when absent, null when too long. */
function articleText(v: string | undefined, max: number): string | null {
  const s = (v ?? '').trim()
  return [...s].length <= max ? s : null
}

const PARTY_MEMBER_STATUSES = POLITICAL_STATUSES.filter((s) => s.name === '中共党员' || s.name === '中共预备党员').map((s) => s.code)

/** Whether the member's political status is a (probationary) party member's. */
async function isPartyMember(db: DB, me: number): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('identity').where('id', '=', me).executeTakeFirst()
  return typeof row?.identity === 'string' && PARTY_MEMBER_STATUSES.includes(row.identity)
}

/** Whether an application for the member's own ID number is open at its first or second stage. */
async function owesThoughtReports(db: DB, me: number): Promise<boolean> {
  const row = await db
    .selectFrom('party_apply')
    .innerJoin('accounts', 'accounts.idcard', 'party_apply.idcard')
    .select('party_apply.id')
    .where('accounts.id', '=', me)
    .where('party_apply.status', '=', 'open')
    .where('party_apply.stage', 'in', [1, 2])
    .executeTakeFirst()
  return row !== undefined
}

/** The picture of a multipart body whose part `id`, when sent, is the caller; refused otherwise. */
function pictureOf(body: MultipartResult, me: number, idPart?: string): Buffer {
  if (!body.ok) throw new Refused(null, body.reason)
  if (idPart !== undefined && body.fields[idPart] !== undefined && positiveInt(body.fields[idPart]) !== me) throw new Refused(null, 'not the caller')
  const file = body.files.file?.buffer
  if (!file) throw new Refused(null, 'no file')
  return file
}

/** The picture stored as the caller's upload of `kind`, with `also` in the same transaction; refused when it is no picture. */
async function keepPicture(
  { db, settings }: Pick<OperationContext, 'db' | 'settings'>,
  file: Buffer,
  me: number,
  kind: OrganisationUploadKind,
  also?: (trx: DB, img: string) => Promise<unknown>,
): Promise<string> {
  const stored = await storePartyUpload(db, settings, file, me, kind, also)
  if (!stored) throw new Refused(null, 'not an image')
  return stored
}

/** A study upload: refused with its text unless the member must hand it in, then kept in its table. */
function handIn(name: string, kind: OrganisationUploadKind, table: 'study_experience' | 'thought_report', owes: (db: DB, me: number) => Promise<boolean>, refusal: string): Operation {
  return {
    segment: 'partyApi',
    name,
    body: 'multipart',
    parts: { files: 1, fields: 1 },
    access: 'member',
    // The stored name as a JSON string, or the StatusAnswer 500 of the rule; null for a bad call.
    answer: 'record',
    async handler(ctx) {
      const me = ctx.caller!.id
      const file = pictureOf(await readMultipart(ctx.request), me, 'id')
      if (!(await owes(ctx.db, me))) return refused(refusal)
      return keepPicture(ctx, file, me, kind, (trx, img) => trx.insertInto(table).values({ member_id: me, img }).execute())
    },
  }
}

// ---- operations ----

const duesAndBranches: Operation[] = [
  {
    segment: 'partyApi',
    name: 'getPartPayList',
    access: 'member',
    answer: 'status',
    acting: ['id'],
    async handler({ db, caller }): Promise<PartPayStatus> {
      const period = await db.selectFrom('party_dues_periods').select(['year', 'quarter', 'money_fen']).where('current', '=', 1).executeTakeFirst()
      if (!period) throw new Refused(refused('暂无收缴中的党费'))
      const rows = await db
        .selectFrom('party_dues')
        .innerJoin('party_dues_periods', 'party_dues_periods.id', 'party_dues.period_id')
        .select(['party_dues_periods.quarter as quarter', 'party_dues.paid as paid'])
        .where('party_dues.member_id', '=', caller!.id)
        .where('party_dues_periods.year', '=', period.year)
        .orderBy('party_dues_periods.quarter')
        .execute()
      if (rows.length === 0) throw new Refused(refused('没有您的党费记录'))
      return duesStatus(period, rows)
    },
  },
  {
    // Office-holders first within a branch, each branch's list under its id as text.
    segment: 'partyApi',
    name: 'getPartyBranches',
    access: 'member',
    answer: 'status',
    acting: ['id'],
    async handler({ db, caller }): Promise<BranchAnswer> {
      const unit = await unitOf(db, caller!.id)
      if (!unit) return { branches: [], bhMembers: {} }
      const branches = await branchesInView(db, unit)
      const bhMembers: Record<string, BranchMember[]> = Object.fromEntries(branches.map((b) => [String(b.id), []]))
      if (branches.length === 0) return { branches, bhMembers }
      const members = await db
        .selectFrom('party_members')
        .innerJoin('accounts', 'accounts.id', 'party_members.account_id')
        .select(['party_members.unit_id as unit_id', 'accounts.name as name', 'party_members.branch_post as branch_post', 'accounts.identity as identity'])
        .where('party_members.unit_id', 'in', branches.map((b) => b.id))
        .orderBy('party_members.account_id')
        .execute()
      const holdsPost = (m: BranchMemberRow) => branchMember(m).post !== null
      for (const m of [...members.filter(holdsPost), ...members.filter((m) => !holdsPost(m))]) bhMembers[String(m.unit_id)]!.push(branchMember(m))
      return { branches: branches.map((b) => ({ id: b.id, name: b.name })), bhMembers }
    },
  },
]

const meetings: Operation[] = [
  {
    // A branch member's own album by month; above branch level the sub-area form.
    segment: 'partyApi',
    name: 'getYearMonthTMeeting',
    access: 'member',
    answer: 'record',
    acting: ['id'],
    async handler({ query, db, caller }): Promise<MeetingAlbum> {
      const type = meetingTypeOf(query.type)
      if (type === null) throw new Refused()
      const unit = await unitOf(db, caller!.id)
      if (!unit) return { localMeeting: {} }
      if (unit.level !== UNIT_LEVEL.branch) return { localMeeting: '', subAreaMeeting: await subAreaAlbum(db, unit, type) }
      const photos = await db
        .selectFrom('meeting_photo')
        .select(['img', 'month'])
        .where('type', '=', type)
        .where('unit_id', '=', unit.id)
        .orderBy('month', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return { localMeeting: byMonth(photos) }
    },
  },
  {
    // Only office-holders (posts 1, 3, 4 as recorded) of a unit, for a meeting type that is sent.
    segment: 'partyApi',
    name: 'uploadTMeeting',
    body: 'multipart',
    parts: { files: 1, fields: 2 },
    access: 'member',
    answer: 'upload',
    async handler(ctx) {
      const { db } = ctx
      const me = ctx.caller!.id
      const body = await readMultipart(ctx.request)
      const file = pictureOf(body, me, 'pid')
      const type = body.ok ? meetingTypeOf(body.fields.type) : null
      if (type === null) throw new Refused(null, 'no meeting type')
      if (!mayApprove(await postOf(db, me))) throw new Refused(null, 'no upload right')
      const unit = await unitOf(db, me)
      if (!unit) throw new Refused(null, 'no unit')
      const month = chinaMonth()
      return keepPicture(ctx, file, me, 'meeting', (trx, img) => trx.insertInto('meeting_photo').values({ uploader: me, unit_id: unit.id, type, month, img }).execute())
    },
  },
]

const articles: Operation[] = [
  {
    // Listed articles, newest first (by id: articles are numbered as they are posted), as an
    // encoded list, a page at a time when asked; a visitor gets the StatusAnswer 700.
    segment: 'partyApi',
    name: 'getTArticleList',
    access: 'member',
    answer: 'status',
    async handler({ db, query }) {
      const listed = db.selectFrom('party_article').select(['id', 'name', 'title', 'picurl', 'review']).where('review', '=', 0).orderBy('id', 'desc')
      const page = pageRequestOf(query)
      // The EncodedJsonAnswer's text, which the status kind sends as a JSON string.
      if (!page) return new WholeList(db, listed, 'party_article.id', articleListEntry, { text: true })
      return JSON.stringify((await inPages(listed, page, 'party_article.id').execute()).map(articleListEntry))
    },
  },
  {
    // Opens whatever its review flag: the list alone keeps hidden articles back.
    segment: 'partyApi',
    name: 'getTArticleById',
    access: 'member',
    answer: 'encoded',
    async handler({ query, db }) {
      const id = positiveInt(query.id)
      if (id === null) return []
      const row = await db.selectFrom('party_article').select(['id', 'name', 'content', 'picurl']).where('id', '=', id).executeTakeFirst()
      return row ? [articleEntry(row)] : []
    },
  },
  {
    // By its poster, or by a reviewer.
    segment: 'partyApi',
    name: 'delete',
    access: 'member',
    answer: 'status',
    refusal: refused('删除失败!'),
    async handler({ query, db, caller }) {
      const id = positiveInt(query.tArticleId)
      if (id === null) throw new Refused()
      let removal = db.deleteFrom('party_article').where('id', '=', id)
      if (!isReviewer(caller)) removal = removal.where('userid', '=', caller!.id)
      const removed = await removal.executeTakeFirst()
      if (Number(removed.numDeletedRows) !== 1) throw new Refused()
      return ok('删除成功！')
    },
  },
  {
    segment: 'partyApi',
    name: 'uploadtArticle',
    body: 'multipart',
    parts: { files: 1, fields: 0 },
    access: 'member',
    answer: 'upload',
    async handler(ctx) {
      const me = ctx.caller!.id
      return keepPicture(ctx, pictureOf(await readMultipart(ctx.request), me), me, 'article')
    },
  },
  {
    // Posted by the caller, listed at once (no screen reviews articles), with a picture he uploaded or none.
    segment: 'partyApi',
    name: 'addTArticle',
    access: 'member',
    answer: 'status',
    acting: ['userid'],
    refusal: refused('提交失败'),
    async handler({ query, db, caller }) {
      const me = caller!.id
      const name = articleText(query.name, ARTICLE_LIMITS.name)
      const title = articleText(query.title, ARTICLE_LIMITS.title)
      const content = articleText(query.content, ARTICLE_LIMITS.content)
      if (name === null || title === null || content === null) throw new Refused()
      if (name === '' && title === '' && content === '') throw new Refused()
      const picurl = query.picurl ?? ''
      if (picurl !== '' && !(await isOwnUpload(db, picurl, me, 'article'))) throw new Refused()
      await db.insertInto('party_article').values({ userid: me, name, title, content, picurl, review: 0 }).execute()
      return ok('提交成功')
    },
  },
]

const studyUploads: Operation[] = [
  handIn('uploadAcquaintance', 'experience', 'study_experience', isPartyMember, '您不是党员！'),
  handIn('uploadReport', 'report', 'thought_report', owesThoughtReports, '你不需要写思想汇报'),
]

export const operations: Operation[] = [...duesAndBranches, ...meetings, ...articles, ...studyUploads]
