import { Refused, type Operation, type Segment } from '../core/registry.js'
import { ok, refused } from '../core/answers.js'
import { intInRange, positiveInt } from '../core/params.js'
import type { DB } from '../db/connection.js'
import {
  isPlayableAddress,
  type ConstitutionRecord,
  type NewsArticle,
  type NewsListEntry,
  type PointsRanking,
  type RedSongRecord,
  type RuleCategory,
  type RuleRecord,
  type ScoreInfo,
  type StudyArticle,
  type StudyListEntry,
  type VideoRecord,
} from '../../common/reading.js'
import { UNIT_LEVEL, unitOf, unitsWithin } from './units.js'

/*
 * The party study content (news, study materials, lessons, films, red songs, rules, constitution)
 * and the points a member earns by studying it. The content is the organisation's; no screen
 * writes it. Points are paid for the caller alone, once per reason and day.
 */

// ---- presenters ----

const millis = (v: number | string | bigint): number => Number(v)

const newsEntry = (r: { id: number; name: string; picture: string }): NewsListEntry => ({ id: r.id, name: r.name, picture: r.picture })
const newsArticle = (r: { name: string; createtime: number; content: string }): NewsArticle => ({ name: r.name, createtime: millis(r.createtime), content: r.content })
const studyEntry = (r: { id: number; title: string }): StudyListEntry => ({ id: r.id, title: r.title })
const studyArticle = (r: { title: string; createtime: number; content: string }): StudyArticle => ({ title: r.title, createtime: millis(r.createtime), content: r.content })
const videoRecord = (r: { name: string; video_url: string }): VideoRecord => ({ name: r.name, video_url: r.video_url })
const redSongRecord = (r: { url: string }): RedSongRecord => ({ url: r.url })
const ruleRecord = (r: { id: number; name: string; content: string; category: number }): RuleRecord => ({ id: r.id, name: r.name, content: r.content, category: r.category as RuleCategory })
const constitutionRecord = (r: { name: string; content: string }): ConstitutionRecord => ({ name: r.name, content: r.content })

/**
 * An encoded list under the StatusAnswer kind: a visitor gets the plain {code: 700} the screen
 * tests, everyone else the list as an EncodedJsonAnswer (the status kind encodes once more).
 */
const encodedUnderStatus = (value: unknown): string => JSON.stringify(value)

/** Points rounded to two decimals, as an average is shown. */
const twoDecimals = (n: number): number => Math.round(n * 100) / 100

// ---- the points day ----

/** The organisation's clock: a day of points is a calendar day of China Standard Time. */
const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

/** "YYYY-MM-DD" of a moment in the organisation's time zone. */
export const pointsDay = (at: Date = new Date()): string => dayFormat.format(at)

// ---- reading content ----

type StudyTable = 'party_study' | 'party_lesson'

/** A list of titles, newest first. */
function titleList(segment: Segment, name: string, table: StudyTable, underStatus: boolean): Operation {
  return {
    segment,
    name,
    access: 'member',
    answer: underStatus ? 'status' : 'encoded',
    async handler({ db }) {
      const rows = await db.selectFrom(table).select(['id', 'title']).orderBy('createtime', 'desc').orderBy('id', 'desc').execute()
      const list = rows.map(studyEntry)
      return underStatus ? encodedUnderStatus(list) : list
    },
  }
}

/** One text as a one-element list; "[]" for an id that is not a positive number or names none. */
function studyDetail(name: string, table: StudyTable): Operation {
  return {
    segment: 'partyApi',
    name,
    access: 'member',
    answer: 'encoded',
    async handler({ query, db }) {
      const id = positiveInt(query.id)
      if (id === null) return []
      const row = await db.selectFrom(table).select(['title', 'createtime', 'content']).where('id', '=', id).executeTakeFirst()
      return row ? [studyArticle(row)] : []
    },
  }
}

