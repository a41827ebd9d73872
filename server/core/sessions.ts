import { hash, randomBytes } from 'node:crypto'
import { ALL_TABLES, type DB } from '../db/connection.js'

export const hashToken = (token: string): string => hash('sha256', token, 'hex')

/** A caller resolved from the Authorization header. */
export interface Caller {
  id: number
  /** MemberLevel, as the database holds it at this call. */
  jb: number
  /** IdentityType, read with the level. */
  sfzType: number
}

export type CallerState = { caller: Caller } | { caller: null; expired: boolean }

/** Opens a session for an account and answers the new token (256 random bits). */
export async function openSession(db: DB, accountId: number, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = new Date()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlHours * 3600_000).toISOString(),
      revoked_at: null,
    })
    .execute()
  return token
}

export async function revokeSession(db: DB, token: string): Promise<boolean> {
  const r = await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Every session of an account ends, e.g. after a password change or reset. */
export async function revokeAccountSessions(db: DB, accountId: number, exceptToken?: string): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
  if (exceptToken) q = q.where('token_hash', '!=', hashToken(exceptToken))
  await q.execute()
}

/** The token of "Bearer <token>"; "null", "undefined" and empty count as no token. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer\s+(.+)$/i.exec(header.trim())
  const token = m?.[1]?.trim()
  if (!token || token === 'null' || token === 'undefined') return null
  return token
}

/** Sessions kept resolved at most; past it the whole set is dropped and filled again. */
export const KNOWN_SESSIONS_LIMIT = 10_000

/**
 * The callers of tokens resolved before, until a write to the sessions or the accounts (a log-out,
 * a revocation, a level or state change) could change who holds them. A resolution under way
 * while such a write ran is not kept.
 */
export class KnownSessions {
  private readonly byHash = new Map<string, { state: CallerState; expiresAt: number }>()
  private generation = 0

  constructor(private readonly limit = KNOWN_SESSIONS_LIMIT) {}

  written(tables: ReadonlySet<string>): void {
    if (!tables.has('sessions') && !tables.has('accounts') && !tables.has(ALL_TABLES)) return
    this.generation++
    this.byHash.clear()
  }

  /** The caller of a token resolved before, without waiting; undefined when it must be looked up. */
  known(hash: string): CallerState | undefined {
    const known = this.byHash.get(hash)
    if (!known) return undefined
    return known.expiresAt <= Date.now() ? EXPIRED : known.state
  }

  async resolve(db: DB, token: string): Promise<CallerState> {
    const hash = hashToken(token)
    return this.known(hash) ?? this.lookUp(db, hash)
  }

  async lookUp(db: DB, hash: string): Promise<CallerState> {
    const generation = this.generation
    const found = await lookUp(db, hash)
    if (found.row && found.state.caller && generation === this.generation) {
      if (this.byHash.size >= this.limit) this.byHash.clear()
      this.byHash.set(hash, { state: found.state, expiresAt: Date.parse(found.row.expires_at) })
    }
    return found.state
  }
}

const EXPIRED: CallerState = { caller: null, expired: true }
/** No token: a visitor, not an expired session. */
export const VISITOR: CallerState = { caller: null, expired: false }

async function lookUp(db: DB, hash: string): Promise<{ row?: { expires_at: string }; state: CallerState }> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['accounts.id as id', 'accounts.jb as jb', 'accounts.sfzType as sfzType', 'accounts.state as state', 'sessions.expires_at', 'sessions.revoked_at'])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return { state: { caller: null, expired: true } }
  if (row.revoked_at || row.expires_at <= new Date().toISOString() || row.state !== 'approved') return { row, state: { caller: null, expired: true } }
  return { row, state: { caller: { id: row.id, jb: Number(row.jb), sfzType: Number(row.sfzType) } } }
}

export async function resolveCaller(db: DB, header: string | undefined, known?: KnownSessions): Promise<CallerState> {
  const token = bearerToken(header)
  if (!token) return VISITOR
  if (known) return known.resolve(db, token)
  return (await lookUp(db, hashToken(token))).state
}
