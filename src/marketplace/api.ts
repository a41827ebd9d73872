/**
 * The marketplace operations as the screens call them. Each function sends one call in the
 * operation's query order and resolves with the answer as decoded once; the screen applies its
 * own test (not null, a number, longer than two characters) to it.
 */
import { backEndCall, tryBackEndCall, type QueryValue } from '../core/api'
import { pagePairs } from '../core/pagedList'
import type { PageRequest } from '../../common/paging'

/** The records the answers carry, as common/marketplace declares them. Amounts in 万. */
export type { AppliedInvestmentCooperation, AppliedProjectCooperation, ApprovalNoticeEntry, BoardInvestmentRecord, BoardProjectRecord, CityEntry, IndustryEntry, InvestmentRecord, OwnInvestmentRecord, OwnProjectRecord, ProjectRecord, RegionEntry, SpecialInvestmentRecord, SpecialProjectRecord } from '../../common/marketplace'

// ---- dictionaries ----

/** EncodedJsonAnswer: the industries, in their order. */
export const industries = () => backEndCall({ op: 'publicApi/getHyzdList1', token: false })

/** EncodedJsonAnswer: the four regions. */
export const regions = () => backEndCall({ op: 'publicApi/getQyzdList1', token: false })

/** EncodedJsonAnswer: the cities of one region. */
export const citiesOf = (regionId: QueryValue) =>
  backEndCall({ op: 'publicApi/getGjzdAll', query: [['id', regionId]], token: true })

// ---- publishing ----

export interface ProjectFields {
  xmmc: string
  hylb: string
  tzje: string
  yjsyl: string
  gq: string
  yq: string
  lxdh: string
  qy: QueryValue
  yhid: QueryValue
  sbrsf: QueryValue
  qyqsdd: QueryValue
  rzfs: string
  tzxmid: 0 | 1
}

/**
 * Not null (the number 1): published, waiting for review; null: refused. Resolves with the
 * outcome, so that after a failed request the form can be sent again.
 */
export const publishProject = (f: ProjectFields) =>
  tryBackEndCall({
    op: 'partyApi/ptxmb_add',
    query: [
      ['xmmc', f.xmmc],
      ['pid', 1],
      ['hylb', f.hylb],
      ['tzje', f.tzje],
      ['yjsyl', f.yjsyl],
      ['gq', f.gq],
      ['yq', f.yq],
      ['lxdh', f.lxdh],
      ['qy', f.qy],
      ['yhid', f.yhid],
      ['dqzt', 0],
      ['sbrsf', f.sbrsf],
      ['qyqsdd', f.qyqsdd],
      ['rzfs', f.rzfs],
      ['tzrbm', f.tzje],
      ['tzxmid', f.tzxmid],
    ],
    token: true,
  })

export interface OfferFields {
  xmmc: string
  tzhy: string
  tzfs: string
  tzje: string
  syl: string
  zq: string
  lxdh: string
  tzdd: QueryValue
  sbrsf: QueryValue
  yhid: QueryValue
  /** Empty when no city was chosen. */
  qyqsdd: QueryValue
  ptxmid: 0 | 1
}

/** Not null (the number 1): published; null: refused. Resolves with the outcome, as publishProject. */
export const publishOffer = (f: OfferFields) =>
  tryBackEndCall({
    op: 'partyApi/tzxm_add',
    query: [
      ['xmmc', f.xmmc],
      ['tzhy', f.tzhy],
      ['tzfs', f.tzfs],
      ['tzje', f.tzje],
      ['syl', f.syl],
      ['zq', f.zq],
      ['lxdh', f.lxdh],
      ['tzdd', f.tzdd],
      ['sbrsf', f.sbrsf],
      ['yhid', f.yhid],
      ['dqzt', 0],
      ['qyqsdd', f.qyqsdd],
      ['txrbm', f.tzje],
      ['ptxmid', f.ptxmid],
    ],
    token: true,
  })

// ---- the boards anyone may open: no identity goes with them ----
// Every list below is asked for a page at a time by the screens (newest first); without a page it is answered whole.

/** EncodedJsonAnswer: the listed projects of the project board (BoardProjectRecord). */
export const projectBoard = (page?: PageRequest) => backEndCall({ op: 'publicApi/getTPtxmListAll', query: pagePairs(page), token: false })

/** EncodedJsonAnswer: the listed investment offers of the offer board (BoardInvestmentRecord). */
export const offerBoard = (page?: PageRequest) => backEndCall({ op: 'publicApi/getPttzList', query: pagePairs(page), token: false })

/** EncodedJsonAnswer: the projects of the direct-investment board, each with the operator's `lhzt`. */
export const directInvestmentBoard = (page?: PageRequest) => backEndCall({ op: 'publicApi/getConditionTptxm', query: pagePairs(page), token: false })

