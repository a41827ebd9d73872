import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.js'
import type { Settings } from '../settings.js'

export type DB = Kysely<Database>

export function databaseFile(settings: Settings): string {
  const url = settings.databaseUrl
  if (url === ':memory:') return ':memory:'
  if (url && url.startsWith('sqlite:')) return path.resolve(url.slice('sqlite:'.length))
  if (url) throw new Error('DATABASE_URL: only SQLite ("sqlite:<file>" or ":memory:") is supported by this build')
  return path.join(settings.dataDir, 'lyht.sqlite')
}

export function openDatabase(settings: Settings): DB {
  const file = databaseFile(settings)
  if (file !== ':memory:') {
    // Every member's personal data is in it: only the service's own user may read it (SQLite gives
    // its journal files the database file's mode).
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    fs.closeSync(fs.openSync(file, 'a', 0o600))
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
