import type { Selectable } from 'kysely'
import { counted } from '../core/counting.js'
import type { Operation } from '../core/registry.js'
import type { ResultValue } from '../core/answers.js'
import type { DB } from '../db/connection.js'
import { idList, positiveInt, textOf } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { listOf } from '../core/wholeLists.js'
import {
  APPLICANT_NAME_MAX,
  POSTING_TEXTS,
  POSTING_TEXT_MAX,
  applicantPhonePasses,
  isStaffRole,
  type JobApplicationEntry,
  type JobPostingRecord,
  type PostingText,
  type StaffEntry,
} from '../../common/jobs.js'
import type { JobApplicationsTable, JobPostingsTable } from './migrations.js'

/*
 * Job postings, applications and company staff. A posting waits for a reviewer before it is on
 * the board; an application waits for an administrator before its applicant counts as staff of
 * the posting's publisher. Who publishes, applies and owns a company is always the caller.
 */

// ---- presenters ----

type PostingRow = Pick<Selectable<JobPostingsTable>, 'id' | 'userid' | PostingText>
const POSTING_COLUMNS = ['id', 'userid', ...POSTING_TEXTS] as const

const jobPosting = (p: PostingRow): JobPostingRecord => ({
  id: p.id,
  zwmc: p.zwmc,
  jyyq: p.jyyq,
  zdxl: p.zdxl,
  xzfw: p.xzfw,
  zwms: p.zwms,
  gzdd: p.gzdd,
  userid: p.userid,
})

/** What a visitor reads of a posting: its own texts, not who published it. */
const visitorPosting = (p: PostingRow): Omit<JobPostingRecord, 'userid'> => {
  const { userid: _publisher, ...posting } = jobPosting(p)
  return posting
}

const applicationEntry = (a: Omit<PostingRow, 'userid'> & Pick<Selectable<JobApplicationsTable>, 'xm' | 'zw' | 'lxdh'> & { gid: number }): JobApplicationEntry => ({
  gid: a.gid,
  pid: a.id,
  gzdd: a.gzdd,
  jyyq: a.jyyq,
  zdxl: a.zdxl,
  xzfw: a.xzfw,
  zwmc: a.zwmc,
  zwms: a.zwms,
  xm: a.xm,
  zw: a.zw,
  lxdh: a.lxdh,
})

const staffEntry = (a: Pick<Selectable<JobApplicationsTable>, 'id' | 'xm' | 'zw' | 'lxdh' | 'ygid'>): StaffEntry => ({ id: a.id, xm: a.xm, zw: a.zw, lxdh: a.lxdh, ygid: a.ygid })

// ---- helpers ----


/** Levels 0-2 (administrator, reviewer, customer service) may delete any posting. */
const mayDeleteAny = (jb: number): boolean => jb >= 0 && jb <= 2

/** The six texts as typed: each present (empty allowed) and within its limit; null when one is not. */
function postingTexts(query: Record<string, string>): Record<PostingText, string> | null {
  const texts = {} as Record<PostingText, string>
  for (const field of POSTING_TEXTS) {
    const value = query[field]
    if (value === undefined || [...value].length > POSTING_TEXT_MAX[field]) return null
    texts[field] = value
  }
  return texts
}

