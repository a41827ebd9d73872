import type { Operation } from '../core/registry.js'
import { boardOperations } from './boards.js'
import { moveOperations } from './moves.js'
import { ownListOperations } from './ownLists.js'
import { publishingOperations } from './publishing.js'
import { requestOperations } from './requests.js'
import { reviewListOperations } from './reviewLists.js'
import { searchOperations } from './search.js'

/** The area's table, joined from one table per capability. */
export const operations: Operation[] = [
  ...publishingOperations,
  ...requestOperations,
  ...moveOperations,
  ...searchOperations,
  ...boardOperations,
  ...ownListOperations,
  ...reviewListOperations,
]
