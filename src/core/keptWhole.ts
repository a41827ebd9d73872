/**
 * A toast's text with a part that stays on one line (a phone number). The kit's toast breaks a
 * line anywhere in a word and after a hyphen, so that part goes in a box that does not wrap:
 * kept whole by style, the text is still the number, and a copied number is the number.
 */
import { escapeHtml } from './escapeHtml'

export interface KeptWhole {
  readonly whole: string
}

/** A toast's text: plain, or in parts of which some are kept whole. */
export type ToastText = string | ReadonlyArray<string | KeptWhole>

export const keptWhole = (text: string): KeptWhole => ({ whole: text })

/** What the text reads. */
export const plainText = (text: ToastText): string =>
  typeof text === 'string' ? text : text.map((part) => (typeof part === 'string' ? part : part.whole)).join('')

/** The class of a part kept whole (./toast.css). */
export const WHOLE_CLASS = 'toast-whole'

/** The text as the toast's markup, each part kept whole in its own box; null for a text with none. */
export function markupOf(text: ToastText): string | null {
  if (typeof text === 'string' || text.every((part) => typeof part === 'string')) return null
  return text.map((part) => (typeof part === 'string' ? escapeHtml(part) : `<span class="${WHOLE_CLASS}">${escapeHtml(part.whole)}</span>`)).join('')
}
