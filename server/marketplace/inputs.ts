/** The values a marketplace write takes from its query, each checked before anything is stored. */
import { Refused, type OperationContext } from '../core/registry.js'
import { intInRange, textOf } from '../core/params.js'
import type { DB } from '../db/connection.js'
import { isMobile } from '../../common/checks.js'
import { isInvestmentMethod, mayPublishIdentityOnly } from '../../common/marketplace.js'
import { viewerOf, type Viewer } from './listings.js'

export const NAME_MAX = 100
export const TEXT_MAX = 200
export const LONG_TEXT_MAX = 1000

/** Whatever does not parse refuses the whole call, so no record is stored half-filled. */
export function must<T>(v: T | null | undefined): T {
  if (v === null || v === undefined) throw new Refused()
  return v
}

/** A text that may be empty ("null" and absence count as empty); null when too long. */
export function optionalText(v: string | undefined, max: number): string | null {
  const s = (v ?? '').trim()
  if (s === '' || s === 'null' || s === 'undefined') return ''
  return [...s].length <= max ? s : null
}

export const mobileOf = (v: string | undefined): string | null => {
  const s = (v ?? '').trim()
  return isMobile(s) ? s : null
}

/** An investment method, stored on listings as its text. */
export const methodOf = (v: string | undefined): string | null => {
  const s = (v ?? '').trim()
  return isInvestmentMethod(s) ? s : null
}

export async function industryOf(db: DB, v: string | undefined): Promise<string | null> {
  const mc = textOf(v, NAME_MAX)
  if (mc === null) return null
  const row = await db.selectFrom('industries').select('mc').where('mc', '=', mc).executeTakeFirst()
  return row ? row.mc : null
}

export async function mustViewer(ctx: OperationContext): Promise<Viewer> {
  return must(await viewerOf(ctx.db, ctx.caller))
}

/** IdentityOnlyFlag as sent: "0" or "1"; kept only for a publisher of an identity group. */
export function identityOnly(v: string | undefined, viewer: Viewer): number {
  const flag = must(intInRange(v ?? '0', 0, 1))
  return flag === 1 && mayPublishIdentityOnly(viewer.sfzType) ? 1 : 0
}
