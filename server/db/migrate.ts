import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import { isPostgres, type DB } from './connection.js'
import { migrations as core } from './migrations.js'
import { migrations as account } from '../account/migrations.js'
import { migrations as marketplace } from '../marketplace/migrations.js'
import { migrations as services } from '../services/migrations.js'
import { migrations as community } from '../community/migrations.js'
import { migrations as admin } from '../admin/migrations.js'
import { migrations as party } from '../party/migrations.js'
import { migrations as payment } from '../payment/migrations.js'
import { migrations as chat } from '../chat/migrations.js'

export const allMigrations: Record<string, Migration> = {
  ...core,
  ...account,
  ...marketplace,
  ...services,
  ...community,
  ...admin,
  ...party,
  ...payment,
  ...chat,
}

const provider: MigrationProvider = { getMigrations: async () => allMigrations }

/**
 * Runs the migrations not run yet. On PostgreSQL they run in one transaction (a failure leaves
 * the database as it was), under a lock, so instances starting together migrate once.
 */
export async function migrateToLatest(db: DB): Promise<void> {
  // The migrations' own records live beside the tables: another schema's records are not these.
  const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema: schema })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
