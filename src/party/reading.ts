/**
 * What the party study screens of both builds share: the reading-points rule, reading an encoded
 * list, the media lists' loading rule, the fold of long rule texts, and which addresses a player
 * or frame may load.
 */
import type { Ref } from 'vue'
import type { Router } from 'vue-router'
import { encodedList } from '../core/api'
import { readKey } from '../core/store'
import { POINTS_REASON, isPlayableAddress, type PointsScreen } from '../../common/reading'
import { tokenExpired } from './loginRules'
import { addScore } from './readingApi'

/**
 * The reading-points rule: asks the service to credit the stored member with the screen's
 * PointsReason. Nothing waits for the answer or reads it; the service decides what it pays.
 */
export function earnPoints(screen: PointsScreen): void {
  void addScore(readKey('userid'), POINTS_REASON[screen])
}

/** Replaces the list with the one an EncodedJsonAnswer holds; any other answer leaves it. Whether it did. */
export function replaceList<T>(into: Ref<T[]>, answer: unknown): boolean {
  const list = encodedList<T>(answer)
  if (list) into.value = list
  return list !== null
}

/**
 * The films' and red songs' rule: code 700 opens /Login; an answer with a body that decodes to a
 * list replaces the list, and only then are the screen's points asked for ("[]" included).
 */
export function loadMediaList<T>(request: Promise<unknown>, router: Router, screen: PointsScreen, into: Ref<T[]>): void {
  void request.then((answer) => {
    if (tokenExpired(answer, router)) return
    if (typeof answer !== 'string' || answer === '') return
    if (replaceList(into, answer)) earnPoints(screen)
  })
}

/** Whether a film's or song's address may be loaded here: https, or this page's own origin. */
export function playable(address: unknown): boolean {
  return isPlayableAddress(address, window.location)
}

/** Rule texts longer than this many characters of stored HTML are folded. */
export const FOLD_LENGTH = 200

export interface FoldedHtml {
  shown: string
  hidden: string
}

/**
 * A rule text cut after FOLD_LENGTH characters of its HTML, markup included; null when it is
 * not longer. A cut that would fall inside a tag or an entity moves back to the tag's or
 * entity's start, so that neither half shows a piece of markup as text.
 */
export function foldHtml(html: string, length: number = FOLD_LENGTH): FoldedHtml | null {
  const chars = [...html]
  if (chars.length <= length) return null
  let cut = length
  const head = chars.slice(0, cut)
  const tagStart = head.lastIndexOf('<')
  if (tagStart > head.lastIndexOf('>')) cut = tagStart
  const entityStart = chars.slice(0, cut).lastIndexOf('&')
  const inEntity = entityStart >= 0 && /^&#?[0-9a-z]*$/i.test(chars.slice(entityStart, cut).join('')) && /^[0-9a-z]*;/i.test(chars.slice(cut, cut + 32).join(''))
  if (inEntity) cut = entityStart
  return { shown: chars.slice(0, cut).join(''), hidden: chars.slice(cut).join('') }
}
