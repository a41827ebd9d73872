/**
 * What the membership screens (application, approval queue, decision, notices) and the service
 * agree on: the records they exchange, the three stages with their list keys and decision
 * operations, and the party posts that may decide. No imports: this runs unchanged in the browser
 * and in Node.
 */

/** An application as the form sends it, every value a text, in the order the form sends them. */
export const APPLY_RECORD_KEYS = ['idcard', 'content', 'areaid', 'username', 'sponsor1', 'sponsor2', 'havetownship', 'havedirector'] as const
export type ApplyRecord = Record<(typeof APPLY_RECORD_KEYS)[number], string>

/** The kinship answers: "1" yes, "0" no. */
export const KINSHIP_ANSWERS = ['1', '0'] as const

/** Longest name of the applicant and of each sponsor, in characters. */
export const APPLY_NAME_MAX = 50

/** A node of publicApi/tree: a township with its branches, or a branch (no `children`). */
export interface BranchTreeNode {
  value: number
  label: string
  children?: BranchTreeNode[]
}

/** An application waiting in the approval queue. */
export interface ApplyQueueEntry {
  id: number
  username: string
  idcard: string
  /** Stored file name of the application picture. */
  content: string
}

/** One decision as the approval notices show it; the texts are the service's. */
export interface CheckNoticeRecord {
  /** The decision's id: the notices' order, and where a next page starts. */
  id: number
  appname: string
  /** Masked: only the first six and the last four characters are shown. */
  appidcard: string
  astatusname: string
  resultname: string
}

/** A sample application: HTML written by the organisation. */
export interface SampleApplication {
  content: string
}

export type ApplicationStage = 1 | 2 | 3
export type StageListKey = 'applyer' | 'activist' | 'proMember'

/** The answers of the queue and of the notices: one list per stage. */
export type StageLists<T> = Record<StageListKey, T[]>

/** The three stages in order: the list that holds each, and the operation that decides it. */
export const STAGES: ReadonlyArray<{ stage: ApplicationStage; key: StageListKey; decide: 'checkApplyer' | 'checkActivist' | 'checkProMember' }> = [
  { stage: 1, key: 'applyer', decide: 'checkApplyer' },
  { stage: 2, key: 'activist', decide: 'checkActivist' },
  { stage: 3, key: 'proMember', decide: 'checkProMember' },
]

/** The stage of a value handed over or sent ("2" and 2 alike); null for anything else. */
export function stageOf(v: unknown): ApplicationStage | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[123]\s*$/.test(v) ? Number(v) : NaN
  return n === 1 || n === 2 || n === 3 ? n : null
}

/** Every stage's list, empty. */
export const emptyStageLists = <T>(): StageLists<T> => ({ applyer: [], activist: [], proMember: [] })

/** PartyPost codes that may decide applications (and upload meeting photos). */
export const APPROVING_POSTS: readonly string[] = ['1', '3', '4']

/** Whether a stored or recorded post may decide; a missing post may not. */
export const mayApprove = (post: string | null | undefined): boolean => post !== null && post !== undefined && APPROVING_POSTS.includes(post)
