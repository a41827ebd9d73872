import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { revokeSession } from '../core/sessions.js'
import { tokenFor } from '../testing.js'

/**
 * Everyone who calls the service: three kinds of visitor, two ordinary members (the second acting
 * on the first one's ids) and the three ranks of the platform's own people.
 */
export const CALLER_KINDS = ['visitor', 'forged', 'revoked', 'member', 'other', 'staff', 'reviewer', 'admin'] as const
export type CallerKind = (typeof CALLER_KINDS)[number]

// Who may succeed, in the words of the access rules.
export const EVERYONE: readonly CallerKind[] = CALLER_KINDS
export const LOGGED_IN: readonly CallerKind[] = ['member', 'other', 'staff', 'reviewer', 'admin']
export const OWNER: readonly CallerKind[] = ['member']
export const REVIEWERS: readonly CallerKind[] = ['reviewer', 'admin']
export const ADMIN: readonly CallerKind[] = ['admin']
export const NOBODY: readonly CallerKind[] = []

/** The demo accounts behind the kinds (server/account/demo.ts): levels 3, 3, 2, 1 and 0. */
export const ACCOUNTS = { member: 5, other: 6, staff: 4, reviewer: 3, admin: 2 } as const
export type Subject = { member: number; other: number }

/** The account a kind calls as, for an operation whose first member is `subject.member`. */
export function accountOf(kind: CallerKind, subject: Subject): number | null {
  switch (kind) {
    case 'visitor':
    case 'forged':
    case 'revoked':
      return null
    case 'member':
      return subject.member
    case 'other':
      return subject.other
    default:
      return ACCOUNTS[kind]
  }
}

/** The Authorization header each kind sends (undefined: none), for tokens opened on `app`'s database. */
export class Callers {
  private readonly tokens = new Map<number, string>()
  private revoked = ''
  private readonly forged = randomBytes(32).toString('base64url')

  static async open(app: FastifyInstance, accounts: readonly number[]): Promise<Callers> {
    const callers = new Callers()
    for (const id of new Set(accounts)) callers.tokens.set(id, await tokenFor(app, id))
    callers.revoked = await tokenFor(app, ACCOUNTS.member)
    await revokeSession(app.db, callers.revoked)
    return callers
  }

  header(kind: CallerKind, subject: Subject): string | undefined {
    if (kind === 'visitor') return undefined
    if (kind === 'forged') return `Bearer ${this.forged}`
    if (kind === 'revoked') return `Bearer ${this.revoked}`
    const token = this.tokens.get(accountOf(kind, subject)!)
    if (!token) throw new Error(`no token for ${kind}`)
    return `Bearer ${token}`
  }
}