const content: Operation[] = [
  {
    // Newest first.
    segment: 'publicApi',
    name: 'getTNewsList',
    access: 'public',
    answer: 'encoded',
    async handler({ db }) {
      const rows = await db.selectFrom('party_news').select(['id', 'name', 'picture']).orderBy('createtime', 'desc').orderBy('id', 'desc').execute()
      return rows.map(newsEntry)
    },
  },
  {
    segment: 'publicApi',
    name: 'getTNewsById',
    access: 'public',
    answer: 'encoded',
    async handler({ query, db }) {
      const id = positiveInt(query.id)
      if (id === null) return []
      const row = await db.selectFrom('party_news').select(['name', 'createtime', 'content']).where('id', '=', id).executeTakeFirst()
      return row ? [newsArticle(row)] : []
    },
  },
  titleList('partyApi', 'getStudyTimeList', 'party_study', false),
  studyDetail('getStudyTimeById', 'party_study'),
  // The lesson list tests for 700, though it is a publicApi operation.
  titleList('publicApi', 'getPartyClassList', 'party_lesson', true),
  studyDetail('getPartyClassById', 'party_lesson'),
  {
    // The films of the type sent, in the organisation's order; only addresses a player may load.
    segment: 'publicApi',
    name: 'getTVideoList',
    access: 'public',
    answer: 'encoded',
    async handler({ query, db }) {
      const type = positiveInt(query.video_type)
      if (type === null) return []
      const rows = await db.selectFrom('party_film').select(['name', 'video_url']).where('video_type', '=', type).orderBy('id').execute()
      return rows.filter((r) => isPlayableAddress(r.video_url)).map(videoRecord)
    },
  },
  {
    segment: 'publicApi',
    name: 'getTRedSongList',
    access: 'public',
    answer: 'encoded',
    async handler({ db }) {
      const rows = await db.selectFrom('party_song').select('url').orderBy('id').execute()
      return rows.filter((r) => isPlayableAddress(r.url)).map(redSongRecord)
    },
  },
  {
    // The rules of one category 1 to 3; any other category has none.
    segment: 'partyApi',
    name: 'getPartList',
    access: 'member',
    answer: 'status',
    async handler({ query, db }) {
      const category = intInRange(query.category, 1, 3)
      if (category === null) return encodedUnderStatus([])
      const rows = await db.selectFrom('party_rule').select(['id', 'name', 'content', 'category']).where('category', '=', category).orderBy('id').execute()
      return encodedUnderStatus(rows.map(ruleRecord))
    },
  },
  {
    // The constitution's full text (1) or its interpretation (2).
    segment: 'partyApi',
    name: 'getConsList',
    access: 'member',
    answer: 'encoded',
    async handler({ query, db }) {
      const category = intInRange(query.category, 1, 2)
      if (category === null) return []
      const rows = await db.selectFrom('party_constitution').select(['name', 'content']).where('category', '=', category).orderBy('id').execute()
      return rows.map(constitutionRecord)
    },
  },
]

// ---- points ----

/** Each branch of a township with the total points of its members, highest first. */
async function branchTotals(db: DB, township: number | null, branch: number): Promise<PointsRanking['areaRank']> {
  let q = db
    .selectFrom('party_units as u')
    .leftJoin('party_members as m', 'm.unit_id', 'u.id')
    .leftJoin('score_ledger as l', 'l.member_id', 'm.account_id')
    .select(['u.id', 'u.name', (eb) => eb.fn.coalesce(eb.fn.sum<number>('l.points'), eb.lit(0)).as('score')])
    .where('u.level', '=', UNIT_LEVEL.branch)
  // A branch outside any township ranks alone.
  q = township === null ? q.where('u.id', '=', branch) : q.where('u.parent_id', '=', township)
  const rows = await q.groupBy(['u.id', 'u.name']).execute()
  return rows
    .map((r) => ({ id: r.id, name: r.name, score: Number(r.score) }))
    .sort((a, b) => b.score - a.score || a.id - b.id)
    .map(({ name, score }) => ({ name, score }))
}

