import type { Operation } from '../core/registry.js'
import { operations as jobs } from './jobs.js'
import { operations as education } from './education.js'
import { operations as immigration } from './immigration.js'
import { operations as experts } from './experts.js'

/** The area's table, one capability a file. */
export const operations: Operation[] = [...jobs, ...education, ...immigration, ...experts]