// ---- the tabbed boards ----

/** EncodedJsonAnswer: the special-protection projects (SpecialProjectRecord); a member's carry the publishers' contact. */
export const specialProtectionProjects = (page?: PageRequest) =>
  backEndCall({ op: 'partyApi/getTbbjPtxmbs', query: [['tbbj', 1], ...pagePairs(page)], token: true })

/** EncodedJsonAnswer: the special-protection offers. The token goes with it too, for the contact a member sees. */
export const specialProtectionOffers = (page?: PageRequest) =>
  backEndCall({ op: 'partyApi/getTbbjTzxms', query: [['tbbj', 1], ...pagePairs(page)], token: true })

/** EncodedJsonAnswer: the projects of an identity group (BoardProjectRecord); the service decides by the caller's identity. */
export const identityGroupProjects = (sbrsf: QueryValue, page?: PageRequest) =>
  backEndCall({ op: 'partyApi/getSbrsfByPtxmbs', query: [['sbrsf', sbrsf], ...pagePairs(page)], token: true })

/** EncodedJsonAnswer: the offers of an identity group (BoardInvestmentRecord). */
export const identityGroupOffers = (sbrsf: QueryValue, page?: PageRequest) =>
  backEndCall({ op: 'partyApi/getsbrsfByTzxms', query: [['sbrsf', sbrsf], ...pagePairs(page)], token: true })

/** EncodedJsonAnswer: a region's projects (BoardProjectRecord), the same for everyone: no header at all. */
export const regionProjects = (qy: QueryValue, page?: PageRequest) => backEndCall({ op: 'partyApi/getPtxmbs', query: [['qy', qy], ...pagePairs(page)], token: false })

/** EncodedJsonAnswer: a region's offers (BoardInvestmentRecord). */
export const regionOffers = (tzdd: QueryValue, page?: PageRequest) => backEndCall({ op: 'partyApi/getTzxms', query: [['tzdd', tzdd], ...pagePairs(page)], token: false })

// ---- home: search and the member's projects ----

/** The home search's three texts, as the search box's pieces give them. */
export interface SearchTerms {
  xmmc: string
  gjbm: string
  djs: string
}

/** EncodedJsonAnswer: approved projects matching the three texts (an empty text matches all), newest first. */
export const searchProjects = ({ xmmc, gjbm, djs }: SearchTerms, page?: PageRequest) =>
  backEndCall({
    op: 'partyApi/selectXmView',
    query: [['xmmc', xmmc], ['gjbm', gjbm], ['djs', djs], ...pagePairs(page)],
    token: true,
  })

/** EncodedJsonAnswer: approved investment offers matching the three texts. */
export const searchOffers = ({ xmmc, gjbm, djs }: SearchTerms, page?: PageRequest) =>
  backEndCall({
    op: 'partyApi/selectTzView',
    query: [['xmmc', xmmc], ['gjbm', gjbm], ['djs', djs], ...pagePairs(page)],
    token: true,
  })

/** EncodedJsonAnswer: the member's own listed projects, for their progress ("[]" when none). */
export const ownProjectProgress = (id: QueryValue) =>
  backEndCall({ op: 'partyApi/getxmbInfo', query: [['id', id]], token: true })

// ---- publish hub and notices: approvals of the member's cooperation requests ----

/** EncodedJsonAnswer: ApprovalNoticeEntry list of approved, unacknowledged project cooperations. */
export const approvedProjectCooperations = (yhid: QueryValue) =>
  backEndCall({ op: 'publicApi/findByhzwc', query: [['yhid', yhid]], token: true })

/** EncodedJsonAnswer: the same for investment cooperations. */
export const approvedOfferCooperations = (yhid: QueryValue) =>
  backEndCall({ op: 'publicApi/tzhzshtg', query: [['yhid', yhid]], token: true })

/** FlagAnswer: not 0 = acknowledged. */
export const acknowledgeProjectCooperation = (id: QueryValue) =>
  backEndCall({
    op: 'publicApi/xmhzshts',
    query: [
      ['id', id],
      ['shts', 1],
    ],
    token: true,
  })

/** FlagAnswer: not 0 = acknowledged. */
export const acknowledgeOfferCooperation = (id: QueryValue) =>
  backEndCall({
    op: 'publicApi/tzhzshzt',
    query: [
      ['id', id],
      ['shts', 1],
    ],
    token: true,
  })

/** FlagAnswer: the personal-centre badge, the member's approved cooperations not yet acknowledged. */
export const unacknowledgedApprovalCount = (yhid: QueryValue, idcard: QueryValue) =>
  backEndCall({
    op: 'publicApi/grzxxmsl',
    query: [
      ['yhid', yhid],
      ['idcard', idcard],
    ],
    token: true,
  })

