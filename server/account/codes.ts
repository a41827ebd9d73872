/** Code tables of the member record, shared by every area of the service. */

/** MemberLevel (`jb`). */
export const MEMBER_LEVELS = { 0: '管理员', 1: '审核员', 2: '客服', 3: '普通用户' } as const
export type MemberLevel = keyof typeof MEMBER_LEVELS
export const NEW_ACCOUNT_LEVEL: MemberLevel = 3

/** IdentityType (`sfzType` of a member, `sbrsf` of a listing). 0 is the platform's own identity. */
export const IDENTITY_TYPES = {
  1: '普通用户',
  2: 'EMBA/MBA',
  3: '学生',
  4: '海归',
  5: '军人',
  6: '法务',
  7: '会计',
  8: '企业家',
  9: '经济学者',
  10: '企业咨询',
} as const
export type IdentityType = keyof typeof IDENTITY_TYPES

/** Identities with a group of their own (home tile, board, identity-only listings). */
export const IDENTITY_GROUPS: readonly number[] = [2, 3, 4, 5]
/** Identities that open the expert dialog at registration. */
export const EXPERT_IDENTITIES: readonly number[] = [6, 7, 8, 9, 10]

/** ExpertCategory text of an approved member's expert entry: shared with the app. */
export { expertCategoryOf } from '../../common/members.js'

/** PaymentFlag (`payid`): 1 paid. */
export const PAID = 1
