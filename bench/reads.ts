/**
 * The reads the bench measures against a bare route answering the same bytes, at each listing
 * count, with their query plans. A new list operation joins the bench with one row here; one
 * that every visitor gets alike also declares `shared` on its registry row, and its visitor row
 * here then measures the kept answer.
 */
import { PAGE_SIZE } from '../common/paging.js'

export interface Read {
  label: string
  op: string
  query?: Record<string, string>
  /** A visitor (no token) or the demo member of this id. */
  as: 'visitor' | number
  /** A board or a search over the listings: measured again on PostgreSQL and through two instances. */
  listing: boolean
  /** The first page a screen asks for (or a next one): held to the goals at the platform's size. */
  page?: 'first' | 'next'
}

/** A term that about one listing in ten of the generated ones contains. */
export const SEARCH_TERM = '智能'

/** The listing a next page is read after: one that every count holds, deep in the list at the larger ones. */
export const NEXT_PAGE_AFTER = 1000

const all = { xmmc: '', gjbm: '', djs: '' }
const term = { xmmc: SEARCH_TERM, gjbm: '', djs: '' }
/** What a screen sends for its first page, and for the page after a listing it has. */
const first = { size: String(PAGE_SIZE) }
const next = { after: String(NEXT_PAGE_AFTER), size: String(PAGE_SIZE) }

