import type { Selectable } from 'kysely'
import type { Operation } from '../core/registry.js'
import type { Caller } from '../core/sessions.js'
import type { DB } from '../db/connection.js'
import { positiveInt, textOf } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { listOf } from '../core/wholeLists.js'
import { serviceBase } from '../account/photos.js'
import { counted } from '../core/counting.js'
import type { EducationRecordsTable, SchoolsTable } from './migrations.js'
import {
  EDUCATION_TEXT_LIMITS,
  MAX_SCHOOL_RECOMMENDATIONS,
  RECOMMENDATION_CAP_REACHED,
  type EducationLevelEntry,
  type EducationRecordEntry,
  type EducationRecordView,
  type RecommendedSchoolEntry,
  type SchoolDetail,
  type SchoolEntry,
} from '../../common/education.js'

/*
 * Education records and school recommendations. A member enters one record; administrators
 * recommend up to three schools from the dictionary; the member lists them, opens a school's
 * detail and resets one; an administrator resets all of a member's schools. A record waits for a
 * school (the publish hub's count) while its member has none.
 */

/** Where the service serves the school pictures, under its context. */
export const SCHOOL_PICTURES = 'services/schools/'

const pictureAddress = (base: string, file: string): string => (file ? `${base}${SCHOOL_PICTURES}${file}` : '')

// ---- presenters ----

const levelEntry = (row: { id: number; mc: string }): EducationLevelEntry => ({ id: row.id, mc: row.mc })

const schoolEntry = (row: Pick<Selectable<SchoolsTable>, 'id' | 'mc'>): SchoolEntry => ({ id: row.id, mc: row.mc })

const schoolDetail = (row: Selectable<SchoolsTable>, base: string): SchoolDetail => ({
  id: row.id,
  mc: row.mc,
  fj1: pictureAddress(base, row.fj1),
  fj2: pictureAddress(base, row.fj2),
  xxjj: row.xxjj,
})

/** The listed entry's id is the school's: the detail and the member's reset both take it. */
const recommendedSchool = (row: { xxid: number; dxmc: string; tp: string }, base: string): RecommendedSchoolEntry => ({
  id: row.xxid,
  dxmc: row.dxmc,
  tp: pictureAddress(base, row.tp),
})

const recordEntry = (row: Pick<Selectable<EducationRecordsTable>, 'id' | 'yhid' | 'xm'>): EducationRecordEntry => ({
  id: row.id,
  yhid: row.yhid,
  xm: row.xm ?? '',
})

const recordView = (row: Selectable<EducationRecordsTable> & { mc: string | null }): EducationRecordView => ({
  ...recordEntry(row),
  mqxl: row.mqxl,
  mc: row.mc ?? '',
  byyx: row.byyx ?? '',
  sxzy: row.sxzy ?? '',
  lxdh: row.lxdh ?? '',
  njxcc: row.njxcc,
  njxzy: row.njxzy ?? '',
  jxyx: row.jxyx,
  jxdd: row.jxdd ?? '',
})

// ---- records ----

const recommendationCount = async (db: DB, yhid: number): Promise<number> =>
  counted(await db.selectFrom('school_recommendations').select((eb) => eb.fn.countAll().as('n')).where('yhid', '=', yhid).executeTakeFirst())

/** The education record of a query, or null when a text is empty or too long or a choice is not an id. */
function recordOf(query: Record<string, string>) {
  const text = (key: keyof typeof EDUCATION_TEXT_LIMITS) => textOf(query[key], EDUCATION_TEXT_LIMITS[key])
  const [xm, byyx, sxzy, lxdh, njxzy, jxdd] = [text('xm'), text('byyx'), text('sxzy'), text('lxdh'), text('njxzy'), text('jxdd')]
  const [mqxl, njxcc, jxyx] = [positiveInt(query.mqxl), positiveInt(query.njxcc), positiveInt(query.jxyx)]
  if (xm === null || byyx === null || sxzy === null || lxdh === null || njxzy === null || jxdd === null) return null
  if (mqxl === null || njxcc === null || jxyx === null) return null
  return { xm, mqxl, byyx, sxzy, lxdh, njxcc, njxzy, jxyx, jxdd }
}

type Recommendation = 'saved' | 'already' | 'full' | 'unknown-school'

/**
 * Recommends a school to a member, by the caller. The name comes from the dictionary, whatever
 * the screen sent; a school the member already has counts as saved and adds no row.
 */
