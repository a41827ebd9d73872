/**
 * What the education screens and the service agree on: the records they exchange, the order in
 * which the form sends a record, the longest texts the service keeps, and the recommendation cap.
 * No imports: this runs unchanged in the browser and in Node.
 */

/** An entry of the education-level dictionary (both level selects). */
export interface EducationLevelEntry {
  id: number
  mc: string
}

/** An entry of the school dictionary. */
export interface SchoolEntry {
  id: number
  mc: string
}

/** A school's detail: two view pictures (complete addresses) and the introduction. */
export interface SchoolDetail extends SchoolEntry {
  fj1: string
  fj2: string
  xxjj: string
}

/** A school recommended to the member: `id` is the school's id, `tp` the complete address of its picture. */
export interface RecommendedSchoolEntry {
  id: number
  dxmc: string
  tp: string
}

/** An education record as the administrators' list names it. */
export interface EducationRecordEntry {
  id: number
  yhid: number
  xm: string
}

/** One member's education record for the administrator, with `mc`, the name of the current level. */
export interface EducationRecordView extends EducationRecordEntry {
  mqxl: number | null
  mc: string
  byyx: string
  sxzy: string
  lxdh: string
  njxcc: number | null
  njxzy: string
  jxyx: number | null
  jxdd: string
}

/** The keys of an education record, in the order the form sends them. */
export const EDUCATION_RECORD_KEYS = ['yhid', 'xm', 'mqxl', 'byyx', 'sxzy', 'lxdh', 'njxcc', 'njxzy', 'jxyx', 'jxdd'] as const
export type EducationRecordKey = (typeof EDUCATION_RECORD_KEYS)[number]

/** The record's typed texts and their longest accepted length; the contact phone is the form's 11. */
export const EDUCATION_TEXT_LIMITS = {
  xm: 50,
  byyx: 100,
  sxzy: 100,
  lxdh: 11,
  njxzy: 100,
  jxdd: 100,
} as const satisfies Partial<Record<EducationRecordKey, number>>

/** The most schools recommended to one member at a time. */
export const MAX_SCHOOL_RECOMMENDATIONS = 3

/** savePtxxTjxx's answer when the member already has the most schools. */
export const RECOMMENDATION_CAP_REACHED = 2

/** A value the form counts as filled: chosen or typed, and not emptied again. */
export const filled = (value: unknown): boolean => value !== null && value !== undefined && String(value) !== ''
