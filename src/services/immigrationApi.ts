/**
 * The immigration operations as the screens call them: the dictionaries, the member's
 * application and recommendations, and the administrator's recommendation. Each function sends
 * one call in the operation's query order and resolves with the answer as decoded once.
 * Everything that reads or changes a member's application or recommendations carries the token.
 */
import type { Ref } from 'vue'
import { backEndCall, decodeEncoded, encodedTests, type QueryValue } from '../core/api'
import { APPLICATION_FIELDS, RECOMMENDATION_FIELDS, type ApplicationField, type RecommendationField } from '../../common/immigration'
import type { PageRequest } from '../../common/paging'
import { pagePairs } from '../core/pagedList'

export type {
  ApplicantEntry,
  CountryEntry,
  DestinationEntry,
  ImmigrationApplicationRecord,
  ImmigrationRecommendationRecord,
  ResidenceStatusEntry,
} from '../../common/immigration'

/** A handler that puts a list answer into `target`; null and empty answers leave it as it was. */
export function fillList<T>(target: Ref<T[]>): (answer: unknown) => void {
  return (answer) => {
    if (!encodedTests.truthy(answer)) return
    const list = decodeEncoded<T[]>(answer)
    if (Array.isArray(list)) target.value = list
  }
}

// ---- dictionaries: the member's form asks without the token, the administrator's with it ----

/** EncodedJsonAnswer: the countries (CountryEntry). */
export const countries = (token: boolean) => backEndCall({ op: 'publicApi/getGjzdList', token })

/** EncodedJsonAnswer: the residence statuses (ResidenceStatusEntry). */
export const residenceStatuses = (token: boolean) => backEndCall({ op: 'publicApi/getSflxzdList', token })

/** EncodedJsonAnswer: the places of a country (DestinationEntry). */
export const destinationsOf = (gjid: QueryValue) => backEndCall({ op: 'partyApi/getTjymBygjid', query: [['gjid', gjid]], token: true })

// ---- the member ----

/** Any answer but null: stored. `jtzc` may be empty; `tjbj` is always 0. */
export const fileApplication = (fields: Record<ApplicationField, string>, yhid: QueryValue) =>
  backEndCall({
    op: 'publicApi/ptym_add',
    query: [...APPLICATION_FIELDS.map((f): [string, QueryValue] => [f, fields[f]]), ['yhid', yhid], ['tjbj', 0]],
    token: true,
  })

/** EncodedJsonAnswer: the member's recommendations (ImmigrationRecommendationRecord). */
export const ownRecommendations = (yhid: QueryValue) => backEndCall({ op: 'publicApi/getPtymtjlbList', query: [['yhid', yhid]], token: true })

/** Null: failed; anything else: all the member's recommendations are gone. */
export const resetRecommendations = (yhid: QueryValue) => backEndCall({ op: 'publicApi/deletePtymtjlbYhID', query: [['yhid', yhid]], token: true })

// ---- the administrator ----

/** EncodedJsonAnswer: the members with an application (ApplicantEntry), in the order they applied; one page of them (after a member's `yhid`) when asked. */
export const applicants = (page?: PageRequest) => backEndCall({ op: 'partyApi/selectName', query: pagePairs(page), token: true })

/** EncodedJsonAnswer: one member's application (ImmigrationApplicationRecord). */
export const applicationOf = (yhid: QueryValue) => backEndCall({ op: 'partyApi/selectptymxxbyhid', query: [['yhid', yhid]], token: true })

/** 0: the place has not been recommended to the member yet; the chosen staff member goes with it. */
export const placeRecommendedTimes = (yhid: QueryValue, gjdd: QueryValue, tjymddid: QueryValue, kfid: QueryValue) =>
  backEndCall({
    op: 'publicApi/getByYidandGidandTid',
    query: [
      ['yhid', yhid],
      ['gjdd', gjdd],
      ['tjymddid', tjymddid],
      ['kfid', kfid],
    ],
    token: true,
  })

/** 1 saved, 2 the member has three already, null refused. */
export const saveRecommendation = (fields: Record<RecommendationField, QueryValue>) =>
  backEndCall({ op: 'publicApi/savePtymtjlb', query: RECOMMENDATION_FIELDS.map((f): [string, QueryValue] => [f, fields[f]]), token: true })
