import type { Migration } from 'kysely'

// Names start with this area's prefix (20 marketplace, 30 services, 40 community, 50 admin, 60 party, 70 payment) so they sort after the tables they use.
export const migrations: Record<string, Migration> = {}
