import type { Operation } from '../core/registry.js'
import { ideaOperations } from './ideas.js'
import { charityOperations } from './charity.js'

/** The community's operations: the ideas forum and the charity requests. */
export const operations: Operation[] = [...ideaOperations, ...charityOperations]
