import type { CallerKind } from './callers.js'
import type { Sent } from './harness.js'

/** Calls that once broke an operation, kept so that they are checked on every run. */
export const FIXED: Array<{ op: string; kind: CallerKind; sent: Sent }> = []
