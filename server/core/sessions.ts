import { hash, randomBytes } from 'node:crypto'
import { ALL_TABLES, declaringChanges, type ChangedViews, type DB } from '../db/connection.js'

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

/** The view of the sessions a new one is in: opening a session ends none and changes no caller. */
const OPENED = 'opened'

/**
 * Whether a write of these tables (with these declared views) can end a session or change the
 * caller of one: anything but opening sessions, which a burst of logins does.
 */
export function mayChangeCallers(tables: ReadonlySet<string>, views?: ChangedViews): boolean {
  if (tables.has(ALL_TABLES) || tables.has('accounts')) return true
  if (!tables.has('sessions')) return false
  const declared = views?.get('sessions')
  return declared === undefined || [...declared].some((v) => v !== OPENED)
}

/** Opens a session for an account and answers the new token (256 random bits). */
export async function openSession(db: DB, accountId: number, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = new Date()
  await declaringChanges(db, { sessions: [OPENED] })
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
  private readonly listeners: Array<() => void> = []

  constructor(private readonly limit = KNOWN_SESSIONS_LIMIT) {}

  /** Told of every write, here or on another instance (and of everything after a gap on their channel). */
  written(tables: ReadonlySet<string>, views?: ChangedViews): void {
    if (!mayChangeCallers(tables, views)) return
    this.generation++
    this.byHash.clear()
    for (const listener of this.listeners) listener()
  }

  /** Runs after each write that may have ended sessions (the chat closes the sockets of those that did). */
  onChange(listener: () => void): void {
    this.listeners.push(listener)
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

/** A session ends when it is revoked or expires, or when its account may no longer log in. */
const ended = (row: { expires_at: string; revoked_at: string | null; state: string }, now: string): boolean =>
  Boolean(row.revoked_at) || row.expires_at <= now || row.state !== 'approved'

async function lookUp(db: DB, hash: string): Promise<{ row?: { expires_at: string }; state: CallerState }> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['accounts.id as id', 'accounts.jb as jb', 'accounts.sfzType as sfzType', 'accounts.state as state', 'sessions.expires_at', 'sessions.revoked_at'])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return { state: { caller: null, expired: true } }
  if (ended(row, new Date().toISOString())) return { row, state: { caller: null, expired: true } }
  return { row, state: { caller: { id: row.id, jb: Number(row.jb), sfzType: Number(row.sfzType) } } }
}

/** The caller of a token with its session's hash and end (ms), or null when it opens no session. */
export async function liveSession(db: DB, token: string): Promise<{ caller: Caller; hash: string; expiresAt: number } | null> {
  const hash = hashToken(token)
  const { row, state } = await lookUp(db, hash)
  return row && state.caller ? { caller: state.caller, hash, expiresAt: Date.parse(row.expires_at) } : null
}

/** Token hashes bound in one statement at the most. */
const HASHES_PER_STATEMENT = 512

/**
 * Of these token hashes, those whose sessions have not ended: a statement per 512 hashes. Each
 * list is filled up to a power of two by repeating its last hash, so that a few statement texts
 * serve every number of hashes.
 */
export async function liveHashes(db: DB, hashes: readonly string[]): Promise<Set<string>> {
  const live = new Set<string>()
  const now = new Date().toISOString()
  for (let start = 0; start < hashes.length; start += HASHES_PER_STATEMENT) {
    const some = hashes.slice(start, start + HASHES_PER_STATEMENT)
    const filled = [...some, ...Array<string>(2 ** Math.ceil(Math.log2(some.length)) - some.length).fill(some[some.length - 1]!)]
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select(['sessions.token_hash', 'sessions.expires_at', 'sessions.revoked_at', 'accounts.state'])
      .where('sessions.token_hash', 'in', filled)
      .execute()
    for (const row of rows) if (!ended(row, now)) live.add(row.token_hash)
  }
  return live
}

export async function resolveCaller(db: DB, header: string | undefined, known?: KnownSessions): Promise<CallerState> {
  const token = bearerToken(header)
  if (!token) return VISITOR
  if (known) return known.resolve(db, token)
  return (await lookUp(db, hashToken(token))).state
}
