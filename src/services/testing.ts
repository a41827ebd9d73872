/**
 * Test helpers of the job screens: the service stand-in answers an operation from the given
 * table (a value, or a function of the call), and every other one from the fallback.
 */
import type { RecordedCall, Reply } from '../core/testing'

export type Answers = Partial<Record<string, Reply | ((call: RecordedCall) => Reply)>>

export const answering = (answers: Answers, fallback: (call: RecordedCall) => Reply) => (call: RecordedCall) => {
  const answer = answers[call.op]
  if (typeof answer === 'function') return (answer as (c: RecordedCall) => Reply)(call)
  if (call.op in answers) return answer
  return fallback(call)
}
