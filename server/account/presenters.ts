import type { Selectable } from 'kysely'
import type { AccountsTable } from './migrations.js'
import { MEETING_TYPES, NATIONALITIES, POLITICAL_STATUSES, QUALIFICATIONS, STAFF_CATEGORIES } from './options.js'

/**
 * What each answer may carry of an account. No shape has the password hash; the ID number and
 * the photos appear only in shapes answered to the owner or to reviewers.
 */
export type AccountRow = Selectable<AccountsTable>

/** The level and id only: what the guard and the hub need of any account. */
export const levelOf = (a: Pick<AccountRow, 'id' | 'jb'>) => ({ id: a.id, jb: Number(a.jb) })

/** LoginResult, for the account that just logged in. Empty texts rather than null keep "null" out of the store. */
export const loginResult = (a: AccountRow, token: string) => ({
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
export const memberRecord = (a: AccountRow) => ({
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

/** UserInfoAnswer: the caller's own profile and the option lists of the party-building profile. */
export const userInfoAnswer = (a: AccountRow) => ({
  userInfo: {
    id: a.id,
    name: a.name,
    sex: a.sex,
    mobile: a.mobile,
    email: a.email,
    dwname: a.dwname,
    address: a.address,
    picurl: a.picurl,
    birthday: a.birthday,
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

/** The columns the two member lists read: their queries select these and no others. */
export const PENDING_ACCOUNT_COLUMNS = ['id', 'name', 'mobile', 'sfzType', 'dwname', 'jb', 'idcard', 'email', 'payid'] as const satisfies readonly (keyof AccountRow)[]
export const APPROVED_ACCOUNT_COLUMNS = ['id', 'idcard', 'name', 'email', 'mobile', 'dwname', 'wx', 'jb'] as const satisfies readonly (keyof AccountRow)[]

/** An account awaiting approval, as the member review lists it. */
export const pendingAccount = (a: Pick<AccountRow, (typeof PENDING_ACCOUNT_COLUMNS)[number]>) => ({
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
export const approvedAccount = (a: Pick<AccountRow, (typeof APPROVED_ACCOUNT_COLUMNS)[number]>) => ({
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
export const expertFields = (a: AccountRow) => ({
  id: a.id,
  name: a.name,
  sfzType: Number(a.sfzType),
  szyx: a.szyx,
  zy: a.zy,
  sc: a.sc,
})

/** The company page's entry of the member's own record. */
export const companyEntry = (a: AccountRow) => ({ name: a.name, mobile: a.mobile, dwname: a.dwname })

/** CertificatePhotos: complete addresses; an empty text for a photo that is missing. */
export const certificatePhotos = (zyimg: string | null, sfzimg: string | null) => ({ zyimg: zyimg ?? '', sfzimg: sfzimg ?? '' })
