import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely'
import { Refused, type Operation } from '../core/registry.js'
import { ok, refused } from '../core/answers.js'
import { intInRange, positiveInt, textOf } from '../core/params.js'
import { inPages, pageRequestOf } from '../core/paging.js'
import { WholeList, WholeRecord, type ListShape } from '../core/wholeLists.js'
import { readMultipart } from '../uploads/store.js'
import type { DB } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { parseIdcard } from '../../common/checks.js'
import {
  APPLY_NAME_MAX,
  KINSHIP_ANSWERS,
  STAGES,
  emptyStageLists,
  mayApprove,
  stageOf,
  type ApplicationStage,
  type ApplyQueueEntry,
  type BranchTreeNode,
  type CheckNoticeRecord,
  type SampleApplication,
  type StageLists,
} from '../../common/membership.js'
import type { ApplyStatus, PartyApplyTable } from './migrations.js'
import { isOwnUpload, storePartyUpload } from './uploads.js'
import { UNIT_LEVEL, topUnitOf, unitOf, unitsWithin } from './units.js'

// ---- presenters ----

/** An ID number with all but its first six and last four characters hidden. */
export function maskIdcard(idcard: string): string {
  if (idcard.length <= 10) return '*'.repeat(idcard.length)
  return idcard.slice(0, 6) + '*'.repeat(idcard.length - 10) + idcard.slice(-4)
}

type QueueRow = { id: number; username: string; idcard: string; content: string }
export const queueEntry = (a: QueueRow): ApplyQueueEntry => ({ id: a.id, username: a.username, idcard: a.idcard, content: a.content })

type NoticeRow = { id: number; username: string; idcard: string; result: number }
/** A decision as every member of the county may read it: the ID number masked. */
export const checkNotice = (c: NoticeRow): CheckNoticeRecord => ({
  id: c.id,
  appname: c.username,
  appidcard: maskIdcard(c.idcard),
  astatusname: '已审批',
  resultname: c.result === 1 ? '通过' : '不通过',
})

const sampleApplication = (s: { content: string }): SampleApplication => ({ content: s.content })

/**
 * The stage lists of a call that asks for pages: each stage's page, or only that of the stage the
 * query's `stage` names (1 to 3; any other value reads them all), the others empty. Each tab of a
 * screen pages its own list.
 */
async function stagePages<R, T>(asked: string | undefined, pageOf: (stage: ApplicationStage) => Promise<R[]>, present: (row: R) => T): Promise<StageLists<T>> {
  const lists = emptyStageLists<T>()
  const only = stageOf(asked)
  for (const s of STAGES) if (only === null || only === s.stage) lists[s.key] = (await pageOf(s.stage)).map(present)
  return lists
}

/** The stage lists of a call without paging keys: every stage's whole list, each made a part at a time as it is sent. */
function wholeStages<O>(db: DB, ofStage: (stage: ApplicationStage) => SelectQueryBuilder<Database, any, O>, id: string, present: (row: O) => unknown, shape: ListShape): WholeRecord {
  return new WholeRecord(Object.fromEntries(STAGES.map((s) => [s.key, new WholeList(db, ofStage(s.stage), id, present, shape)])))
}

// ---- rules ----

/** An account whose recorded post decides, with the units he decides for: his own and those below it. */
interface Decider {
  id: number
  idcard: string
  units: number[]
}

/** The account as a decider, or null when his post does not decide or he belongs to no unit. */
async function deciderOf(db: DB, accountId: number): Promise<Decider | null> {
  const account = await db.selectFrom('accounts').select(['post', 'idcard']).where('id', '=', accountId).executeTakeFirst()
  if (!account || !mayApprove(account.post)) return null
  const unit = await unitOf(db, accountId)
  return unit ? { id: accountId, idcard: account.idcard, units: await unitsWithin(db, unit.id) } : null
}

/**
 * The applications a decider may decide: those of his units, except one he filed or one in his own
 * name, which nobody passes for himself.
 */
const decidableBy = (d: Decider) => (eb: ExpressionBuilder<Database, 'party_apply'>) =>
  eb.and([eb('unit_id', 'in', d.units), eb('filer', '<>', d.id), eb('idcard', '<>', d.idcard)])

/** Optional text: trimmed, '' when absent, null when too long. */
function optionalName(v: string | undefined): string | null {
  const s = (v ?? '').trim()
  return [...s].length <= APPLY_NAME_MAX ? s : null
}

