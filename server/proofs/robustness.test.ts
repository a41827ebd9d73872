import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Operation } from '../core/registry.js'
import { CALLER_KINDS, type CallerKind } from './callers.js'
import { answerFault, isRefusal, parsed, pathOf, storedFiles, textsOf, type Sent } from './harness.js'
import { hostileCall } from './hostile.js'
import { FIXED } from './fixed.js'
import { operations, proofOf, sentOf, startOf, startProving, subjectOf, watchReadKeys, type Proving } from './setup.js'

/** Runs per operation and caller kind; PROOF_RUNS=200 searches harder. */
const RUNS = Number(process.env.PROOF_RUNS ?? 8)

// Every operation, from every kind of caller, with random and hostile values: an answer of its
// kind with HTTP 200, no error escaping into the answer or the log, and a refused call changes
// nothing. Inputs that once failed are kept in fixed.ts and run every time.
describe('every operation under hostile values', () => {
  let p: Proving
  const read = watchReadKeys()
  beforeAll(async () => {
    p = await startProving()
  })
  afterAll(() => p.app.close())

  /** What is wrong with one call; the records are put back as `before` holds them either way. */
  async function faultOf(op: Operation, kind: CallerKind, sent: Sent, before = p.start): Promise<string | null> {
    const proof = proofOf(op)!
    p.logs.length = 0
    const files = storedFiles(p.app)
    try {
      const res = await p.call(op, kind, subjectOf(proof), sent)
      const fault = answerFault(op, res)
      if (fault) return fault
      const failed = p.logs.find((line) => (JSON.parse(line) as { level: number }).level >= 50)
      if (failed) return `logged an error: ${failed.slice(0, 300)}`
      // Logs carry no query values (ID numbers and passwords travel in some).
      const told = textsOf(sent).find((t) => t.length >= 6 && /\D/.test(t) && p.logs.some((line) => line.includes(JSON.stringify(t).slice(1, -1))))
      if (told !== undefined) return `logged a value it was sent: ${told}`
      if (isRefusal(op, parsed(res))) {
        const changed = await before.changedTables()
        if (changed.length > 0) return `refused (${res.text.slice(0, 60)}), yet changed ${changed.join(', ')}`
        if (storedFiles(p.app) !== files) return 'refused, yet stored a file'
      }
      return null
    } finally {
      await before.restore()
    }
  }

  it.each(FIXED.map((f) => [`${f.op} as ${f.kind}`, f] as const))('a kept case: %s', async (_label, f) => {
    const op = operations.find((o) => pathOf(o) === f.op)
    expect(op, `${f.op} is not an operation`).toBeDefined()
    expect(await faultOf(op!, f.kind, f.sent)).toBeNull()
  })

  it.each(operations.filter((op) => proofOf(op)).map((op) => [pathOf(op), op] as const))('%s', async (_path, op) => {
    const proof = proofOf(op)!
    try {
      const before = await startOf(p, proof)
      const plausible = await sentOf(proof, p.demo)
      // The plausible call of each caller shows the keys its handler reads.
      for (const kind of CALLER_KINDS) expect(await faultOf(op, kind, plausible, before)).toBeNull()
      const keys = [...read.get(pathOf(op))!]
      for (const kind of CALLER_KINDS) {
        await fc.assert(
          fc.asyncProperty(hostileCall(op, plausible, keys), async (sent) => {
            const fault = await faultOf(op, kind, sent, before)
            if (fault) throw new Error(`${kind}: ${fault}`)
          }),
          { numRuns: RUNS },
        )
      }
    } finally {
      await p.start.restore()
    }
  })
})
