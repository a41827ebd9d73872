import type { Audience } from '../core/sharedAnswers.js'

/** Every caller an administrator's operation lets in gets the same answer. */
export const administrators: Audience = { tables: [], of: async () => 'administrators' }
