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

const projectsWithPlaces = (db: DB) =>
  db.selectFrom('projects').leftJoin('regions', 'regions.id', 'projects.qy').leftJoin('cities', 'cities.id', 'projects.qyqsdd')

const offersWithPlaces = (db: DB) =>
  db.selectFrom('offers').leftJoin('regions', 'regions.id', 'offers.tzdd').leftJoin('cities', 'cities.id', 'offers.qyqsdd')

/** The region and city names every list answers with, beside the listing's own columns. */
export const PLACE_NAMES = ['regions.mc as mc', 'cities.djs as djs'] as const

/** Projects with their region and city names. */
export const projectRows = (db: DB) => projectsWithPlaces(db).selectAll('projects').select(PLACE_NAMES)

/** Offers with their region and city names. */
export const offerRows = (db: DB) => offersWithPlaces(db).selectAll('offers').select(PLACE_NAMES)

/**
 * The listed projects, as every board and the search read them: approved, seen by the viewer
 * (null: by anyone, so identity-only ones are left out), newest first. The caller selects the
 * columns its presenter reads and may narrow the rows further.
 */
export const listedProjects = (db: DB, viewer: Viewer | null) =>
  projectsWithPlaces(db).where('projects.review', '=', 'approved').where(visibleTo('projects', viewer)).orderBy('projects.id', 'desc')

/** The listed offers, as listedProjects. */
export const listedOffers = (db: DB, viewer: Viewer | null) =>
  offersWithPlaces(db).where('offers.review', '=', 'approved').where(visibleTo('offers', viewer)).orderBy('offers.id', 'desc')

/** A city id of the given region, or null. */
export async function cityOfRegion(db: DB, region: number, city: number): Promise<boolean> {
  const row = await db.selectFrom('cities').select('id').where('id', '=', city).where('region_id', '=', region).executeTakeFirst()
  return row !== undefined
}