type NewApplication = Pick<PartyApplyTable, 'idcard' | 'username' | 'content' | 'unit_id' | 'sponsor1' | 'sponsor2' | 'havetownship' | 'havedirector'>

/** The form's values checked one by one; null when any is missing or malformed. */
export function parseApplication(q: Record<string, string>): NewApplication | null {
  const idcard = parseIdcard(q.idcard)
  const username = textOf(q.username, APPLY_NAME_MAX)
  const sponsor1 = optionalName(q.sponsor1)
  const sponsor2 = optionalName(q.sponsor2)
  const content = textOf(q.content, 64)
  const unit = positiveInt(q.areaid)
  const kinship = (v: string | undefined) => ((KINSHIP_ANSWERS as readonly string[]).includes(v ?? '') ? (v as string) : null)
  const havetownship = kinship(q.havetownship)
  const havedirector = kinship(q.havedirector)
  if (idcard === null || username === null || sponsor1 === null || sponsor2 === null || content === null || unit === null) return null
  if (havetownship === null || havedirector === null) return null
  return { idcard, username, content, unit_id: unit, sponsor1, sponsor2, havetownship, havedirector }
}

// ---- operations ----

const application: Operation[] = [
  {
    // Townships with their branches, for the form's cascader; the branch is the second value of a path.
    segment: 'publicApi',
    name: 'tree',
    access: 'public',
    answer: 'record',
    async handler({ db }): Promise<BranchTreeNode[]> {
      const units = await db
        .selectFrom('party_units')
        .select(['id', 'parent_id', 'level', 'name'])
        .where('level', 'in', [UNIT_LEVEL.township, UNIT_LEVEL.branch])
        .orderBy('id')
        .execute()
      const branchesOf = (township: number): BranchTreeNode[] =>
        units.filter((u) => u.level === UNIT_LEVEL.branch && u.parent_id === township).map((b) => ({ value: b.id, label: b.name }))
      return (
        units
          .filter((u) => u.level === UNIT_LEVEL.township)
          .map((t) => ({ value: t.id, label: t.name, children: branchesOf(t.id) }))
          // A township without branches would end a path at one level, which names no branch.
          .filter((t) => t.children.length > 0)
      )
    },
  },
  {
    // The picture of a written application, recorded as the caller's until an application uses it.
    segment: 'publicApi',
    name: 'uploadapply',
    body: 'multipart',
    parts: { files: 1, fields: 0 },
    access: 'member',
    answer: 'upload',
    // Filing and its upload write for a member: limited per address.
    addressLimited: true,
    async handler({ request, db, settings, caller }) {
      const body = await readMultipart(request)
      if (!body.ok) throw new Refused(null, body.reason)
      const file = body.files.file?.buffer
      if (!file) throw new Refused(null, 'no file')
      const name = await storePartyUpload(db, settings, file, caller!.id, 'apply')
      if (!name) throw new Refused(null, 'not an image')
      return name
    },
  },
  {
    // A stage-1 application of the caller's own, in his account's ID number, with a picture he
    // uploaded and no application used: nobody files in another person's name.
    segment: 'publicApi',
    name: 'addApply',
    access: 'member',
    answer: 'status',
    addressLimited: true,
    async handler({ query, db, caller }) {
      const me = caller!.id
      const values = parseApplication(query)
      if (!values) throw new Refused(refused('申请信息不完整'))
      await db.transaction().execute(async (trx) => {
        const account = await trx.selectFrom('accounts').select('idcard').where('id', '=', me).executeTakeFirst()
        if (account?.idcard !== values.idcard) throw new Refused(refused('只能以本人身份证号申请'))
        const branch = await trx.selectFrom('party_units').select('id').where('id', '=', values.unit_id).where('level', '=', UNIT_LEVEL.branch).executeTakeFirst()
        if (!branch) throw new Refused(refused('所在支部不存在'))
        if (!(await isOwnUpload(trx, values.content, me, 'apply'))) throw new Refused(refused('申请书图片无效'))
        const used = await trx.selectFrom('party_apply').select('id').where('content', '=', values.content).executeTakeFirst()
        if (used) throw new Refused(refused('申请书图片已使用'))
        const open = await trx.selectFrom('party_apply').select('id').where('idcard', '=', values.idcard).where('status', '=', 'open').executeTakeFirst()
        if (open) throw new Refused(refused('该身份证号已有申请在审批中'))
        await trx.insertInto('party_apply').values({ ...values, filer: me }).execute()
      })
      return ok('申请已提交')
    },
  },
  {
    // The samples stored under a number 1 to 3; any other number has none.
    segment: 'publicApi',
    name: 'getTPartExampleList',
    access: 'public',
    answer: 'encoded',
    async handler({ query, db }) {
      const name = intInRange(query.name, 1, 3)
      if (name === null) return []
      const rows = await db.selectFrom('party_examples').select('content').where('name', '=', name).orderBy('id').execute()
      return rows.map(sampleApplication)
    },
  },
]

