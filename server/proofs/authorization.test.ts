import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CALLER_KINDS } from './callers.js'
import { answerFault, isRefusal, parsed, pathOf, storedFiles } from './harness.js'
import type { Operation } from '../core/registry.js'
import { PROOFS, type Proof } from './table.js'
import { operations, proofOf, sentOf, startOf, startProving, subjectOf, type Proving } from './setup.js'

// Every operation, called by every kind of caller with values a screen would send about the first
// member: exactly the callers of its entry succeed, and a refused call leaves every record as it was.
describe('who may call each operation', () => {
  let p: Proving
  beforeAll(async () => {
    p = await startProving()
  })
  afterAll(() => p.app.close())

  it('has an entry for every operation, and none for an operation that is gone', () => {
    const registered = operations.map(pathOf)
    expect(registered.filter((path) => !(path in PROOFS))).toEqual([])
    expect(Object.keys(PROOFS).filter((path) => !registered.includes(path))).toEqual([])
  })

  it.each(operations.map((op) => [pathOf(op), op] as const))('%s', async (path, op) => {
    const entry = proofOf(op)
    expect(entry, `${path} has no entry in server/proofs/table.ts`).toBeDefined()
    const faults: string[] = []
    for (const [i, proof] of [entry!, ...(entry!.also ?? [])].entries()) {
      const found = await faultsOf(op, proof)
      faults.push(...found.map((f) => (i === 0 ? f : `also ${i}: ${f}`)))
    }
    expect(faults.join('\n')).toBe('')
  })

  async function faultsOf(op: Operation, proof: Proof): Promise<string[]> {
    const subject = subjectOf(proof)
    const faults: string[] = []
    try {
      const before = await startOf(p, proof)
      const sent = await sentOf(proof, p.demo)
      for (const kind of CALLER_KINDS) {
        await before.restore()
        const files = storedFiles(p.app)
        const res = await p.call(op, kind, subject, sent)
        const fault = answerFault(op, res)
        if (fault) {
          faults.push(`${kind}: ${fault}`)
          continue
        }
        const refused = isRefusal(op, parsed(res))
        const may = proof.may.includes(kind)
        if (may && refused) faults.push(`${kind} was refused: ${res.text.slice(0, 120)}`)
        if (!may && !refused) faults.push(`${kind} succeeded: ${res.text.slice(0, 120)}`)
        if (refused) {
          const changed = await before.changedTables()
          if (changed.length > 0) faults.push(`${kind} was refused, yet changed ${changed.join(', ')}`)
          if (storedFiles(p.app) !== files) faults.push(`${kind} was refused, yet stored a file`)
        }
      }
    } finally {
      await p.start.restore()
    }
    return faults
  }
})
