/**
 * What the app and the service agree on about members: the levels an administrator may give,
 * which approvals create an expert entry, the entry's directory category, and the entry as the
 * directories receive it. No imports: this runs unchanged in the browser and in Node.
 */

/** MemberLevel codes (`jb`): 0 administrator, 1 reviewer, 2 customer service, 3 member. */
export const MEMBER_LEVEL_CODES = [0, 1, 2, 3] as const
export type MemberLevelCode = (typeof MEMBER_LEVEL_CODES)[number]

/** A level as sent ("0" to "3"); null for anything else. */
export function parseMemberLevel(v: unknown): MemberLevelCode | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const n = /^\d$/.test(s) ? Number(s) : NaN
  return (MEMBER_LEVEL_CODES as readonly number[]).includes(n) ? (n as MemberLevelCode) : null
}

/** ExpertCategory: the directory's category text of each expert identity (IdentityType 6 to 10). */
export const EXPERT_CATEGORY_OF_IDENTITY: Readonly<Record<number, string>> = {
  6: '法务',
  7: '会计',
  8: '企业家',
  9: '经济学者',
  10: '企业咨询',
}

/**
 * The category an approved member's expert entry is filed under: the text for the expert
 * identities, the identity's own number for the others (such an entry shows only in the
 * directories that list every entry).
 */
export function expertCategoryOf(sfzType: number): string {
  return EXPERT_CATEGORY_OF_IDENTITY[sfzType] ?? String(sfzType)
}

/** A member who gave an occupation at registration becomes an expert when approved. */
export const hasOccupation = (zy: unknown): boolean => typeof zy === 'string' && zy.trim() !== ''

/** ExpertRecord as the directories receive it; `kfid` is the expert's own account, the chat peer. */
export interface ExpertEntry {
  id: number
  xm: string
  szyx: string
  sflb: string
  zy: string
  sc: string
  kfid: number
}

/** An account awaiting approval, as the member review lists it. */
export interface WaitingAccountEntry {
  id: number
  name: string
  mobile: string
  sfzType: number
  dwname: string
  jb: number
  idcard: string
  email: string
  payid: number
}

/** An approved account, as the member rights screens list it. */
export interface ApprovedAccountEntry {
  id: number
  idcard: string
  name: string
  email: string
  mobile: string
  dwname: string
  wx: string
  jb: number
}

/** What the approval reads of an account to write its expert entry. */
export interface ExpertFieldsEntry {
  id: number
  name: string
  sfzType: number
  szyx: string
  zy: string
  sc: string
}
