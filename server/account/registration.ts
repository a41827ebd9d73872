import type { Operation } from '../core/registry.js'

/** Registration of a new account (pending until approved). */
export const registrationOperations: Operation[] = []