/** The units just below a unit, each by the average points of the members within it, highest first. */
async function lowerAverages(db: DB, unit: number): Promise<PointsRanking['lowerRank']> {
  const within = await unitsWithin(db, unit)
  const units = await db.selectFrom('party_units').select(['id', 'parent_id', 'name']).where('id', 'in', within).execute()
  const members = await db
    .selectFrom('party_members as m')
    .leftJoin('score_ledger as l', 'l.member_id', 'm.account_id')
    .select(['m.unit_id', 'm.account_id', (eb) => eb.fn.coalesce(eb.fn.sum<number>('l.points'), eb.lit(0)).as('total')])
    .where('m.unit_id', 'in', within)
    .groupBy(['m.unit_id', 'm.account_id'])
    .execute()
  const parentOf = new Map(units.map((u) => [u.id, u.parent_id]))
  /** The child of `unit` a unit lies under (or is), or null for `unit` itself. */
  const childOf = (id: number): number | null => {
    let current = id
    for (let depth = 0; depth < 5; depth++) {
      const parent = parentOf.get(current)
      if (parent === undefined || parent === null) return null
      if (parent === unit) return current
      current = parent
    }
    return null
  }
  const children = units.filter((u) => u.parent_id === unit)
  const sums = new Map(children.map((c) => [c.id, { total: 0, count: 0 }]))
  for (const m of members) {
    const child = childOf(m.unit_id)
    const sum = child === null ? undefined : sums.get(child)
    if (!sum) continue
    sum.total += Number(m.total)
    sum.count += 1
  }
  return children
    .map((c) => {
      const sum = sums.get(c.id)!
      return { id: c.id, NAME: c.name, avgScore: sum.count === 0 ? 0 : twoDecimals(sum.total / sum.count) }
    })
    .sort((a, b) => b.avgScore - a.avgScore || a.id - b.id)
    .map(({ NAME, avgScore }, i) => ({ rownum: i + 1, NAME, avgScore }))
}

const points: Operation[] = [
  {
    // Pays the caller, never the member a query names: once per reason and day, however often a
    // screen sends it (a unique row, so two calls at once store one).
    segment: 'partyApi',
    name: 'addScore',
    access: 'member',
    answer: 'status',
    acting: ['userid'],
    async handler({ query, db, caller }) {
      const reasonId = positiveInt(query.scoreid)
      const reason = reasonId === null ? undefined : await db.selectFrom('score_reason').select(['id', 'points']).where('id', '=', reasonId).executeTakeFirst()
      if (!reason) throw new Refused(refused('积分项目不存在'))
      const result = await db
        .insertInto('score_ledger')
        .values({ member_id: caller!.id, reason_id: reason.id, points: reason.points, day: pointsDay() })
        .onConflict((oc) => oc.columns(['member_id', 'reason_id', 'day']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? ok('积分已记录') : ok('今日已获得该项积分')
    },
  },
  {
    // The caller's total and his records, newest first.
    segment: 'partyApi',
    name: 'getScoreInfo',
    access: 'member',
    answer: 'record',
    acting: ['id'],
    async handler({ db, caller }): Promise<ScoreInfo> {
      const rows = await db
        .selectFrom('score_ledger as l')
        .innerJoin('score_reason as r', 'r.id', 'l.reason_id')
        .select(['r.name', 'l.points'])
        .where('l.member_id', '=', caller!.id)
        .orderBy('l.day', 'desc')
        .orderBy('l.id', 'desc')
        .execute()
      return { sumScore: rows.reduce((sum, r) => sum + r.points, 0), records: rows.map((r) => ({ scoreType: r.name, score: r.points })) }
    },
  },
  {
    // A branch member: his township's branches by total points. A township or county member: the
    // units just below by average points per member. A member outside the organisation: nothing.
    segment: 'partyApi',
    name: 'listScore',
    access: 'member',
    answer: 'status',
    acting: ['userId'],
    async handler({ db, caller }): Promise<PointsRanking> {
      const unit = await unitOf(db, caller!.id)
      if (!unit) return { areaRank: [], lowerRank: [] }
      if (unit.level === UNIT_LEVEL.branch) return { areaRank: await branchTotals(db, unit.parent_id, unit.id), lowerRank: [] }
      return { areaRank: [], lowerRank: await lowerAverages(db, unit.id) }
    },
  },
]

export const operations: Operation[] = [...content, ...points]
