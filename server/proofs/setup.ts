import type { FastifyInstance } from 'fastify'
import type { Operation } from '../core/registry.js'
import { allOperations } from '../app.js'
import { testApp } from '../testing.js'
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
  call(op: Operation, kind: CallerKind, subject: Subject, sent: Sent): Promise<Answered>
}

export async function startProving(): Promise<Proving> {
  // The address limits would soon refuse a test that calls every operation from one address.
  const app = await testApp({ loginRateLimit: 0 })
  const subjects = Object.values(PROOFS).map((p) => subjectOf(p))
  const callers = await Callers.open(app, [...Object.values(ACCOUNTS), ...subjects.flatMap((s) => [s.member, s.other])])
  return {
    app,
    callers,
    demo: new Demo(app),
    start: await Snapshot.take(app.db),
    call: (op, kind, subject, sent) => send(app, op, callers.header(kind, subject), sent),
  }
}

export const operations: readonly Operation[] = allOperations
export const proofOf = (op: Operation): Proof | undefined => PROOFS[pathOf(op)]
