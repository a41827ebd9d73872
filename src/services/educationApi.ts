/**
 * The operations of the education screens: the member's record and recommended schools, the
 * dictionaries, and the administrators' recommendations. Each sends the stored token and
 * resolves with the answer as decoded once; the screen applies its own test to it. The count of
 * the member's records is the home area's (educationRecordCount), as is the member record
 * (memberById, account area).
 */
import { backEndCall, tryBackEndCall, type QueryValue } from '../core/api'
import { EDUCATION_RECORD_KEYS, type EducationRecordKey } from '../../common/education'
import type { PageRequest } from '../../common/paging'
import { pagePairs } from '../core/pagedList'

export type EducationRecordForm = Record<EducationRecordKey, QueryValue>

/** EncodedJsonAnswer: the education levels {id, mc}. */
export const educationLevels = () => backEndCall({ op: 'partyApi/findXlzdAll', token: true })

/** EncodedJsonAnswer: the schools {id, mc}. */
export const schoolList = () => backEndCall({ op: 'partyApi/findYxzdAll', token: true })

/** EncodedJsonAnswer: one school {id, mc}. */
export const schoolById = (id: QueryValue) => backEndCall({ op: 'partyApi/findYxzdAllById', query: [['id', id]], token: true })

/** EncodedJsonAnswer: a school's pictures and introduction {fj1, fj2, xxjj}. */
export const schoolDetail = (xxid: QueryValue) => backEndCall({ op: 'publicApi/getDxInfoByXxid', query: [['xxid', xxid]], token: true })

/** The member's recommendation state: 0 or null, no school yet. */
export const recommendationState = (yhid: QueryValue) => backEndCall({ op: 'publicApi/getPtxx_tjdx', query: [['yhid', yhid]], token: true })

/** Not null: saved. Resolves with the outcome, so that a failed request frees the form for another try. */
export const saveEducationRecord = (record: EducationRecordForm) =>
  tryBackEndCall({ op: 'partyApi/insertPtxxb', query: EDUCATION_RECORD_KEYS.map((key) => [key, record[key]]), token: true })

/** Asked after the save: not null leads to the waiting notice, null to the list. */
export const awaitingSchools = (yhid: QueryValue) => backEndCall({ op: 'publicApi/getyhidBYtjdx', query: [['yhid', yhid]], token: true })

/** EncodedJsonAnswer: the schools recommended to the member {id, dxmc, tp}. */
export const recommendedSchools = (yhid: QueryValue) => backEndCall({ op: 'publicApi/getListPtxx_tjdx', query: [['yhid', yhid]], token: true })

/** FlagAnswer: 1 when the member's school was reset. */
export const resetRecommendedSchool = (id: QueryValue, yhid: QueryValue) =>
  backEndCall({
    op: 'publicApi/delByyxid',
    query: [
      ['id', id],
      ['yhid', yhid],
    ],
    token: true,
  })

// ---- administrators ----

/** EncodedJsonAnswer: every education record {id, yhid, xm}, oldest first; one page of them when asked. */
export const educationRecords = (page?: PageRequest) => backEndCall({ op: 'partyApi/findPtxxb', query: pagePairs(page), token: true })

/** A plain object: one member's education record with `mc`, the current level's name. */
export const educationRecordOf = (yhid: QueryValue) => backEndCall({ op: 'partyApi/ptxxbyhxx', query: [['yhid', yhid]], token: true })

/** FlagAnswer: 1 saved, 2 the member already has three schools. */
export const recommendSchool = (r: { dxmc: QueryValue; tp: QueryValue; tjrxm: QueryValue; yhid: QueryValue; xxid: QueryValue }) =>
  backEndCall({
    op: 'publicApi/savePtxxTjxx',
    query: [
      ['dxmc', r.dxmc],
      ['tp', r.tp],
      ['tjrxm', r.tjrxm],
      ['yhid', r.yhid],
      ['xxid', r.xxid],
    ],
    token: true,
  })

/** Resets the member's schools; the answer is not read. */
export const resetRecommendations = (id: QueryValue) => backEndCall({ op: 'publicApi/chongzhidx', query: [['id', id]], token: true })

/** Not null: saved, for the caller's own account. */
export const recommendOwnSchool = (r: { dxmc: QueryValue; tjrxm: QueryValue; xxid: QueryValue; yhid: QueryValue }) =>
  backEndCall({
    op: 'publicApi/savePttjyx',
    query: [
      ['dxmc', r.dxmc],
      ['tjrxm', r.tjrxm],
      ['xxid', r.xxid],
      ['yhid', r.yhid],
    ],
    token: true,
  })
