import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Operation } from '../core/registry.js'
import { allOperations, buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { ACCOUNTS, Callers, type CallerKind, type Subject } from './callers.js'
import { Snapshot } from './database.js'
import { Demo } from './demo.js'
import { pathOf, send, type Answered, type Sent } from './harness.js'
import { PROOFS, type Proof } from './table.js'

export const subjectOf = (proof: Proof): Subject => {
  const member = proof.as ?? ACCOUNTS.member
  return { member, other: member === ACCOUNTS.other ? ACCOUNTS.member : ACCOUNTS.other }
}

/** The values of a proof, looked up in the demo data. */
export async function sentOf(proof: Proof, demo: Demo): Promise<Sent> {
  const given = async <T>(v: T | ((d: Demo) => T | Promise<T>) | undefined): Promise<T | undefined> =>
    typeof v === 'function' ? (v as (d: Demo) => T | Promise<T>)(demo) : v
  const sent: Sent = {}
  const query = await given(proof.query)
  if (query) sent.query = query
  const form = await given(proof.form)
  if (form) sent.form = form
  const json = await given(proof.json)
  if (json !== undefined) sent.json = json
  const parts = await given(proof.parts)
  if (parts) sent.parts = parts
  return sent
}

/** A service on the demo data with a token for every caller kind, and the records as they were at the start. */
export interface Proving {
  app: FastifyInstance
  callers: Callers
  demo: Demo
  start: Snapshot
  /** The lines the service logged; an error line is an operation that failed instead of answering. */
  logs: string[]
  call(op: Operation, kind: CallerKind, subject: Subject, sent: Sent): Promise<Answered>
}

/**
 * The query keys each operation's handler reads, learnt as it runs: the hostile values go to the
 * keys that matter to it. Wraps the handlers of this test process only.
 */
export function watchReadKeys(): Map<string, Set<string>> {
  const read = new Map<string, Set<string>>()
  for (const op of allOperations) {
    const keys = new Set<string>()
    read.set(pathOf(op), keys)
    const handler = op.handler
    op.handler = (ctx) => {
      const query = new Proxy(ctx.query, {
        get(target, key, receiver) {
          if (typeof key === 'string') keys.add(key)
          return Reflect.get(target, key, receiver)
        },
      })
      return handler.call(op, { ...ctx, query })
    }
  }
  return read
}

export async function startProving(): Promise<Proving> {
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line.trim() !== '') logs.push(line)
      done()
    },
  })
  // The address limits would soon refuse a test that calls every operation from one address.
  const app = await buildApp(testSettings({ demo: true, loginRateLimit: 0, logLevel: 'info' }), { logStream })
  const subjects = Object.values(PROOFS).flatMap((p) => [p, ...(p.also ?? [])]).map((p) => subjectOf(p))
  const callers = await Callers.open(app, [...Object.values(ACCOUNTS), ...subjects.flatMap((s) => [s.member, s.other])])
  return {
    app,
    callers,
    demo: new Demo(app),
    start: await Snapshot.take(app.db),
    logs,
    call: (op, kind, subject, sent) => send(app, op, callers.header(kind, subject), sent),
  }
}

/** The records a proof's calls start from: the demo data, with what its preparation adds. */
export async function startOf(p: Proving, proof: Proof): Promise<Snapshot> {
  if (!proof.prepare) return p.start
  await proof.prepare(p.demo)
  return Snapshot.take(p.app.db)
}

export const operations: readonly Operation[] = allOperations
export const proofOf = (op: Operation): Proof | undefined => PROOFS[pathOf(op)]
