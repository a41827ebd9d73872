/**
 * How the cooperation forms and the own lists read the answer of a create, delete or move: a
 * refusal never passes for success, whichever form the service gives it.
 */
import { flag, status } from '../core/api'

/** Nothing, an empty text, 0, or a StatusAnswer (whose 700 opens the login) means not done. */
export function refused(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '') return true
  if (typeof answer === 'object') {
    status(answer)
    return true
  }
  return flag(answer) === 0
}

/** Done, for the screens that take anything but a refusal. */
export const done = (answer: unknown): boolean => !refused(answer)

/** Done, for the screens that take exactly 1. */
export const doneAsOne = (answer: unknown): boolean => !refused(answer) && flag(answer) === 1
