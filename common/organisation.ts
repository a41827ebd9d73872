/**
 * What the dues, branch, meeting and shared-experience screens and the service agree on: the
 * records they exchange, the meeting types and the limits of an article. No imports: this runs
 * unchanged in the browser and in Node.
 */

/** partyApi/getPartPayList: the quarter being collected and the member's quarters of that year. */
export interface PartPayStatus {
  quarter: number
  /** Due for the quarter, in 元 (an exact count of fen, divided by 100). */
  money: number
  paidList: Array<{ quarter: number }>
  /** The unpaid quarters up to the one being collected. */
  unPaidList: number[]
}

export interface BranchRecord {
  id: number
  name: string
}

export interface BranchMember {
  name: string
  /** The post in the branch, or null. */
  post: string | null
  /** The political status as text; shown where there is no post. */
  identity: string
}

/** partyApi/getPartyBranches: the branches, and their members under each branch's id as text. */
export interface BranchAnswer {
  branches: BranchRecord[]
  bhMembers: Record<string, BranchMember[]>
}

export type MeetingType = 1 | 2 | 3 | 4

/** The album's type buttons, in order. */
export const MEETING_TYPE_LABELS: ReadonlyArray<{ type: MeetingType; label: string }> = [
  { type: 1, label: '支部会议' },
  { type: 2, label: '支部委员会议' },
  { type: 3, label: '小组会议' },
  { type: 4, label: '党课' },
]

/** The meeting type of a value handed over or sent ("3" and 3 alike); null for anything else. */
export function meetingTypeOf(v: unknown): MeetingType | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[1-4]\s*$/.test(v) ? Number(v) : NaN
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : null
}

export interface MeetingPhotoRecord {
  /** Stored file name of the photo. */
  img: string
}

/** Photos by month, newest month first; a key reads "2024年5" and the album adds "月". */
export type MonthAlbum = Record<string, MeetingPhotoRecord[]>

/** The album of a type: the member's own by month, or (above branch level) by sub-area, then month. */
export type MeetingAlbum = { localMeeting: MonthAlbum } | { localMeeting: ''; subAreaMeeting: Record<string, MonthAlbum> }

/** A month's key. Never integer-like, so a JSON object keeps the months in the order sent. */
export const monthKey = (year: number, month: number): string => `${year}年${month}`

/** A shared-experience article (他山之石); each answer carries the fields its screen reads. */
export interface ArticleRecord {
  id: number
  name: string
  /** Member-typed HTML. */
  title: string
  /** Member-typed HTML. */
  content: string
  /** Stored file name of the picture, '' without one. */
  picurl: string
  /** 0: listed. */
  review: number
  /** The poster. */
  userid: number
}

/** Longest text of each field of an article, in characters; an article needs at least one of them. */
export const ARTICLE_LIMITS = { name: 50, title: 100, content: 2000 } as const
