/**
 * What the app and the service agree on about reviewing members: the levels an administrator
 * may give, which approvals create an expert entry, and the entry as the directories receive it.
 */
import { MEMBER_LEVELS, type MemberLevel } from './account.js'

/** The levels of the level select, in order. */
export const MEMBER_LEVEL_CODES = Object.keys(MEMBER_LEVELS).map(Number) as MemberLevel[]

/** A level as sent ("0" to "3"); null for anything else. */
export function parseMemberLevel(v: unknown): MemberLevel | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const n = /^\d$/.test(s) ? Number(s) : NaN
  return (MEMBER_LEVEL_CODES as readonly number[]).includes(n) ? (n as MemberLevel) : null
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
