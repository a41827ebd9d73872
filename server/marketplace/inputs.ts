/** The values a marketplace write takes from its query, each checked before anything is stored. */
import { Refused, type OperationContext } from '../core/registry.js'
import { charactersOver, intInRange, textOf } from '../core/params.js'
import { isMobile } from '../../common/checks.js'
import { isInvestmentMethod, mayPublishIdentityOnly } from '../../common/marketplace.js'
import { CITY_REGIONS, INDUSTRIES } from './dictionaries.js'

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
  return charactersOver(s, max) ? null : s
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

/** An industry of the dictionary, by its name. */
export async function industryOf(ctx: OperationContext, v: string | undefined): Promise<string | null> {
  const mc = textOf(v, NAME_MAX)
  if (mc === null) return null
  return (await ctx.dictionaries.of(INDUSTRIES, ctx.db)).has(mc) ? mc : null
}

/** A city id of the given region, or null. */
export async function cityOfRegion(ctx: OperationContext, region: number, city: number | null): Promise<number | null> {
  if (city === null) return null
  return (await ctx.dictionaries.of(CITY_REGIONS, ctx.db)).get(city) === region ? city : null
}

/** IdentityOnlyFlag as sent: "0" or "1" (absent: "0"). */
export const identityFlag = (v: string | undefined): number => must(intInRange(v ?? '0', 0, 1))

/** The flag stored: kept only for a publisher of an identity group. */
export const identityOnly = (flag: number, sfzType: number): number => (flag === 1 && mayPublishIdentityOnly(sfzType) ? 1 : 0)
