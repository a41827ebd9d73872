import type { Operation } from '../core/registry.js'

export const operations: Operation[] = []
