/** Reading listings: the joins every list answers with, and who may see an identity-only listing. */
import { sql, type SqlBool } from 'kysely'
import type { DB } from '../db/connection.js'
import type { Caller } from '../core/sessions.js'
import { IDENTITY_GROUPS } from '../../common/account.js'

/** The caller as the listing rules see him: level and identity read from the database. */
export interface Viewer {
  id: number
  level: number
  sfzType: number
}

export async function viewerOf(db: DB, caller: Caller | null): Promise<Viewer | null> {
  if (!caller) return null
  const row = await db.selectFrom('accounts').select(['id', 'jb', 'sfzType']).where('id', '=', caller.id).executeTakeFirst()
  return row ? { id: row.id, level: Number(row.jb), sfzType: Number(row.sfzType) } : null
}

/**
 * An identity-only listing shows only to members of its publisher's identity group (and to the
 * publisher); visitors and everyone else see the listings shown to all.
 */
export function visibleTo(table: 'projects' | 'offers', viewer: Viewer | null) {
  const everyone = sql<SqlBool>`${sql.ref(`${table}.identity_only`)} = 0`
  if (!viewer) return everyone
  const group = IDENTITY_GROUPS.includes(viewer.sfzType) ? viewer.sfzType : -1
  return sql<SqlBool>`(${sql.ref(`${table}.identity_only`)} = 0 or ${sql.ref(`${table}.sbrsf`)} = ${group} or ${sql.ref(`${table}.yhid`)} = ${viewer.id})`
}

/** Projects with their region and city names. */
export const projectRows = (db: DB) =>
  db
    .selectFrom('projects')
    .leftJoin('regions', 'regions.id', 'projects.qy')
    .leftJoin('cities', 'cities.id', 'projects.qyqsdd')
    .selectAll('projects')
    .select(['regions.mc as mc', 'cities.djs as djs'])

/** Offers with their region and city names. */
export const offerRows = (db: DB) =>
  db
    .selectFrom('offers')
    .leftJoin('regions', 'regions.id', 'offers.tzdd')
    .leftJoin('cities', 'cities.id', 'offers.qyqsdd')
    .selectAll('offers')
    .select(['regions.mc as mc', 'cities.djs as djs'])

/** A city id of the given region, or null. */
export async function cityOfRegion(db: DB, region: number, city: number): Promise<boolean> {
  const row = await db.selectFrom('cities').select('id').where('id', '=', city).where('region_id', '=', region).executeTakeFirst()
  return row !== undefined
}
