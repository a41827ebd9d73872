import type { DB } from '../db/connection.js'

/**
 * The organisation tree: a county, its townships, their branches. Members belong to one unit;
 * what a member may see or decide is his unit and the units below it.
 */
export const UNIT_LEVEL = { county: 1, township: 2, branch: 3 } as const

export interface MemberUnit {
  id: number
  level: number
  parent_id: number | null
}

/** The unit an account belongs to, or null for an account outside the organisation. */
export async function unitOf(db: DB, accountId: number): Promise<MemberUnit | null> {
  const row = await db
    .selectFrom('party_members')
    .innerJoin('party_units', 'party_units.id', 'party_members.unit_id')
    .select(['party_units.id as id', 'party_units.level as level', 'party_units.parent_id as parent_id'])
    .where('party_members.account_id', '=', accountId)
    .executeTakeFirst()
  return row ?? null
}

/** The unit and every unit below it. */
export async function unitsWithin(db: DB, unitId: number): Promise<number[]> {
  const all = [unitId]
  let level = [unitId]
  // The tree is three levels deep; the bound keeps a malformed (cyclic) tree from looping.
  for (let depth = 0; depth < 5 && level.length > 0; depth++) {
    const children = await db.selectFrom('party_units').select('id').where('parent_id', 'in', level).execute()
    level = children.map((c) => c.id).filter((id) => !all.includes(id))
    all.push(...level)
  }
  return all
}

/** The topmost unit above (or at) a unit: the county of a branch or a township. */
export async function topUnitOf(db: DB, unit: MemberUnit): Promise<number> {
  let current = unit
  for (let depth = 0; depth < 5 && current.parent_id !== null; depth++) {
    const parent = await db.selectFrom('party_units').select(['id', 'level', 'parent_id']).where('id', '=', current.parent_id).executeTakeFirst()
    if (!parent) break
    current = parent
  }
  return current.id
}

/** The party post of an account as recorded, read on every call that depends on it. */
export async function postOf(db: DB, accountId: number): Promise<string | null> {
  const row = await db.selectFrom('accounts').select('post').where('id', '=', accountId).executeTakeFirst()
  return row?.post ?? null
}