/** A decision at one stage: it applies once, to an open application at that stage the checker may decide. */
function decision(stage: ApplicationStage, name: string): Operation {
  return {
    segment: 'partyApi',
    name,
    access: 'member',
    answer: 'status',
    acting: ['checkerId'],
    async handler({ query, db, caller }) {
      const me = caller!.id
      const appId = positiveInt(query.appId)
      const result = intInRange(query.result, 0, 1)
      const decider = await deciderOf(db, me)
      if (appId === null || result === null || decider === null) throw new Refused(refused('审批失败'))
      const next: { stage?: number; status?: ApplyStatus } = result === 0 ? { status: 'failed' } : stage < 3 ? { stage: stage + 1 } : { status: 'passed' }
      await db.transaction().execute(async (trx) => {
        // Conditional on the stage and status read here: a second tap finds the application moved on.
        const moved = await trx
          .updateTable('party_apply')
          .set(next)
          .where('id', '=', appId)
          .where('stage', '=', stage)
          .where('status', '=', 'open')
          .where(decidableBy(decider))
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new Refused(refused('审批失败'))
        await trx.insertInto('party_apply_check').values({ apply_id: appId, stage, checker: me, result }).execute()
      })
      return ok('审批成功')
    },
  }
}

const approval: Operation[] = [
  {
    // The open applications the caller may decide, per stage, oldest first (by id: the service
    // numbers applications as they are filed). Plain lists (not encoded); a visitor gets the
    // StatusAnswer 700. With the paging keys, a page of each stage, or of the one `stage` names.
    segment: 'partyApi',
    name: 'getApplyList',
    access: 'member',
    answer: 'status',
    acting: ['checkerId'],
    async handler({ db, caller, query }): Promise<StageLists<ApplyQueueEntry> | WholeRecord> {
      const decider = await deciderOf(db, caller!.id)
      if (decider === null) return emptyStageLists()
      const open = db
        .selectFrom('party_apply')
        .select(['id', 'username', 'idcard', 'content', 'stage'])
        .where('status', '=', 'open')
        .where(decidableBy(decider))
        .orderBy('id')
      const page = pageRequestOf(query)
      if (!page) return wholeStages(db, (stage) => open.where('stage', '=', stage), 'party_apply.id', queueEntry, { order: 'asc' })
      return stagePages(query.stage, (stage) => inPages(open.where('stage', '=', stage), page, 'party_apply.id', 'asc').execute(), queueEntry)
    },
  },
  ...STAGES.map((s) => decision(s.stage, s.decide)),
  {
    // Every decision within the caller's county, per stage, newest first (by id: decisions are
    // numbered as they are made); open to every member. With the paging keys, a page of each
    // stage, or of the one `stage` names.
    segment: 'partyApi',
    name: 'getCheckNotices',
    access: 'member',
    answer: 'status',
    acting: ['userid'],
    async handler({ db, caller, query }): Promise<StageLists<CheckNoticeRecord> | WholeRecord> {
      const unit = await unitOf(db, caller!.id)
      if (!unit) return emptyStageLists()
      const units = await unitsWithin(db, await topUnitOf(db, unit))
      const decisions = db
        .selectFrom('party_apply_check')
        .innerJoin('party_apply', 'party_apply.id', 'party_apply_check.apply_id')
        .select([
          'party_apply_check.id as id',
          'party_apply_check.stage as stage',
          'party_apply_check.result as result',
          'party_apply.username as username',
          'party_apply.idcard as idcard',
        ])
        .where('party_apply.unit_id', 'in', units)
        .orderBy('party_apply_check.id', 'desc')
      const page = pageRequestOf(query)
      if (!page) return wholeStages(db, (stage) => decisions.where('party_apply_check.stage', '=', stage), 'party_apply_check.id', checkNotice, {})
      return stagePages(query.stage, (stage) => inPages(decisions.where('party_apply_check.stage', '=', stage), page, 'party_apply_check.id').execute(), checkNotice)
    },
  },
]

export const operations: Operation[] = [...application, ...approval]