export const reads: Read[] = [
  { label: 'project board, first page (visitor)', op: 'publicApi/getTPtxmListAll', query: first, as: 'visitor', listing: true, page: 'first' },
  { label: 'project board, a next page (visitor)', op: 'publicApi/getTPtxmListAll', query: next, as: 'visitor', listing: true, page: 'next' },
  { label: 'offer board, first page (visitor)', op: 'publicApi/getPttzList', query: first, as: 'visitor', listing: true, page: 'first' },
  { label: 'direct-investment board, first page (visitor)', op: 'publicApi/getConditionTptxm', query: first, as: 'visitor', listing: true, page: 'first' },
  { label: 'search projects with a term, first page (visitor)', op: 'partyApi/selectXmView', query: { ...term, ...first }, as: 'visitor', listing: true, page: 'first' },
  { label: 'search projects with a term, first page (member 5)', op: 'partyApi/selectXmView', query: { ...term, ...first }, as: 5, listing: true, page: 'first' },
  { label: 'search projects with a term, a next page (member 5)', op: 'partyApi/selectXmView', query: { ...term, ...next }, as: 5, listing: true, page: 'next' },
  { label: 'search offers, no term, first page (member 8: his own list)', op: 'partyApi/selectTzView', query: { ...all, ...first }, as: 8, listing: true, page: 'first' },
  { label: 'identity-group projects, first page (member 8)', op: 'partyApi/getSbrsfByPtxmbs', query: { sbrsf: '4', ...first }, as: 8, listing: true, page: 'first' },
  { label: 'region offers, first page (visitor)', op: 'partyApi/getTzxms', query: { tzdd: '3', ...first }, as: 'visitor', listing: true, page: 'first' },
  { label: 'projects waiting for review, first page (reviewer)', op: 'partyApi/findByAll', query: first, as: 3, listing: false, page: 'first' },
  { label: 'selectByjb (member, small read)', op: 'partyApi/selectByjb', query: { yhid: '5' }, as: 5, listing: false },
  { label: 'projects, no term (visitor: the board read)', op: 'partyApi/selectXmView', query: all, as: 'visitor', listing: true },
  { label: 'projects, with a term (visitor)', op: 'partyApi/selectXmView', query: term, as: 'visitor', listing: true },
  { label: 'offers, no term (visitor: the board read)', op: 'partyApi/selectTzView', query: all, as: 'visitor', listing: true },
  { label: 'projects, no term (member 5: the visitors’ list)', op: 'partyApi/selectXmView', query: all, as: 5, listing: true },
  { label: 'projects, with a term (member 5)', op: 'partyApi/selectXmView', query: term, as: 5, listing: true },
  { label: 'projects, no term (member 8, publisher of identity-only listings: his own list)', op: 'partyApi/selectXmView', query: all, as: 8, listing: true },
  { label: 'projects, with a term (member 8: his own list)', op: 'partyApi/selectXmView', query: term, as: 8, listing: true },
  { label: 'project board (visitor)', op: 'publicApi/getTPtxmListAll', as: 'visitor', listing: true },
  { label: 'project board (member 8: the visitors’ list)', op: 'publicApi/getTPtxmListAll', as: 8, listing: true },
  { label: 'offer board (visitor)', op: 'publicApi/getPttzList', as: 'visitor', listing: true },
  { label: 'direct-investment board (visitor)', op: 'publicApi/getConditionTptxm', as: 'visitor', listing: true },
  { label: 'special-protection projects (visitor)', op: 'partyApi/getTbbjPtxmbs', query: { tbbj: '1' }, as: 'visitor', listing: true },
  { label: 'special-protection projects (member 5: the members’ list, with contacts)', op: 'partyApi/getTbbjPtxmbs', query: { tbbj: '1' }, as: 5, listing: true },
  { label: 'special-protection offers (member 5)', op: 'partyApi/getTbbjTzxms', query: { tbbj: '1' }, as: 5, listing: true },
  { label: 'identity-group projects (member 8: his group’s list)', op: 'partyApi/getSbrsfByPtxmbs', query: { sbrsf: '4' }, as: 8, listing: true },
  { label: 'identity-group offers (visitor)', op: 'partyApi/getsbrsfByTzxms', query: { sbrsf: '4' }, as: 'visitor', listing: true },
  { label: 'region projects (visitor)', op: 'partyApi/getPtxmbs', query: { qy: '3' }, as: 'visitor', listing: true },
  { label: 'region offers (visitor)', op: 'partyApi/getTzxms', query: { tzdd: '3' }, as: 'visitor', listing: true },
  { label: 'own listed projects (member)', op: 'partyApi/getxmbInfo', query: { id: '6' }, as: 6, listing: false },
  { label: 'my posts, projects (member 5, pending included)', op: 'publicApi/selectmyptxm', query: { yhid: '5' }, as: 5, listing: false },
  { label: 'my posts, offers (member 5)', op: 'publicApi/selectmypttz', query: { yhid: '5' }, as: 5, listing: false },
  { label: 'my project cooperation requests (member 5)', op: 'publicApi/ptxmhzByyhid', query: { yhid: '5' }, as: 5, listing: false },
  { label: 'my investment cooperation requests (member 5)', op: 'publicApi/selectPttz_hzList', query: { yhid: '5' }, as: 5, listing: false },
  { label: 'pending members (reviewer)', op: 'publicApi/getWgygList0', as: 3, listing: false },
  { label: 'projects waiting for review (reviewer)', op: 'partyApi/findByAll', as: 3, listing: false },
  { label: 'offers waiting for review (reviewer)', op: 'partyApi/selecttz', as: 3, listing: false },
  { label: 'customer-service staff (reviewer)', op: 'publicApi/getKf', as: 3, listing: false },
  { label: 'project cooperation requests to decide (administrator)', op: 'publicApi/ptxmtzhz', as: 2, listing: false },
  { label: 'offer cooperation requests to decide (administrator)', op: 'publicApi/tzhzsh', as: 2, listing: false },
  { label: 'projects open to the operator’s investment (administrator)', op: 'partyApi/jewu', as: 2, listing: false },
  { label: 'special-protection offers to index (administrator)', op: 'partyApi/TZxm', as: 2, listing: false },
  { label: 'special-protection projects to index (administrator)', op: 'partyApi/Tbxm', as: 2, listing: false },
]

export const readUrl = (base: string, read: Read) => `${base}${read.op}${read.query ? `?${new URLSearchParams(read.query)}` : ''}`
