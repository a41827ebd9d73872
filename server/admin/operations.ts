import type { Operation } from '../core/registry.js'
import { directInvestmentOperations } from './directInvestment.js'
import { recommendationIndexOperations } from './recommendationIndex.js'

/** The area's table: the operator's settings screens. */
export const operations: Operation[] = [...directInvestmentOperations, ...recommendationIndexOperations]
