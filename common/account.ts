/**
 * What the app and the service agree on about members: the code tables of the member record,
 * the parts of a registration, and the member records the answers carry.
 */
import { codeOf } from './checks.js'

// ---- MemberLevel (`jb`) ----

export type MemberLevel = 0 | 1 | 2 | 3
/** Levels compare by value (`codeOf`). The texts the member review shows. */
export const MEMBER_LEVELS: Readonly<Record<number, string>> = { 0: '管理员', 1: '审核员', 2: '客服', 3: '普通用户' }
/** The level select of the member rights screen and its rows use these variants. */
export const MEMBER_LEVEL_VARIANTS: Readonly<Record<number, string>> = { 0: '超级管理员', 1: '审核员', 2: '客服', 3: '一般用户' }
export const NEW_ACCOUNT_LEVEL: MemberLevel = 3
/** Who reviews (the review entries, the reviewer operations), and who administers. */
export const REVIEWER_LEVELS: readonly MemberLevel[] = [0, 1]
export const ADMIN_LEVELS: readonly MemberLevel[] = [0]
/** Customer-service staff: the staff list, the chat inbox. */
export const SERVICE_STAFF_LEVEL: MemberLevel = 2
/** The platform's own account: the default chat peer. */
export const DEFAULT_SERVICE_ACCOUNT = 1

// ---- IdentityType (`sfzType` of a member, `sbrsf` of a listing) ----

export type IdentityType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10
/** The texts of the registration select, codes 1-10. */
export const IDENTITY_TYPES: Readonly<Record<number, string>> = {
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
}
/** The member review's texts differ in one place (MBA). */
export const IDENTITY_REVIEW_TEXTS: Readonly<Record<number, string>> = { ...IDENTITY_TYPES, 2: 'MBA' }
/** A listing's publisher identity 0 is the platform's own. */
export const ADMIN_IDENTITY_TEXT = '管理员身份'

/** Identities with a group of their own (home tile, board, identity-only listings). */
export const IDENTITY_GROUPS: readonly number[] = [2, 3, 4, 5]
/** Identities that open the expert dialog at registration. */
export const EXPERT_IDENTITIES: readonly number[] = [6, 7, 8, 9, 10]

/** Identity text of a listing's or member's `sbrsf`/`sfzType`, by value (number or text). */
export function identityText(code: unknown, texts: Readonly<Record<number, string>> = IDENTITY_TYPES): string {
  const n = codeOf(code)
  if (n === null) return ''
  return n === 0 ? ADMIN_IDENTITY_TEXT : (texts[n] ?? '')
}

// ---- ExpertCategory ----

/** The texts the expert tiles store under `zjtype`. */
export const EXPERT_CATEGORIES = ['法务', '会计', '企业家', '经济学者', '企业咨询'] as const
export type ExpertCategory = (typeof EXPERT_CATEGORIES)[number]

/** ExpertCategory text of an approved member's expert entry: the text for 6-10, the identity number for 1-5. */
export function expertCategoryOf(sfzType: number): string {
  return EXPERT_IDENTITIES.includes(sfzType) ? IDENTITY_TYPES[sfzType] : String(sfzType)
}

// ---- PaymentFlag (`payid`) ----

/** 1 paid, anything else unpaid. */
export const PAID = 1
export const paymentText = (payid: unknown): '用户已支付' | '未支付' => (codeOf(payid) === PAID ? '用户已支付' : '未支付')

// ---- registration ----

/** The parts of a registration, in the order the service reads them. */
export const REGISTRATION_PARTS = ['name', 'mobile', 'wx', 'email', 'idcard', 'password', 'sfzType', 'dwname', 'zyimg', 'sfzimg', 'szyx', 'zy', 'sc'] as const
export type RegistrationPhoto = 'zyimg' | 'sfzimg'
/** The text parts of a registration, as the form sends them. */
export type RegistrationTexts = Record<Exclude<(typeof REGISTRATION_PARTS)[number], RegistrationPhoto>, string>

// ---- records ----

/** The level and id only: what the guard and the hub need of any account. */
export interface AccountLevel {
  id: number
  jb: number
}

/** LoginResult, for the account that just logged in; empty texts rather than null. */
export interface LoginResult {
  token: string
  userid: number
  post: string
  name: string
  picurl: string
  mobile: string
  /** MemberLevel. */
  sflb: number
  idcard: string
  /** IdentityType. */
  sfzType: number
}

/** MemberRecord for the owner or a reviewer (no password, ever; the photos have their own operation). */
export interface MemberRecord {
  id: number
  idcard: string
  name: string
  mobile: string
  wx: string
  email: string
  dwname: string
  sfzType: number
  szyx: string
  zy: string
  sc: string
  jb: number
  payid: number
  sex: string | null
  address: string | null
  picurl: string | null
  post: string | null
}

/** An option of the party-building profile's lists; `code` is what the record stores. */
export interface ProfileOption {
  code: string
  name: string
}

/** UserInfoAnswer: the caller's own profile and the option lists of the party-building profile. */
export interface UserInfoAnswer {
  userInfo: Pick<MemberRecord, 'id' | 'name' | 'sex' | 'mobile' | 'email' | 'dwname' | 'address' | 'picurl'> & {
    birthday: string | null
    nationality: string | null
    qualification: string | null
    identity: string | null
    salarytype: string | null
  }
  mobile_nationality: ProfileOption[]
  mobile_qualification: ProfileOption[]
  mobileuser_identity: ProfileOption[]
  mobileuser_salarytype: ProfileOption[]
  meeting_type: ProfileOption[]
}

/** An account awaiting approval, as the member review lists it. */
export type PendingAccount = Pick<MemberRecord, 'id' | 'name' | 'mobile' | 'sfzType' | 'dwname' | 'jb' | 'idcard' | 'email' | 'payid'>

/** An approved account, as the member rights screens list it. */
export type ApprovedAccount = Pick<MemberRecord, 'id' | 'idcard' | 'name' | 'email' | 'mobile' | 'dwname' | 'wx' | 'jb'>

/** What the member approval reads to write the expert entry. */
export type ExpertFields = Pick<MemberRecord, 'id' | 'name' | 'sfzType' | 'szyx' | 'zy' | 'sc'>

/** The company page's entry of the member's own record. */
export type CompanyEntry = Pick<MemberRecord, 'name' | 'mobile' | 'dwname'>

/** ServiceStaffEntry: one customer-service staff member, as the staff list answers it. */
export interface ServiceStaffEntry {
  id: number
  name: string
}

/** A staff member's record as the look-up of the chosen one answers it: of a member, nothing more. */
export interface ServiceStaffContact extends ServiceStaffEntry {
  mobile: string
}

/** CertificatePhotos: complete picture addresses; an empty text for a photo that is missing. */
export interface CertificatePhotos {
  zyimg: string
  sfzimg: string
}

/** The answer to a reviewer's password reset: the password the account now has (only he is told it). */
export interface PasswordResetAnswer {
  password: string
}
