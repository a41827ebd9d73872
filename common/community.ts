/**
 * What the community screens and the service agree on: the longest value each field takes, and
 * the records the ideas and charity operations answer.
 */

/** Longest title, brief and contact phone of an idea, in characters. */
export const IDEA_LIMITS = { bt: 100, js: 1000, phone: 20 } as const

/** Longest name, contact phone and reason of a charity request, in characters. */
export const CHARITY_LIMITS = { name: 100, phone: 11, reason: 1000 } as const

/** An approved idea on the forum: no submitter and no phone. */
export interface ForumIdea {
  id: number
  bt: string
  js: string
}

/** An idea waiting for review; `tbrq` is the submission time in milliseconds. */
export interface PendingIdea {
  id: number
  bt: string
  js: string
  tbrxm: string
  tbrq: number
}

/** A charity request waiting for the administrator. */
export interface CharityRequestEntry {
  id: number
  name: string
  phone: string
  idcard: string
  reason: string
}
