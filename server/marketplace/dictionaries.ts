/** The dictionaries a listing and a request are checked against, kept in memory until written. */
import type { Dictionary } from '../core/dictionaries.js'

/** The industries' names. */
export const INDUSTRIES: Dictionary<ReadonlySet<string>> = {
  tables: ['industries'],
  load: async (db) => new Set((await db.selectFrom('industries').select('mc').execute()).map((r) => r.mc)),
}

/** Each city's region. */
export const CITY_REGIONS: Dictionary<ReadonlyMap<number, number>> = {
  tables: ['cities'],
  load: async (db) => new Map((await db.selectFrom('cities').select(['id', 'region_id']).execute()).map((r) => [Number(r.id), Number(r.region_id)])),
}
