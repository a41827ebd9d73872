import type { Selectable } from 'kysely'
import type { AccountsTable, ExpertsTable } from './migrations.js'
import type { AccountLevel, ApprovedAccount, CertificatePhotos, CompanyEntry, ExpertFields, LoginResult, MemberRecord, PendingAccount, UserInfoAnswer } from '../../common/account.js'
import type { ExpertEntry } from '../../common/members.js'
import { parseBirthday } from '../../common/party.js'
import { MEETING_TYPES, NATIONALITIES, POLITICAL_STATUSES, QUALIFICATIONS, STAFF_CATEGORIES } from './options.js'

/**
 * What each answer may carry of an account. No shape has the password hash; the ID number and
 * the photos appear only in shapes answered to the owner or to reviewers.
 */
export type AccountRow = Selectable<AccountsTable>

/** The level and id only: what the guard and the hub need of any account. */
export const levelOf = (a: Pick<AccountRow, 'id' | 'jb'>): AccountLevel => ({ id: a.id, jb: Number(a.jb) })

/** LoginResult, for the account that just logged in. Empty texts rather than null keep "null" out of the store. */
export const loginResult = (a: AccountRow, token: string): LoginResult => ({
  token,
  userid: a.id,
  post: a.post ?? '',
  name: a.name,
  picurl: a.picurl ?? '',
  mobile: a.mobile,
  sflb: Number(a.jb),
  idcard: a.idcard,
  sfzType: Number(a.sfzType),
})

/** MemberRecord for the owner or a reviewer (the photos have their own operation). */
export const memberRecord = (a: AccountRow): MemberRecord => ({
  id: a.id,
  idcard: a.idcard,
  name: a.name,
  mobile: a.mobile,
  wx: a.wx,
  email: a.email,
  dwname: a.dwname,
  sfzType: Number(a.sfzType),
  szyx: a.szyx,
  zy: a.zy,
  sc: a.sc,
  jb: Number(a.jb),
  payid: Number(a.payid),
  sex: a.sex,
  address: a.address,
  picurl: a.picurl,
  post: a.post,
})

/** The stored birth date as yyyy-MM-dd (the editor shows the first ten characters); null when none. */
const birthdayOf = (stored: string | null): string | null => {
  const date = stored === null ? null : /^\d{4}-\d{1,2}-\d{1,2}/.exec(stored.trim())
  return date ? parseBirthday(date[0]) : null
}

/** UserInfoAnswer: the caller's own profile and the option lists of the party-building profile. */
export const userInfoAnswer = (a: AccountRow): UserInfoAnswer => ({
  userInfo: {
    id: a.id,
    name: a.name,
    sex: a.sex,
    mobile: a.mobile,
    email: a.email,
    dwname: a.dwname,
    address: a.address,
    // The screens test the text: "" rather than null when there is no avatar.
    picurl: a.picurl ?? '',
    birthday: birthdayOf(a.birthday),
    nationality: a.nationality,
    qualification: a.qualification,
    identity: a.identity,
    salarytype: a.salarytype,
  },
  mobile_nationality: NATIONALITIES,
  mobile_qualification: QUALIFICATIONS,
  mobileuser_identity: POLITICAL_STATUSES,
  mobileuser_salarytype: STAFF_CATEGORIES,
  meeting_type: MEETING_TYPES,
})

/** The columns each list reads: a list selects only what its presenter shows. */
export const PENDING_ACCOUNT_COLUMNS = ['id', 'name', 'mobile', 'sfzType', 'dwname', 'jb', 'idcard', 'email', 'payid'] as const
export const APPROVED_ACCOUNT_COLUMNS = ['id', 'idcard', 'name', 'email', 'mobile', 'dwname', 'wx', 'jb'] as const
export const EXPERT_FIELD_COLUMNS = ['id', 'name', 'sfzType', 'szyx', 'zy', 'sc'] as const

/** An account awaiting approval, as the member review lists it. */
export const pendingAccount = (a: Pick<AccountRow, (typeof PENDING_ACCOUNT_COLUMNS)[number]>): PendingAccount => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  sfzType: Number(a.sfzType),
  dwname: a.dwname,
  jb: Number(a.jb),
  idcard: a.idcard,
  email: a.email,
  payid: Number(a.payid),
})

/** An approved account, as the member rights screens list it. */
export const approvedAccount = (a: Pick<AccountRow, (typeof APPROVED_ACCOUNT_COLUMNS)[number]>): ApprovedAccount => ({
  id: a.id,
  idcard: a.idcard,
  name: a.name,
  email: a.email,
  mobile: a.mobile,
  dwname: a.dwname,
  wx: a.wx,
  jb: Number(a.jb),
})

/** What the member approval reads to write the expert entry. */
export const expertFields = (a: Pick<AccountRow, (typeof EXPERT_FIELD_COLUMNS)[number]>): ExpertFields => ({
  id: a.id,
  name: a.name,
  sfzType: Number(a.sfzType),
  szyx: a.szyx,
  zy: a.zy,
  sc: a.sc,
})

/** ExpertRecord as the directories list it: the directory's fields and the chat peer, nothing else. */
export const EXPERT_ENTRY_COLUMNS = ['id', 'xm', 'szyx', 'sflb', 'zy', 'sc', 'kfid'] as const
export const expertEntry = (e: Pick<Selectable<ExpertsTable>, (typeof EXPERT_ENTRY_COLUMNS)[number]>): ExpertEntry => ({
  id: e.id,
  xm: e.xm,
  szyx: e.szyx,
  sflb: e.sflb,
  zy: e.zy,
  sc: e.sc,
  kfid: e.kfid,
})

/** The company page's entry of the member's own record. */
export const companyEntry = (a: AccountRow): CompanyEntry => ({ name: a.name, mobile: a.mobile, dwname: a.dwname })

/** CertificatePhotos: complete addresses; an empty text for a photo that is missing. */
export const certificatePhotos = (zyimg: string | null, sfzimg: string | null): CertificatePhotos => ({ zyimg: zyimg ?? '', sfzimg: sfzimg ?? '' })
