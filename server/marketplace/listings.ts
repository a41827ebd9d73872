/** Reading listings: the joins every list answers with, and who may see an identity-only listing. */
import { sql, type SqlBool } from 'kysely'
import type { DB } from '../db/connection.js'
import type { Caller } from '../core/sessions.js'
import { IDENTITY_GROUPS } from '../../common/account.js'
import { BOARD_OFFER_COLUMNS, BOARD_PROJECT_COLUMNS, LISTED_OFFER_COLUMNS, LISTED_PROJECT_COLUMNS } from './presenters.js'
import { VISITORS, type Audience } from '../core/sharedAnswers.js'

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
  if (!viewer) return sql<SqlBool>`${sql.ref(`${table}.identity_only`)} = 0`
  return visibleToMember(table, identityGroupOf(viewer), viewer.id)
}

/** The viewer's identity group, -1 outside the groups. */
export const identityGroupOf = (viewer: Pick<Viewer, 'sfzType'>): number => (IDENTITY_GROUPS.includes(viewer.sfzType) ? viewer.sfzType : -1)

/** What a member of the identity group (-1: of none) sees, the member's own listings included. */
export const visibleToMember = (table: 'projects' | 'offers', group: number, member: number) =>
  sql<SqlBool>`(${sql.ref(`${table}.identity_only`)} = 0 or ${sql.ref(`${table}.sbrsf`)} = ${group} or ${sql.ref(`${table}.yhid`)} = ${member})`

const projectColumns = LISTED_PROJECT_COLUMNS.map((c) => `projects.${c}` as const)
const offerColumns = LISTED_OFFER_COLUMNS.map((c) => `offers.${c}` as const)
const boardProjectColumns = BOARD_PROJECT_COLUMNS.map((c) => `projects.${c}` as const)
const boardOfferColumns = BOARD_OFFER_COLUMNS.map((c) => `offers.${c}` as const)
const PLACE_NAMES = ['regions.mc as mc', 'cities.djs as djs'] as const

const projectsWithPlaces = (db: DB) =>
  db.selectFrom('projects').leftJoin('regions', 'regions.id', 'projects.qy').leftJoin('cities', 'cities.id', 'projects.qyqsdd')

const offersWithPlaces = (db: DB) =>
  db.selectFrom('offers').leftJoin('regions', 'regions.id', 'offers.tzdd').leftJoin('cities', 'cities.id', 'offers.qyqsdd')

/** Projects with their region and city names: the columns a listed project shows. */
export const projectRows = (db: DB) => projectsWithPlaces(db).select(projectColumns).select(PLACE_NAMES)

/** Offers with their region and city names: the columns a listed offer shows. */
export const offerRows = (db: DB) => offersWithPlaces(db).select(offerColumns).select(PLACE_NAMES)

/**
 * The listed listings, the one shape every board and the search read: approved, seen by the
 * viewer (null: by anyone, so identity-only ones are left out), newest first. A list narrows the
 * rows further where it has a filter of its own.
 */
const listed = {
  projects: (db: DB, viewer: Viewer | null | typeof EVERY_LISTING) => {
    const q = projectsWithPlaces(db).where('projects.review', '=', 'approved')
    return (viewer === EVERY_LISTING ? q : q.where(visibleTo('projects', viewer))).orderBy('projects.id', 'desc')
  },
  offers: (db: DB, viewer: Viewer | null | typeof EVERY_LISTING) => {
    const q = offersWithPlaces(db).where('offers.review', '=', 'approved')
    return (viewer === EVERY_LISTING ? q : q.where(visibleTo('offers', viewer))).orderBy('offers.id', 'desc')
  },
}

/** In place of a viewer: every listed listing, identity-only ones included (the administrators' settings screens). */
const EVERY_LISTING = 'every listing'

/** Every listed project and offer, with the region and city joined; the caller selects the columns its presenter reads. */
export const everyListedProject = (db: DB) => listed.projects(db, EVERY_LISTING)
export const everyListedOffer = (db: DB) => listed.offers(db, EVERY_LISTING)

/** Listed projects with the columns a listed project shows (the search). */
export const listedProjects = (db: DB, viewer: Viewer | null) => listed.projects(db, viewer).select(projectColumns).select(PLACE_NAMES)
export const listedOffers = (db: DB, viewer: Viewer | null) => listed.offers(db, viewer).select(offerColumns).select(PLACE_NAMES)

/** Listed projects and offers with the board columns, as the viewer sees them (no viewer: the boards anyone may open). */
export const boardProjectRows = (db: DB, viewer: Viewer | null = null) => listed.projects(db, viewer).select(boardProjectColumns).select(PLACE_NAMES)
export const boardOfferRows = (db: DB, viewer: Viewer | null = null) => listed.offers(db, viewer).select(boardOfferColumns).select(PLACE_NAMES)

/**
 * Who sees the same listings as this caller: a member outside the identity groups sees what
 * visitors see, a member of a group what his group sees; one who published an identity-only
 * listing himself may see it besides, so his lists are his own.
 */
export const listingAudience: Audience = {
  tables: ['accounts', 'projects', 'offers'],
  of: async (db, caller) => {
    const viewer = await viewerOf(db, caller)
    if (!viewer) return VISITORS
    const group = IDENTITY_GROUPS.includes(viewer.sfzType) ? viewer.sfzType : -1
    const own = (table: 'projects' | 'offers') => db.selectFrom(table).select('id').where('yhid', '=', viewer.id).where('identity_only', '=', 1).limit(1).executeTakeFirst()
    if ((await own('projects')) || (await own('offers'))) return `publisher ${viewer.id} of group ${group}`
    return group === -1 ? VISITORS : `identity group ${group}`
  },
}

/**
 * The lists that show the publisher's contact show it to logged-in callers only (the
 * special-protection board, the search), so a member never shares the visitors' answer, even
 * where he sees the same listings.
 */
export const contactAudience: Audience = {
  tables: listingAudience.tables,
  of: async (db, caller) => {
    const audience = await listingAudience.of(db, caller)
    return audience === VISITORS ? 'members' : audience
  },
}

/** The boards anyone may open answer every caller what they answer visitors. */
export const everyoneAudience: Audience = { tables: [], of: async () => VISITORS }

/** The member's own lists are his alone, and who he is never changes. */
export const ownListsAudience: Audience = { tables: [], of: async (_db, caller) => `member ${caller.id}` }

/** The tables a listed project or offer is read from: a write to any of them changes the lists. */
export const PROJECT_LIST_TABLES = ['projects', 'regions', 'cities'] as const
export const OFFER_LIST_TABLES = ['offers', 'regions', 'cities'] as const

/*
 * What kept lists show of the listing tables, by the listings' review state: the listed (approved)
 * ones, which the boards, the search and every list of listed listings or of their requests show,
 * and the pending ones, which the review queues and the publisher's own posts show. A write names
 * the states of the listings it changes (a new listing is pending; an approval moves one from
 * pending to listed), and only the lists showing those are dropped. A rejected offer is in no list.
 */
export const LISTED = 'listed'
export const PENDING = 'pending'
