/**
 * What the party study screens (reading content, films, songs, rules, constitution, points) and
 * the service agree on. No imports: this runs unchanged in the browser and in Node.
 */

/**
 * PointsReason: the `scoreid` each study screen sends to partyApi/addScore. No screen sends 5 or
 * 6; the service keeps the names and points of the reasons it pays.
 */
export const POINTS_REASON = {
  NewsArticleScreen: 1,
  StudyMaterialScreen: 1,
  PartyLessonScreen: 1,
  RedSongScreen: 2,
  FilmCollectionScreen: 3,
  PartyLessonListScreen: 4,
  ConstitutionScreen: 7,
  PartyRulesScreen: 8,
} as const

export type PointsScreen = keyof typeof POINTS_REASON
export type PointsReason = (typeof POINTS_REASON)[PointsScreen]

/** A news item as publicApi/getTNewsList lists it; `picture` is a stored file name. */
export interface NewsListEntry {
  id: number
  name: string
  picture: string
}

/** A news item as publicApi/getTNewsById answers it (the one entry of a list). */
export interface NewsArticle {
  name: string
  /** Publication time in milliseconds. */
  createtime: number
  /** HTML written by the organisation. */
  content: string
}

/** A study material or a party lesson as their lists give it. */
export interface StudyListEntry {
  id: number
  title: string
}

/** A study material or a party lesson as its detail answers it (the one entry of a list). */
export interface StudyArticle {
  title: string
  createtime: number
  content: string
}

/** A film: `video_url` is played as an MP4 source in the app, framed as a page in the earlier client. */
export interface VideoRecord {
  name: string
  video_url: string
}

/** A red song: the address of an embeddable player page. */
export interface RedSongRecord {
  url: string
}

/** The party rules' categories: 1 党章, 2 党规 (the folded ones), 3 党纪. */
export const RULE_CATEGORIES = [
  { category: 1, label: '党章' },
  { category: 2, label: '党规' },
  { category: 3, label: '党纪' },
] as const
export type RuleCategory = (typeof RULE_CATEGORIES)[number]['category']

/** The constitution's categories: 1 the full text, 2 its interpretation. */
export const CONSTITUTION_CATEGORIES = [
  { category: 1, label: '宪法原文' },
  { category: 2, label: '宪法解读' },
] as const
export type ConstitutionCategory = (typeof CONSTITUTION_CATEGORIES)[number]['category']

/** One text of the party rules. */
export interface RuleRecord {
  id: number
  name: string
  content: string
  category: RuleCategory
}

/** One text of the constitution. */
export interface ConstitutionRecord {
  name: string
  content: string
}

/** partyApi/getScoreInfo: the member's total and one line per earned record, newest first. */
export interface ScoreInfo {
  sumScore: number
  records: Array<{ scoreType: string; score: number }>
}

/**
 * partyApi/listScore: a branch member's township branches by total points (`areaRank`), or, for a
 * township or county member, the units just below by average points per member (`lowerRank`).
 */
export interface PointsRanking {
  areaRank: Array<{ name: string; score: number }>
  lowerRank: Array<{ rownum: number; NAME: string; avgScore: number }>
}

/**
 * Whether a film's or song's address may be loaded into a player or frame: an https address, or
 * one on the page's own origin (a path of the service, or the page's origin over http or https).
 * Never "javascript:", "data:" or a foreign plain-http address. Without a page (the service),
 * only https addresses and absolute paths count.
 */
export function isPlayableAddress(address: unknown, page?: { origin: string; href: string }): boolean {
  if (typeof address !== 'string') return false
  const text = address.trim()
  if (text === '' || /[\u0000-\u001f\u007f\s]/.test(text)) return false
  if (!page) {
    if (/^\/(?![/\\])/.test(text)) return true
    try {
      return new URL(text).protocol === 'https:'
    } catch {
      return false
    }
  }
  try {
    const url = new URL(text, page.href)
    if (url.protocol === 'https:') return true
    return url.protocol === 'http:' && url.origin === page.origin
  } catch {
    return false
  }
}
