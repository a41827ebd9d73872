import type { Selectable } from 'kysely'
import type { ProclamationRecord } from '../../common/party.js'
import type { ProclamationTable } from './migrations.js'

/** A stored UTC time ("YYYY-MM-DD HH:MM:SS" or ISO) in milliseconds. */
export function utcMillis(text: string): number {
  const iso = text.trim().replace(' ', 'T')
  return Date.parse(/(Z|[+-]\d\d:\d\d)$/i.test(iso) ? iso : iso + 'Z')
}

/** An announcement as the announcements screen lists it. */
export const proclamationRecord = (p: Pick<Selectable<ProclamationTable>, 'title' | 'content' | 'created_at'>): ProclamationRecord => ({
  title: p.title,
  content: p.content,
  createtime: utcMillis(p.created_at),
})