/** FlagAnswer: approved cooperations that others requested on the member's projects. */
export const approvalsOnOwnProjects = (yhid: QueryValue) => backEndCall({ op: 'publicApi/xmsl1', query: [['yhid', yhid]], token: true })

/** FlagAnswer: the member's own approved project cooperations (while unacknowledged). */
export const ownProjectCooperationApprovals = (yhid: QueryValue) =>
  backEndCall({ op: 'publicApi/xmhzsl1', query: [['yhid', yhid]], token: true })

/** FlagAnswer: approved cooperations on the member's investment offers. */
export const approvalsOnOwnOffers = (yhid: QueryValue) => backEndCall({ op: 'partyApi/tzyessl', query: [['yhid', yhid]], token: true })

/** FlagAnswer: the member's own approved cooperations with investors (while unacknowledged). */
export const ownOfferCooperationApprovals = (yhid: QueryValue) =>
  backEndCall({ op: 'partyApi/hztzyessl', query: [['yhid', yhid]], token: true })

// ---- the hub's counts (0 for callers without the entry's level) ----

/** FlagAnswer: projects waiting for review (levels 0 and 1). */
export const pendingProjectCount = () => backEndCall({ op: 'partyApi/selectCountPtxm', token: true })

/** FlagAnswer: investment offers waiting for review (levels 0 and 1). */
export const pendingOfferCount = () => backEndCall({ op: 'partyApi/selectCountTzxm', token: true })

/** FlagAnswer: project cooperation requests not yet reviewed (level 0). */
export const pendingProjectCooperationCount = () => backEndCall({ op: 'publicApi/xmhzcount', token: true })

/** FlagAnswer: investment cooperation requests not yet reviewed (level 0). */
export const pendingOfferCooperationCount = () => backEndCall({ op: 'publicApi/tzhzcount', token: true })

// ---- listing review (levels 0 and 1) ----

/** FlagAnswer: 1 approved and listed with its staff member, 0 refused. */
export const approveProject = (id: QueryValue, shrid: QueryValue, kfid: QueryValue, kfphone: QueryValue) =>
  backEndCall({
    op: 'partyApi/upxm',
    query: [
      ['id', id],
      ['shrid', shrid],
      ['kfid', kfid],
      ['kfphone', kfphone],
    ],
    token: true,
  })

/** FlagAnswer: 1 approved, 0 refused. */
export const approveOffer = (id: QueryValue, shrid: QueryValue, kfid: QueryValue, kfphone: QueryValue) =>
  backEndCall({
    op: 'partyApi/uptzxmsh',
    query: [
      ['id', id],
      ['shrid', shrid],
      ['kfid', kfid],
      ['kfphone', kfphone],
    ],
    token: true,
  })

/** FlagAnswer: 1 the pending project was removed. */
export const removePendingProject = (id: QueryValue) => backEndCall({ op: 'partyApi/delxmsh', query: [['id', id]], token: true })

/** FlagAnswer: 1 the pending offer was reset (taken out of review). */
export const resetPendingOffer = (id: QueryValue) => backEndCall({ op: 'partyApi/deltzxmsh', query: [['id', id]], token: true })

// ---- cooperation requests ----

export interface ProjectCooperationFields {
  gsmc: QueryValue
  xm: QueryValue
  dh: QueryValue
  xmid: QueryValue
  zy: string
  rz: string
  yhid: QueryValue
  zj: string
}

/** Not null: the request was created; null: refused. */
export const requestProjectCooperation = (f: ProjectCooperationFields) =>
  backEndCall({
    op: 'publicApi/savePtxmhzInfo',
    query: [
      ['gsmc', f.gsmc],
      ['xm', f.xm],
      ['dh', f.dh],
      ['xmid', f.xmid],
      ['zy', f.zy],
      ['rz', f.rz],
      ['yhid', f.yhid],
      ['je', f.zy],
      ['zj', f.zj],
    ],
    token: true,
  })

export interface OfferCooperationFields {
  je: string
  lxr: string
  lxdh: QueryValue
  tzhy: QueryValue
  /** InvestmentMethod code "1"-"3", empty when none was chosen. */
  tzxmid: string
  txrxm: QueryValue
  txrbm: QueryValue
  zj: string
  gxwt: string
  tzhzid: QueryValue
}

/** FlagAnswer: 0 refused, anything else created. */
export const requestOfferCooperation = (f: OfferCooperationFields) =>
  backEndCall({
    op: 'publicApi/PttzsaveInfo',
    query: [
      ['je', f.je],
      ['lxr', f.lxr],
      ['lxdh', f.lxdh],
      ['tzhy', f.tzhy],
      ['tzxmid', f.tzxmid],
      ['txrxm', f.txrxm],
      ['txrbm', f.txrbm],
      ['zj', f.zj],
      ['gxwt', f.gxwt],
      ['tzhzid', f.tzhzid],
    ],
    token: true,
  })

