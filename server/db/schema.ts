import type { Generated } from 'kysely'

/**
 * The tables of the service. Each area adds its own tables to this interface by
 * declaration merging from its own migrations module, so areas never edit this file.
 */
export interface Database {
  sessions: SessionsTable
  meta: MetaTable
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
