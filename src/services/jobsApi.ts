/**
 * The job operations as the screens call them: postings, their review, applications, their
 * review and the company's staff. Each function sends one call in the operation's query order
 * and resolves with the answer as decoded once. The review and staff operations carry the
 * token: they decide or show members' phones, so the service needs to know who asks.
 */
import { backEndCall, type QueryValue } from '../core/api'
import type { PostingText } from '../../common/jobs'
import type { PageRequest } from '../../common/paging'
import { pagePairs } from '../core/pagedList'

export type { JobApplicationEntry, JobPostingRecord, StaffEntry } from '../../common/jobs'

/** The own record's level and id, as far as the job screens read it. */
export interface LevelRecord {
  id: number
  jb: number
}

/** EncodedJsonAnswer: the caller's own {id, jb}; null when the service does not know him. */
export const ownLevelRecord = (yhid: QueryValue) => backEndCall({ op: 'partyApi/selectByjb', query: [['yhid', yhid]], token: true })

// ---- postings ----

/** EncodedJsonAnswer: the member's own postings, waiting or approved, newest first; one page of them when asked. */
export const ownPostings = (userid: QueryValue, page?: PageRequest) =>
  backEndCall({ op: 'partyApi/getUseridByPtfbzpInfo', query: [['userid', userid], ...pagePairs(page)], token: true })

/** EncodedJsonAnswer: the postings of the job board (the key is `id`, the value the own id), newest first; one page of them when asked. */
export const boardPostings = (id: QueryValue, page?: PageRequest) =>
  backEndCall({ op: 'partyApi/getUseridByPtfbzpInfo', query: [['id', id], ...pagePairs(page)], token: true })

/** FlagAnswer: 1 stored, waiting for review. */
export const publishPosting = (texts: Record<PostingText, string>, userid: QueryValue) =>
  backEndCall({
    op: 'partyApi/savePtfbzp',
    query: [
      ['zwmc', texts.zwmc],
      ['jyyq', texts.jyyq],
      ['zdxl', texts.zdxl],
      ['xzfw', texts.xzfw],
      ['zwms', texts.zwms],
      ['gzdd', texts.gzdd],
      ['userid', userid],
    ],
    token: true,
  })

/** FlagAnswer: 1 deleted, 0 not. */
export const deletePosting = (id: QueryValue) => backEndCall({ op: 'partyApi/delById', query: [['id', id]], token: true })

/** EncodedJsonAnswer: the postings waiting for review (the one GET operation), oldest first; one page of them when asked. */
export const postingsAwaitingReview = (page?: PageRequest) => backEndCall({ op: 'partyApi/getPtfbzpsh', method: 'GET', query: pagePairs(page), token: true })

/** FlagAnswer 1, or a ResultMessage saying why nothing was approved. */
export const approvePostings = (ids: string) => backEndCall({ op: 'partyApi/Upzpsh', query: [['id', ids]], token: true })

/** FlagAnswer 1, or a ResultMessage saying why nothing was deleted. */
export const deleteAwaitingPostings = (ids: string) => backEndCall({ op: 'partyApi/delshzp', query: [['id', ids]], token: true })

// ---- applications ----

/** 0 when the posting's publisher is not found, else an EncodedJsonAnswer {id: publisher}. */
export const postingPublisher = (id: QueryValue) => backEndCall({ op: 'partyApi/selectIdByZpInfo', query: [['id', id]], token: true })

export interface ApplicationFields {
  zw: string
  xm: string
  lxdh: string
  szgsid: QueryValue
  ygid: QueryValue
  gzjssj: QueryValue
}

/** Any answer but null: stored, waiting for review. */
export const applyForPosting = (a: ApplicationFields) =>
  backEndCall({
    op: 'publicApi/addwdyg',
    query: [
      ['zw', a.zw],
      ['xm', a.xm],
      ['lxdh', a.lxdh],
      ['szgsid', a.szgsid],
      ['ygid', a.ygid],
      ['gzjssj', a.gzjssj],
    ],
    token: true,
  })

/** EncodedJsonAnswer: the applications waiting for review, with their postings, oldest first; one page of them (after an entry's `gid`) when asked. */
export const pendingApplications = (page?: PageRequest) => backEndCall({ op: 'partyApi/findbyzpyp', query: pagePairs(page), token: true })

/** FlagAnswer: 1 passed, 0 not (already decided or gone). */
export const passApplication = (gid: QueryValue) => backEndCall({ op: 'publicApi/upypzt', query: [['id', gid]], token: true })

/** FlagAnswer: non-zero once the posting's hires are counted. */
export const countHires = (pid: QueryValue) => backEndCall({ op: 'partyApi/updateByIdZp', query: [['id', pid]], token: true })

/** FlagAnswer: 1 deleted. */
export const deleteApplication = (gid: QueryValue) => backEndCall({ op: 'publicApi/delypjl', query: [['id', gid]], token: true })

/** EncodedJsonAnswer: the staff of the own company, in the order they were hired; one page of them when asked. */
export const companyStaff = (szgsid: QueryValue, page?: PageRequest) =>
  backEndCall({ op: 'publicApi/getTptwdgswgygList', query: [['szgsid', szgsid], ...pagePairs(page)], token: true })
