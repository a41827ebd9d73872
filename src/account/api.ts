/**
 * The account operations as the screens call them. Each function sends one call and resolves
 * with the service's answer as decoded once; the screen applies its own test to it.
 */
import { backEndCall, type QueryValue } from '../core/api'
import type { PageRequest } from '../../common/paging'
import { pagePairs } from '../core/pagedList'

/** The records the answers carry, as common/account declares them. */
export type { ApprovedAccount, CertificatePhotos, CompanyEntry, ExpertFields, MemberRecord, PendingAccount, ProfileOption, UserInfoAnswer } from '../../common/account'

// ---- before a login: no token ----

/** FlagAnswer: 1 while the account waits for approval. */
export const awaitingApproval = (idcard: string) =>
  backEndCall({ op: 'partyApi/selectByIdCard', query: [['idcard', idcard]], token: false })

/** LoginResult, or a StatusAnswer with code 500. */
export const login = (idcard: string, password: string) =>
  backEndCall({ op: 'partyApi/login', body: { kind: 'form', fields: { idcard, password } }, token: false })

/** FlagAnswer: 1 while the account is registered and not yet approved (it may pay the fee). */
export const payableIdcard = (idcard: string) =>
  backEndCall({ op: 'partyApi/coutIdcard', query: [['idcard', idcard]], token: false })

// ---- the member's own account ----

/** Ends the session of the stored token on the service; FlagAnswer 1. */
export const logOutOnService = () => backEndCall({ op: 'partyApi/logout', token: true })

/** ResultMessage {r, m}. */
export const changePassword = (newPwd: string, oldPwd: string, rePwd: string, userId: QueryValue) =>
  backEndCall({
    op: 'partyApi/changePwd',
    query: [
      ['newPwd', newPwd],
      ['oldPwd', oldPwd],
      ['rePwd', rePwd],
      ['userId', userId],
    ],
    token: true,
  })

/** EncodedJsonAnswer: one MemberRecord (the own one; reviewers may ask for any). */
export const memberById = (id: QueryValue) =>
  backEndCall({ op: 'partyApi/getMobilerUserById', query: [['id', id]], token: true })

/** UserInfoAnswer of the own account. */
export const userInfo = (id: QueryValue) => backEndCall({ op: 'partyApi/getUserInfo', query: [['id', id]], token: true })

/**
 * FlagAnswer. The fields in the order the calling screen sends them, `id` last; a field whose
 * value is absent is left out of the query.
 */
export const updateUserInfo = (fields: Array<[string, QueryValue]>) =>
  backEndCall({ op: 'partyApi/updateUserInfo', query: fields, omitAbsent: true, token: true })

/** EncodedJsonAnswer: a list holding the own name, mobile and company (company page). */
export const ownCompanyEntries = (id: QueryValue) =>
  backEndCall({ op: 'publicApi/getWgygList', query: [['id', id]], token: true })

// ---- reviewers and administrators ----

/** PasswordResetAnswer when name, mobile and ID number matched one account, whose password was reset; else null. */
export const resetPassword = (name: string, phone: string, idcard: string) =>
  backEndCall({
    op: 'partyApi/forgetpwd',
    query: [
      ['name', name],
      ['phone', phone],
      ['idcard', idcard],
    ],
    token: true,
  })

/** EncodedJsonAnswer: the accounts awaiting approval, oldest first; one page of them when asked. */
export const pendingAccounts = (page?: PageRequest) => backEndCall({ op: 'publicApi/getWgygList0', query: pagePairs(page), token: true })

/** FlagAnswer: how many accounts await approval. */
export const pendingAccountCount = () => backEndCall({ op: 'partyApi/selectCountUser', token: true })

/** CertificatePhotos of an account, or null. */
export const certificatePhotos = (id: QueryValue) =>
  backEndCall({ op: 'partyApi/findbyimg', query: [['id', id]], token: true })

/** EncodedJsonAnswer: the fields the approval copies into the expert entry. */
export const expertFieldsOf = (id: QueryValue) =>
  backEndCall({ op: 'partyApi/selectByzy', query: [['id', id]], token: true })

/** EncodedJsonAnswer: the approved accounts, oldest first; one page of them when asked. */
export const approvedAccounts = (page?: PageRequest) => backEndCall({ op: 'publicApi/getWgygList1', query: pagePairs(page), token: true })

/** EncodedJsonAnswer: approved accounts whose name (and ID number) contain the texts; one page of them when asked. */
export const searchAccounts = (name: QueryValue, idcard: QueryValue, page?: PageRequest) =>
  backEndCall({
    op: 'partyApi/searchyh',
    query: [['name', name], ['idcard', idcard], ...pagePairs(page)],
    token: true,
  })