function recommend(db: DB, yhid: number, xxid: number, recommender: Caller): Promise<Recommendation> {
  return db.transaction().execute(async (trx) => {
    const school = await trx.selectFrom('schools').select(['id', 'mc']).where('id', '=', xxid).executeTakeFirst()
    if (!school) return 'unknown-school'
    const held = await trx.selectFrom('school_recommendations').select('xxid').where('yhid', '=', yhid).execute()
    if (held.some((r) => r.xxid === xxid)) return 'already'
    if (held.length >= MAX_SCHOOL_RECOMMENDATIONS) return 'full'
    const me = await trx.selectFrom('accounts').select('name').where('id', '=', recommender.id).executeTakeFirst()
    await trx
      .insertInto('school_recommendations')
      .values({ yhid, xxid, dxmc: school.mc, tjrxm: me?.name ?? '', tjrid: recommender.id })
      .execute()
    return 'saved'
  })
}

// ---- the table ----

const dictionaries: Operation[] = [
  {
    segment: 'partyApi',
    name: 'findXlzdAll',
    access: 'public',
    answer: 'encoded',
    async handler({ db }) {
      const rows = await db.selectFrom('education_levels').select(['id', 'mc']).orderBy('sort').orderBy('id').execute()
      return rows.map(levelEntry)
    },
  },
  {
    segment: 'partyApi',
    name: 'findYxzdAll',
    access: 'public',
    answer: 'encoded',
    async handler({ db }) {
      const rows = await db.selectFrom('schools').select(['id', 'mc']).orderBy('id').execute()
      return rows.map(schoolEntry)
    },
  },
  {
    segment: 'partyApi',
    name: 'findYxzdAllById',
    access: 'public',
    answer: 'encoded',
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      if (id === null) return null
      const row = await db.selectFrom('schools').select(['id', 'mc']).where('id', '=', id).executeTakeFirst()
      return row ? schoolEntry(row) : null
    },
  },
  {
    segment: 'publicApi',
    name: 'getDxInfoByXxid',
    access: 'public',
    answer: 'encoded',
    async handler({ db, query, request, settings }) {
      const id = positiveInt(query.xxid)
      if (id === null) return null
      const row = await db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst()
      return row ? schoolDetail(row, serviceBase(request, settings)) : null
    },
  },
]

const ownRecords: Operation[] = [
  {
    // The home tile 学习 and the form: 0 opens the form, anything else the schools.
    segment: 'partyApi',
    name: 'findByyhidCount',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    async handler({ db, caller }) {
      return counted(await db.selectFrom('education_records').select((eb) => eb.fn.countAll().as('n')).where('yhid', '=', caller!.id).executeTakeFirst())
    },
  },
  {
    // One record per member: a second one, an unknown level or school, or an empty field answers null.
    segment: 'partyApi',
    name: 'insertPtxxb',
    access: 'owner',
    acting: ['yhid'],
    answer: 'record',
    async handler({ db, caller, query }) {
      const record = recordOf(query)
      if (record === null) return null
      const levels = await db.selectFrom('education_levels').select('id').where('id', 'in', [record.mqxl, record.njxcc]).execute()
      const school = await db.selectFrom('schools').select('id').where('id', '=', record.jxyx).executeTakeFirst()
      if (!school || !levels.some((l) => l.id === record.mqxl) || !levels.some((l) => l.id === record.njxcc)) return null
      const inserted = await db
        .insertInto('education_records')
        .values({ yhid: caller!.id, ...record })
        .onConflict((oc) => oc.column('yhid').doNothing())
        .executeTakeFirst()
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 1 : null
    },
  },
  {
    // The number of schools recommended to the caller: 0 means none yet.
    segment: 'publicApi',
    name: 'getPtxx_tjdx',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    handler: ({ db, caller }) => recommendationCount(db, caller!.id),
  },
  {
    // Asked right after the record is saved: 1 (the waiting notice) while no school is
    // recommended, null (the list) once one is.
    segment: 'publicApi',
    name: 'getyhidBYtjdx',
    access: 'owner',
    acting: ['yhid'],
    answer: 'record',
    async handler({ db, caller }) {
      return (await recommendationCount(db, caller!.id)) === 0 ? 1 : null
    },
  },
  {
    segment: 'publicApi',
    name: 'getListPtxx_tjdx',
    access: 'owner',
    acting: ['yhid'],
    answer: 'encoded',
    async handler({ db, caller, request, settings }) {
      const rows = await db
        .selectFrom('school_recommendations as r')
        .innerJoin('schools as s', 's.id', 'r.xxid')
        .select(['r.xxid', 'r.dxmc', 's.tp'])
        .where('r.yhid', '=', caller!.id)
        .orderBy('r.id')
        .execute()
      const base = serviceBase(request, settings)
      return rows.map((row) => recommendedSchool(row, base))
    },
  },
  {
    // The member's "X": that school goes, so that another may be recommended.
    segment: 'publicApi',
    name: 'delByyxid',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    async handler({ db, caller, query }) {
      const xxid = positiveInt(query.id)
      if (xxid === null) return 0
      const r = await db.deleteFrom('school_recommendations').where('yhid', '=', caller!.id).where('xxid', '=', xxid).executeTakeFirst()
      return Number(r.numDeletedRows) > 0 ? 1 : 0
    },
  },
]

