/** The lines of the review screens' cards. */

/** One line of a card: its label (blanks are drawn as no-break spaces) and its value. */
export interface CardLine {
  label: string
  value: string
  /** A status line, drawn in red. */
  red?: boolean
}

/** Blanks of a label as no-break spaces, so that the labels line up. */
export const pad = (text: string): string => text.replace(/ /g, '\u00a0')

/** The line, or none when its value is empty (a code the screen has no word for). */
export const optionalLine = (label: string, value: string): CardLine[] => (value ? [{ label, value }] : [])