/** Stores the posting's count of passed applications; false when the posting is gone. */
async function recountHires(db: DB, postingId: number): Promise<boolean> {
  const passed = counted(
    await db
      .selectFrom('job_applications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('gzjssj', '=', postingId)
      .where('state', '=', 'passed')
      .executeTakeFirstOrThrow(),
  )
  const r = await db.updateTable('job_postings').set({ hires: passed }).where('id', '=', postingId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

const result = (m: string): ResultValue => ({ r: 0, m })
const NOTHING_CHOSEN = result('请选择招聘')
const BAD_LIST = result('招聘编号不正确')
const NONE_PENDING = result('所选招聘已不在待审核列表中')

/** The ticked postings of the review, or the message that says why there are none. */
function reviewIds(raw: string | undefined): number[] | ResultValue {
  if (raw === undefined || raw.trim() === '') return NOTHING_CHOSEN
  return idList(raw) ?? BAD_LIST
}

export const operations: Operation[] = [
  // ---- postings ----
  {
    // With `userid`: the caller's own postings, waiting or approved. With `id`: the board, every
    // approved posting, for visitors too (its 应聘职位 sends them to log in). Newest first, a page
    // at a time when asked.
    segment: 'partyApi',
    name: 'getUseridByPtfbzpInfo',
    access: 'public',
    answer: 'encoded',
    async handler({ db, caller, query }) {
      // A member's keys name himself. A visitor names nobody: an id kept after his session ended still gets the board.
      if (caller && [query.userid, query.id].some((v) => v !== undefined && v.trim() !== String(caller.id))) return null
      const page = pageRequestOf(query)
      const q = db.selectFrom('job_postings').select(POSTING_COLUMNS).orderBy('id', 'desc')
      if (query.userid !== undefined) return caller ? listOf(db, q.where('userid', '=', caller.id), page, 'job_postings.id', jobPosting) : null
      if (query.id === undefined) return null
      return listOf(db, q.where('review', '=', 'approved'), page, 'job_postings.id', caller ? jobPosting : visitorPosting)
    },
  },
  {
    // A new posting waits for review; its publisher is the caller.
    segment: 'partyApi',
    name: 'savePtfbzp',
    access: 'owner',
    acting: ['userid'],
    answer: 'flag',
    async handler({ db, caller, query }) {
      const texts = postingTexts(query)
      if (!texts) return 0
      await db.insertInto('job_postings').values({ ...texts, userid: caller!.id, review: 'pending' }).execute()
      return 1
    },
  },
  {
    // The publisher or levels 0-2. Applications still waiting go with the posting; passed ones
    // stay, because they are the company's staff.
    segment: 'partyApi',
    name: 'delById',
    access: 'member',
    answer: 'flag',
    async handler({ db, caller, query }) {
      const id = positiveInt(query.id)
      if (id === null) return 0
      const posting = await db.selectFrom('job_postings').select(['id', 'userid']).where('id', '=', id).executeTakeFirst()
      if (!posting || (posting.userid !== caller!.id && !mayDeleteAny(caller!.jb))) return 0
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('job_applications').where('gzjssj', '=', id).where('state', '=', 'pending').execute()
        await trx.deleteFrom('job_postings').where('id', '=', id).execute()
      })
      return 1
    },
  },
  {
    // Badge of 审核招聘.
    segment: 'partyApi',
    name: 'selectCountPtfbzp',
    access: 'reviewer',
    answer: 'flag',
    async handler({ db }) {
      return counted(await db.selectFrom('job_postings').select((eb) => eb.fn.countAll().as('n')).where('review', '=', 'pending').executeTakeFirstOrThrow())
    },
  },
  // ---- the review of postings ----
  {
    // The app sends the token on this one GET: the list is for reviewers only. Oldest first, a
    // page at a time when asked.
    segment: 'partyApi',
    name: 'getPtfbzpsh',
    method: 'GET',
    access: 'reviewer',
    answer: 'encoded',
    async handler({ db, query }) {
      const waiting = db.selectFrom('job_postings').select(POSTING_COLUMNS).where('review', '=', 'pending').orderBy('id')
      return listOf(db, waiting, pageRequestOf(query), 'job_postings.id', jobPosting, { order: 'asc' })
    },
  },
  {
    // Approves the listed postings that still wait; they then stand on the board.
    segment: 'partyApi',
    name: 'Upzpsh',
    access: 'reviewer',
    answer: 'record',
    refusal: 0,
    async handler({ db, query }) {
      const ids = reviewIds(query.id)
      if (!Array.isArray(ids)) return ids
      const r = await db.updateTable('job_postings').set({ review: 'approved' }).where('id', 'in', ids).where('review', '=', 'pending').executeTakeFirst()
      return Number(r.numUpdatedRows) > 0 ? 1 : NONE_PENDING
    },
  },
  {
    // Deletes the listed postings that still wait (nobody can have applied for them yet).
    segment: 'partyApi',
    name: 'delshzp',
    access: 'reviewer',
    answer: 'record',
    refusal: 0,
    async handler({ db, query }) {
      const ids = reviewIds(query.id)
      if (!Array.isArray(ids)) return ids
      const r = await db.deleteFrom('job_postings').where('id', 'in', ids).where('review', '=', 'pending').executeTakeFirst()
      return Number(r.numDeletedRows) > 0 ? 1 : NONE_PENDING
    },
  },
  // ---- applications ----
  {
    // The publisher of an approved posting, encoded as {id}; 0 for any other posting.
    segment: 'partyApi',
    name: 'selectIdByZpInfo',
    access: 'member',
    answer: 'record',
    refusal: 0,
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      if (id === null) return 0
      const posting = await db.selectFrom('job_postings').select('userid').where('id', '=', id).where('review', '=', 'approved').executeTakeFirst()
      return posting ? JSON.stringify({ id: posting.userid }) : 0
    },
  },
  {
    // The caller applies for an approved posting; the company is its publisher. Null refuses.
    segment: 'publicApi',
    name: 'addwdyg',
    access: 'owner',
    acting: ['ygid'],
    answer: 'record',
    async handler({ db, caller, query }) {
      const zw = query.zw ?? ''
      const xm = textOf(query.xm, APPLICANT_NAME_MAX)
      const lxdh = (query.lxdh ?? '').trim()
      const postingId = positiveInt(query.gzjssj)
      if (!isStaffRole(zw) || xm === null || !applicantPhonePasses(lxdh) || postingId === null) return null
      const posting = await db.selectFrom('job_postings').select('userid').where('id', '=', postingId).where('review', '=', 'approved').executeTakeFirst()
      if (!posting || positiveInt(query.szgsid) !== posting.userid) return null
      await db.insertInto('job_applications').values({ gzjssj: postingId, ygid: caller!.id, szgsid: posting.userid, zw, xm, lxdh, state: 'pending' }).execute()
      return 1
    },
  },
  {
    // Applications waiting for the administrator, with their postings, oldest first; a page at a
    // time (after the application `gid`) when asked.
    segment: 'partyApi',
    name: 'findbyzpyp',
    access: 'admin',
    answer: 'encoded',
    async handler({ db, query }) {
      const waiting = db
        .selectFrom('job_applications')
        .innerJoin('job_postings', 'job_postings.id', 'job_applications.gzjssj')
        .select([
          'job_applications.id as gid',
          'job_postings.id',
          'job_postings.zwmc',
          'job_postings.jyyq',
          'job_postings.zdxl',
          'job_postings.xzfw',
          'job_postings.zwms',
          'job_postings.gzdd',
          'job_applications.xm',
          'job_applications.zw',
          'job_applications.lxdh',
        ])
        .where('job_applications.state', '=', 'pending')
        .orderBy('job_applications.id')
      return listOf(db, waiting, pageRequestOf(query), 'job_applications.id', applicationEntry, { order: 'asc', idKey: 'gid' })
    },
  },
  {
    // Badge of 应聘审核.
    segment: 'publicApi',
    name: 'countypsl',
    access: 'admin',
    answer: 'flag',
    async handler({ db }) {
      return counted(await db.selectFrom('job_applications').select((eb) => eb.fn.countAll().as('n')).where('state', '=', 'pending').executeTakeFirstOrThrow())
    },
  },
  {
    // Passes a waiting application; one already decided is not passed again. The posting's
    // hires follow in the same step, so a lost follow-up call leaves nothing behind.
    segment: 'publicApi',
    name: 'upypzt',
    access: 'admin',
    answer: 'flag',
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      if (id === null) return 0
      return db.transaction().execute(async (trx) => {
        const passed = await trx.updateTable('job_applications').set({ state: 'passed' }).where('id', '=', id).where('state', '=', 'pending').returning('gzjssj').executeTakeFirst()
        if (!passed) return 0
        await recountHires(trx, passed.gzjssj)
        return 1
      })
    },
  },
  {
    // Counts the posting's passed applications afresh, so a repeat changes nothing.
    segment: 'partyApi',
    name: 'updateByIdZp',
    access: 'admin',
    answer: 'flag',
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      if (id === null) return 0
      return (await recountHires(db, id)) ? 1 : 0
    },
  },
  {
    // Deletes a waiting application; passed ones are staff and stay.
    segment: 'publicApi',
    name: 'delypjl',
    access: 'admin',
    answer: 'flag',
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      if (id === null) return 0
      const r = await db.deleteFrom('job_applications').where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
      return Number(r.numDeletedRows) > 0 ? 1 : 0
    },
  },
  {
    // The caller's company staff: applications passed to his postings, in the order they came;
    // a page at a time (after the entry's `id`, its application's) when asked.
    segment: 'publicApi',
    name: 'getTptwdgswgygList',
    access: 'owner',
    acting: ['szgsid'],
    answer: 'encoded',
    async handler({ db, caller, query }) {
      const staff = db
        .selectFrom('job_applications')
        .select(['id', 'xm', 'zw', 'lxdh', 'ygid'])
        .where('szgsid', '=', caller!.id)
        .where('state', '=', 'passed')
        .orderBy('id')
      return listOf(db, staff, pageRequestOf(query), 'job_applications.id', staffEntry, { order: 'asc' })
    },
  },
]
