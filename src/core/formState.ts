/**
 * SharedFormState: one in-memory object shared by every screen. Nothing clears it
 * while the app runs; a page reload starts it afresh. No screen uses fields other than these.
 */
import { reactive } from 'vue'

/** A listing record as the home search hands it on; its fields are typed by the marketplace. */
export type ListingEntry = Record<string, unknown>

export interface SharedFormState {
  /** Projects found by the home search (its first page), for /XmCondition; absent until the first search. */
  xmList?: ListingEntry[]
  /** The texts that search was made with, for the pages after the first. */
  xmTerms?: { xmmc: string; gjbm: string; djs: string }
  /** Investment offers found by the home search (its first page), for /TzCondition; absent until the first search. */
  tzList?: ListingEntry[]
  tzTerms?: { xmmc: string; gjbm: string; djs: string }
  /** The last mobile number that passed a phone check. */
  phone: string
  /** The last ID number that passed the registration's ID check. */
  idCard: string
  /** The last e-mail address that passed the registration's check. */
  email: string
  /** Region last tapped on a publish form, or country chosen on the immigration recommendation. */
  gjid: string
  /** City last tapped on a publish form, or destination chosen on the immigration recommendation. */
  tjymdd: string
  /** Member id of the applicant last chosen on the immigration recommendation. */
  yhid: string
  /** Id and name of the school last chosen on the school recommendation. */
  yxid: string
  yxmc: string
}

function freshState(): SharedFormState {
  return { phone: '', idCard: '', email: '', gjid: '', tjymdd: '', yhid: '', yxid: '', yxmc: '' }
}

const state: SharedFormState = reactive(freshState())

export function useFormState(): SharedFormState {
  return state
}

/** For tests only: what a page reload does. No screen may call it. */
export function resetFormStateForTests(): void {
  delete state.xmList
  delete state.tzList
  delete state.xmTerms
  delete state.tzTerms
  Object.assign(state, freshState())
}
