/**
 * The administrators' member operations as the review and rights screens call them. The lists and
 * look-ups they share with other screens (waiting and approved accounts, photos, the name search,
 * the expert fields) are in the account area's api module. Each function resolves with the answer
 * as decoded once; the screen applies its own test.
 */
import { backEndCall, type QueryValue } from '../core/api'
import { expertCategoryOf, type ExpertFields } from '../../common/account'

/** FlagAnswer: 1 when the accounts (ids joined by ",", in ticking order) are approved. */
export const approveAccounts = (ids: string) => backEndCall({ op: 'publicApi/upxm0', query: [['id', ids]], token: true })

/** FlagAnswer: 1 when the accounts (one id, or ids joined by ",") are reset. */
export const resetAccounts = (ids: QueryValue) => backEndCall({ op: 'publicApi/delxmsh0', query: [['id', ids]], token: true })

/** Any answer but null: the account's expert entry exists. */
export const writeExpertEntry = (a: ExpertFields) =>
  backEndCall({
    op: 'publicApi/addzj',
    query: [
      ['xm', a.name],
      ['szyx', a.szyx],
      ['sflb', expertCategoryOf(Number(a.sfzType))],
      ['zy', a.zy],
      ['sc', a.sc],
      ['kfid', a.id],
    ],
    token: true,
  })

/** FlagAnswer: 1 when the account's level is set. */
export const setMemberLevel = (id: QueryValue, jb: QueryValue) =>
  backEndCall({
    op: 'publicApi/upxm1',
    query: [
      ['id', id],
      ['jb', jb],
    ],
    token: true,
  })