/**
 * EncodedJsonAnswer: the listed project the cooperation form is opened on (ProjectRecord), or null.
 * Sent with the token, so that a project only its identity group sees is found for that group.
 */
export const projectForCooperation = (id: QueryValue) => backEndCall({ op: 'publicApi/selectBytzje', query: [['id', id]], token: true })

/** EncodedJsonAnswer: the listed offer the cooperation form is opened on (InvestmentRecord), or null. */
export const offerForCooperation = (id: QueryValue) => backEndCall({ op: 'partyApi/findAllById', query: [['id', id]], token: true })

/** FlagAnswer: non-zero = moved. The move of an open offer to negotiating after a request. */
export const negotiateOffer = (id: QueryValue) => backEndCall({ op: 'partyApi/upBytzxm1', query: [['id', id]], token: true })

/** FlagAnswer: 1 deleted (the applicant's cancel or an administrator's rejection). */
export const deleteProjectCooperation = (id: QueryValue) =>
  backEndCall({ op: 'publicApi/delptxmqxhz', query: [['id', id]], token: true })

/** FlagAnswer: not 0 = deleted. */
export const deleteOfferCooperation = (id: QueryValue) => backEndCall({ op: 'publicApi/deleteTzID', query: [['id', id]], token: true })

/** FlagAnswer: 1 = the member's request on a completed offer was deleted (`xmid` is the request's id). */
export const deleteCompletedOfferCooperation = (requestId: QueryValue) =>
  backEndCall({ op: 'publicApi/delByptid', query: [['xmid', requestId]], token: true })

// ---- the member's own listings and requests (always the token's member's) ----

/** EncodedJsonAnswer: OwnProjectRecord list of everything the member published, pending included. */
export const ownProjects = (yhid: QueryValue) => backEndCall({ op: 'publicApi/selectmyptxm', query: [['yhid', yhid]], token: true })

/** EncodedJsonAnswer: OwnInvestmentRecord list. Sent with the token: the list holds pending offers and phones. */
export const ownOffers = (yhid: QueryValue) => backEndCall({ op: 'publicApi/selectmypttz', query: [['yhid', yhid]], token: true })

/** EncodedJsonAnswer: AppliedProjectCooperation list, or null. */
export const ownProjectCooperations = (yhid: QueryValue) => backEndCall({ op: 'publicApi/ptxmhzByyhid', query: [['yhid', yhid]], token: true })

/** EncodedJsonAnswer: AppliedInvestmentCooperation list, or null. */
export const ownOfferCooperations = (yhid: QueryValue) => backEndCall({ op: 'publicApi/selectPttz_hzList', query: [['yhid', yhid]], token: true })

// ---- deal-status moves ----

/**
 * FlagAnswer: not 0 = done. Sets a project's remaining amount and deal status; the service accepts
 * only the moves the caller may make from the project's current status.
 */
export const setProjectDeal = (xmid: QueryValue, tzrbm: QueryValue, dqzt: QueryValue) =>
  backEndCall({
    op: 'publicApi/updateptxmqxhz',
    query: [
      ['xmid', xmid],
      ['tzrbm', tzrbm],
      ['dqzt', dqzt],
    ],
    token: true,
  })

/** FlagAnswer: not 0 = done. The same for an offer (level 0). */
export const setOfferDeal = (id: QueryValue, dqzt: QueryValue, txrbm: QueryValue) =>
  backEndCall({
    op: 'partyApi/updateBytzhz',
    query: [
      ['id', id],
      ['dqzt', dqzt],
      ['txrbm', txrbm],
    ],
    token: true,
  })

/** FlagAnswer: 1 = the approval is recorded on the project request (marker 1 amount left, 0 target reached). */
export const recordProjectCooperationApproval = (id: QueryValue, tzxmid: 0 | 1) =>
  backEndCall({
    op: 'publicApi/upxmhzzttt',
    query: [
      ['id', id],
      ['tzxmid', tzxmid],
    ],
    token: true,
  })

/** FlagAnswer: 1 = the approval is recorded on the offer request. */
export const recordOfferCooperationApproval = (id: QueryValue, ptxmid: 0 | 1) =>
  backEndCall({
    op: 'publicApi/uptzhzzt',
    query: [
      ['id', id],
      ['ptxmid', ptxmid],
      ['tzsh', 1],
    ],
    token: true,
  })

/** FlagAnswer: 1 = the operator's own investment (万) is recorded on the project. */
export const recordDirectInvestment = (id: QueryValue, lhzt: QueryValue) =>
  backEndCall({
    op: 'partyApi/upztje',
    query: [
      ['id', id],
      ['lhzt', lhzt],
    ],
    token: true,
  })