const recommending: Operation[] = [
  {
    // Badge of 推荐学习 and 推荐移民: records whose member has no school recommended.
    segment: 'partyApi',
    name: 'countptxxb',
    access: 'admin',
    answer: 'flag',
    async handler({ db }) {
      return counted(
        await db
          .selectFrom('education_records as e')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('school_recommendations as r').select('r.id').whereRef('r.yhid', '=', 'e.yhid'))))
          .executeTakeFirst(),
      )
    },
  },
  {
    // Every record, oldest first; a page at a time when asked.
    segment: 'partyApi',
    name: 'findPtxxb',
    access: 'admin',
    answer: 'encoded',
    async handler({ db, query }) {
      const records = db.selectFrom('education_records').select(['id', 'yhid', 'xm']).orderBy('id')
      return listOf(db, records, pageRequestOf(query), 'education_records.id', recordEntry, { order: 'asc' })
    },
  },
  {
    // A plain object, not encoded; `mc` is the current level's name.
    segment: 'partyApi',
    name: 'ptxxbyhxx',
    access: 'admin',
    acting: ['yhid'],
    answer: 'record',
    async handler({ db, query }) {
      const yhid = positiveInt(query.yhid)
      if (yhid === null) return null
      const row = await db
        .selectFrom('education_records as e')
        .leftJoin('education_levels as l', 'l.id', 'e.mqxl')
        .selectAll('e')
        .select('l.mc')
        .where('e.yhid', '=', yhid)
        .executeTakeFirst()
      return row ? recordView(row) : null
    },
  },
  {
    // 1 saved (or already there), 2 the member has the most schools, 0 refused. The school's
    // name and picture come from the dictionary and the recommender's name from the caller.
    segment: 'publicApi',
    name: 'savePtxxTjxx',
    access: 'admin',
    acting: ['yhid'],
    answer: 'flag',
    async handler({ db, caller, query }) {
      const yhid = positiveInt(query.yhid)
      const xxid = positiveInt(query.xxid)
      if (yhid === null || xxid === null) return 0
      const record = await db.selectFrom('education_records').select('id').where('yhid', '=', yhid).executeTakeFirst()
      if (!record) return 0
      const outcome = await recommend(db, yhid, xxid, caller!)
      return outcome === 'full' ? RECOMMENDATION_CAP_REACHED : outcome === 'unknown-school' ? 0 : 1
    },
  },
  {
    // 重 置: every school of the member goes; an empty or unknown member changes nothing.
    segment: 'publicApi',
    name: 'chongzhidx',
    access: 'admin',
    acting: ['id'],
    answer: 'flag',
    async handler({ db, query }) {
      const yhid = positiveInt(query.id)
      if (yhid === null) return 0
      const r = await db.deleteFrom('school_recommendations').where('yhid', '=', yhid).executeTakeFirst()
      return Number(r.numDeletedRows) > 0 ? 1 : 0
    },
  },
  {
    // The second address of 推荐学习 recommends to the caller's own account. Its screen takes any
    // answer but null as success, so every refusal, the full three included, is null.
    segment: 'publicApi',
    name: 'savePttjyx',
    access: 'admin',
    acting: ['yhid'],
    answer: 'record',
    async handler({ db, caller, query }) {
      if (query.yhid !== undefined && query.yhid.trim() !== String(caller!.id)) return null
      const xxid = positiveInt(query.xxid)
      if (xxid === null) return null
      const outcome = await recommend(db, caller!.id, xxid, caller!)
      return outcome === 'saved' || outcome === 'already' ? 1 : null
    },
  },
]

export const operations: Operation[] = [...dictionaries, ...ownRecords, ...recommending]
