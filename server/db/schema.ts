import type { Generated } from 'kysely'

/**
 * The tables of the service. Each area adds its own tables to this interface by
 * declaration merging from its own migrations module, so areas never edit this file.
 */
export interface Database {
  sessions: SessionsTable
  meta: MetaTable
  login_attempts: LoginAttemptsTable
  channel_payloads: ChannelPayloadsTable
}

export interface SessionsTable {
  id: Generated<number>
  /** sha-256 of the token; the token itself is never stored. */
  token_hash: string
  account_id: number
  created_at: string
  expires_at: string
  revoked_at: string | null
}

export interface MetaTable {
  key: string
  value: string
}

/** Attempts per key in a fixed window, shared by every instance (kept here on PostgreSQL). */
export interface LoginAttemptsTable {
  key: string
  /** Start of the key's present window, milliseconds since the epoch. */
  window_start: number
  attempts: number
}

/** Messages between instances too long for a notification: the notification names their row. */
export interface ChannelPayloadsTable {
  id: Generated<number>
  body: string
  /** Milliseconds since the epoch; rows are dropped after a minute. */
  created_at: number
}
