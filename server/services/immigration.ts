import { pageRequestOf } from '../core/paging.js'
import { WholeList } from '../core/wholeLists.js'
import { sql, type Selectable } from 'kysely'
import type { Operation } from '../core/registry.js'
import type { DB } from '../db/connection.js'
import { positiveInt, textOf } from '../core/params.js'
import { isServiceStaff } from '../account/staff.js'
import { isMobile } from '../../common/checks.js'
import { DEFAULT_SERVICE_ACCOUNT } from '../../common/account.js'
import {
  IMMIGRATION_TEXT_MAX,
  RECOMMENDATIONS_PER_MEMBER,
  RECOMMENDATION_SAVED,
  THREE_ALREADY,
  isApplicationNumber,
  isCalendarDate,
  isEnglishLevel,
  isFundsAmount,
  isHandlingPeriod,
  isHighestEducation,
  isRecommendationPeriod,
  isServiceFee,
  type ApplicantEntry,
  type CountryEntry,
  type DestinationEntry,
  type ImmigrationApplicationRecord,
  type ImmigrationRecommendationRecord,
  type ResidenceStatusEntry,
} from '../../common/immigration.js'
import type { ImmigrationApplicationsTable } from './migrations.js'

/*
 * Immigration applications and the programmes administrators recommend for them. A member has
 * one application and at most three recommendations, one per place. The save of a
 * recommendation names no staff member: the place check just before it does, and the save takes
 * the staff member that check recorded for the same administrator, member and place.
 */

// ---- presenters ----

const countryEntry = (c: { id: number; mc: string }): CountryEntry => ({ id: c.id, mc: c.mc })
const destinationEntry = (d: { id: number; tjgjdd: string }): DestinationEntry => ({ id: d.id, tjgjdd: d.tjgjdd })
const residenceStatusEntry = (s: { id: number; mc: string }): ResidenceStatusEntry => ({ id: s.id, mc: s.mc })
const applicantEntry = (a: { yhid: number; name: string }): ApplicantEntry => ({ yhid: a.yhid, name: a.name })

const APPLICATION_COLUMNS = ['gjbm', 'blzq', 'sflx', 'tzed', 'jzyq', 'fwfxx', 'fwfsx', 'ymyy', 'jtzc', 'jzsj', 'zgxl', 'yysp', 'lxdh', 'yhid', 'tjbj'] as const
type ApplicationRow = Pick<Selectable<ImmigrationApplicationsTable>, (typeof APPLICATION_COLUMNS)[number]>

const applicationRecord = (a: ApplicationRow): ImmigrationApplicationRecord => ({
  gjbm: a.gjbm ?? 0,
  blzq: a.blzq,
  sflx: a.sflx,
  tzed: a.tzed,
  jzyq: a.jzyq,
  fwfxx: a.fwfxx,
  fwfsx: a.fwfsx,
  ymyy: a.ymyy,
  jtzc: a.jtzc,
  jzsj: a.jzsj,
  zgxl: a.zgxl,
  yysp: a.yysp,
  lxdh: a.lxdh,
  yhid: a.yhid,
  tjbj: a.tjbj,
})

const recommendationRecord = (r: ImmigrationRecommendationRecord): ImmigrationRecommendationRecord => ({
  blzq: r.blzq,
  sflx: r.sflx,
  zjyq: r.zjyq,
  jzyq: r.jzyq,
  fwfy: r.fwfy,
  xmys: r.xmys,
  zxdh: r.zxdh,
  kfid: r.kfid,
})

// ---- helpers ----

const countOf = (row: { n: string | number | bigint } | undefined): number => Number(row?.n ?? 0)

const countryExists = async (db: DB, id: number): Promise<boolean> =>
  (await db.selectFrom('countries').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

/** The country and place of a recommendation, when the place is one of the country's; else null. */
async function placeOf(db: DB, country: unknown, place: unknown): Promise<{ gjdd: number; tjymdd: number } | null> {
  const gjdd = positiveInt(country)
  const tjymdd = positiveInt(place)
  if (gjdd === null || tjymdd === null) return null
  const row = await db.selectFrom('destinations').select('id').where('id', '=', tjymdd).where('gjid', '=', gjdd).executeTakeFirst()
  return row ? { gjdd, tjymdd } : null
}

const recommendationsAt = async (db: DB, yhid: number, place: { gjdd: number; tjymdd: number }): Promise<number> =>
  countOf(
    await db
      .selectFrom('immigration_recommendations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('yhid', '=', yhid)
      .where('gjdd', '=', place.gjdd)
      .where('tjymdd', '=', place.tjymdd)
      .executeTakeFirst(),
  )

/** The staff member one administrator chose for one member and place, as a deletion. */
type CheckKey = { checker_id: number; yhid: number; gjdd: number; tjymdd: number }
const dropCheck = (db: DB, k: CheckKey) =>
  db
    .deleteFrom('immigration_staff_checks')
    .where('checker_id', '=', k.checker_id)
    .where('yhid', '=', k.yhid)
    .where('gjdd', '=', k.gjdd)
    .where('tjymdd', '=', k.tjymdd)

/** An application's fields as the form checks them; null when one fails. */
async function applicationFields(db: DB, q: Record<string, string>) {
  const gjbm = positiveInt(q.gjbm)
  const jzyq = textOf(q.jzyq, IMMIGRATION_TEXT_MAX.jzyq)
  const ymyy = textOf(q.ymyy, IMMIGRATION_TEXT_MAX.ymyy)
  const jtzc = q.jtzc ?? ''
  const numbers = [q.tzed, q.fwfxx, q.fwfsx]
  if (
    gjbm === null ||
    jzyq === null ||
    ymyy === null ||
    !isHandlingPeriod(q.blzq) ||
    !numbers.every((n) => typeof n === 'string' && isApplicationNumber(n)) ||
    (jtzc !== '' && !isApplicationNumber(jtzc)) ||
    !isCalendarDate(q.jzsj ?? '') ||
    !isHighestEducation(q.zgxl) ||
    !isEnglishLevel(q.yysp) ||
    !isMobile(q.lxdh ?? '') ||
    !(await countryExists(db, gjbm))
  ) {
    return null
  }
  const status = await db.selectFrom('residence_statuses').select('mc').where('mc', '=', q.sflx ?? '').executeTakeFirst()
  if (!status) return null
  return { gjbm, blzq: q.blzq, sflx: status.mc, tzed: q.tzed, jzyq, fwfxx: q.fwfxx, fwfsx: q.fwfsx, ymyy, jtzc, jzsj: q.jzsj, zgxl: q.zgxl, yysp: q.yysp, lxdh: q.lxdh }
}

/** A recommendation's fields as the save receives them; null when one is empty or bad. */
async function recommendationFields(db: DB, q: Record<string, string>) {
  const sflx = positiveInt(q.sflx)
  const jzyq = textOf(q.jzyq, IMMIGRATION_TEXT_MAX.jzyq)
  const xmys = textOf(q.xmys, IMMIGRATION_TEXT_MAX.xmys)
  const yhid = positiveInt(q.yhid)
  const place = await placeOf(db, q.gjdd, q.tjymdd)
  if (
    sflx === null ||
    jzyq === null ||
    xmys === null ||
    yhid === null ||
    place === null ||
    !isRecommendationPeriod(q.blzq) ||
    !isFundsAmount(q.zjyq ?? '') ||
    !isServiceFee(q.fwfy) ||
    !isMobile(q.zxdh ?? '')
  ) {
    return null
  }
  const status = await db.selectFrom('residence_statuses').select('id').where('id', '=', sflx).executeTakeFirst()
  const member = await db.selectFrom('accounts').select('id').where('id', '=', yhid).where('state', '=', 'approved').executeTakeFirst()
  if (!status || !member) return null
  return { blzq: q.blzq, sflx, zjyq: q.zjyq, jzyq, fwfy: q.fwfy, xmys, zxdh: q.zxdh, yhid, ...place }
}

export const operations: Operation[] = [
  // ---- dictionaries ----
  {
    segment: 'publicApi',
    name: 'getGjzdList',
    access: 'public',
    answer: 'encoded',
    async handler({ db }) {
      return (await db.selectFrom('countries').select(['id', 'mc']).orderBy('id').execute()).map(countryEntry)
    },
  },
  {
    segment: 'publicApi',
    name: 'getSflxzdList',
    access: 'public',
    answer: 'encoded',
    async handler({ db }) {
      return (await db.selectFrom('residence_statuses').select(['id', 'mc']).orderBy('id').execute()).map(residenceStatusEntry)
    },
  },
  {
    // The places of one country; nothing for an unknown one.
    segment: 'partyApi',
    name: 'getTjymBygjid',
    access: 'public',
    answer: 'encoded',
    async handler({ db, query }) {
      const gjid = positiveInt(query.gjid)
      if (gjid === null || !(await countryExists(db, gjid))) return null
      return (await db.selectFrom('destinations').select(['id', 'tjgjdd']).where('gjid', '=', gjid).orderBy('id').execute()).map(destinationEntry)
    },
  },
  // ---- the member's application and recommendations ----
  {
    // The more-services immigration tile waits for this answer before it opens the form; the
    // screen does not read it: the id of the caller's own application, 0 when there is none.
    segment: 'publicApi',
    name: 'getYmId',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    async handler({ db, caller }) {
      const row = await db.selectFrom('immigration_applications').select('id').where('yhid', '=', caller!.id).executeTakeFirst()
      return row?.id ?? 0
    },
  },
  {
    // The caller's application, checked as the form checks it; a new one replaces the first and
    // waits for a recommendation again.
    segment: 'publicApi',
    name: 'ptym_add',
    access: 'owner',
    acting: ['yhid'],
    answer: 'record',
    async handler({ db, caller, query }) {
      const fields = await applicationFields(db, query)
      if (!fields) return null
      await db
        .insertInto('immigration_applications')
        .values({ ...fields, yhid: caller!.id, tjbj: 0 })
        .onConflict((oc) => oc.column('yhid').doUpdateSet({ ...fields, tjbj: 0 }))
        .execute()
      return 1
    },
  },
  {
    // The caller's recommendations, oldest first, with the status's name.
    segment: 'publicApi',
    name: 'getPtymtjlbList',
    access: 'owner',
    acting: ['yhid'],
    answer: 'encoded',
    async handler({ db, caller }) {
      const rows = await db
        .selectFrom('immigration_recommendations as r')
        .innerJoin('residence_statuses as s', 's.id', 'r.sflx')
        .select(['r.blzq', 's.mc as sflx', 'r.zjyq', 'r.jzyq', 'r.fwfy', 'r.xmys', 'r.zxdh', 'r.kfid'])
        .where('r.yhid', '=', caller!.id)
        .orderBy('r.id')
        .execute()
      return rows.map(recommendationRecord)
    },
  },
  {
    // Removes all of the caller's recommendations, so that new ones may come; answers how many.
    segment: 'publicApi',
    name: 'deletePtymtjlbYhID',
    access: 'owner',
    acting: ['yhid'],
    answer: 'record',
    async handler({ db, caller }) {
      return db.transaction().execute(async (trx) => {
        const r = await trx.deleteFrom('immigration_recommendations').where('yhid', '=', caller!.id).executeTakeFirst()
        await trx.updateTable('immigration_applications').set({ tjbj: 0 }).where('yhid', '=', caller!.id).execute()
        return Number(r.numDeletedRows)
      })
    },
  },
  // ---- the administrator's recommendation ----
  {
    // Members with an application, in the order they first applied; a page at a time (after the
    // member `yhid`) when asked.
    segment: 'partyApi',
    name: 'selectName',
    access: 'admin',
    answer: 'encoded',
    async handler({ db, query }) {
      const page = pageRequestOf(query)
      let applicants = db
        .selectFrom('immigration_applications')
        .innerJoin('accounts', 'accounts.id', 'immigration_applications.yhid')
        .select(['immigration_applications.id', 'immigration_applications.yhid', 'accounts.name'])
        .orderBy('immigration_applications.id')
      if (!page) return new WholeList(db, applicants, 'immigration_applications.id', applicantEntry, { order: 'asc' })
      // An entry is named by its member (one application each); its place is its application's.
      if (page.after !== null) {
        const after = page.after
        applicants = applicants.where('immigration_applications.id', '>', (eb) => eb.selectFrom('immigration_applications as named').select('named.id').where('named.yhid', '=', after))
      }
      return (await applicants.limit(page.size).execute()).map(applicantEntry)
    },
  },
  {
    segment: 'partyApi',
    name: 'selectptymxxbyhid',
    access: 'admin',
    answer: 'encoded',
    async handler({ db, query }) {
      const yhid = positiveInt(query.yhid)
      if (yhid === null) return null
      const row = await db.selectFrom('immigration_applications').select(APPLICATION_COLUMNS).where('yhid', '=', yhid).executeTakeFirst()
      return row ? applicationRecord(row) : null
    },
  },
  {
    // How often the place was recommended to the member (0: not yet). A free place also records
    // the chosen staff member, when he is one the staff list offers, for the save that follows.
    segment: 'publicApi',
    name: 'getByYidandGidandTid',
    access: 'admin',
    answer: 'record',
    async handler({ db, caller, query }) {
      const yhid = positiveInt(query.yhid)
      const place = await placeOf(db, query.gjdd, query.tjymddid)
      if (yhid === null || place === null) return null
      const times = await recommendationsAt(db, yhid, place)
      if (times > 0) return times
      const key = { checker_id: caller!.id, yhid, ...place }
      const kfid = positiveInt(query.kfid)
      if (kfid !== null && (await isServiceStaff(db, kfid))) {
        await db
          .insertInto('immigration_staff_checks')
          .values({ ...key, kfid })
          .onConflict((oc) => oc.columns(['checker_id', 'yhid', 'gjdd', 'tjymdd']).doUpdateSet({ kfid, checked_at: sql`CURRENT_TIMESTAMP` }))
          .execute()
      } else {
        // A staff member chosen earlier for this place is not the one chosen now.
        await dropCheck(db, key).execute()
      }
      return 0
    },
  },
  {
    // 1 saved, 2 the member has three already; null for a place already recommended and for
    // empty or bad fields. The staff member is the one the check recorded, else the platform's own.
    segment: 'publicApi',
    name: 'savePtymtjlb',
    access: 'admin',
    answer: 'record',
    async handler({ db, caller, query }) {
      const fields = await recommendationFields(db, query)
      if (!fields) return null
      return db.transaction().execute(async (trx) => {
        const held = countOf(
          await trx.selectFrom('immigration_recommendations').select((eb) => eb.fn.countAll().as('n')).where('yhid', '=', fields.yhid).executeTakeFirst(),
        )
        if (held >= RECOMMENDATIONS_PER_MEMBER) return THREE_ALREADY
        if ((await recommendationsAt(trx, fields.yhid, fields)) > 0) return null
        const check = await dropCheck(trx, { checker_id: caller!.id, yhid: fields.yhid, gjdd: fields.gjdd, tjymdd: fields.tjymdd }).returning('kfid').executeTakeFirst()
        const kfid = check && (await isServiceStaff(trx, check.kfid)) ? check.kfid : DEFAULT_SERVICE_ACCOUNT
        await trx.insertInto('immigration_recommendations').values({ ...fields, kfid, tjrid: caller!.id }).execute()
        await trx.updateTable('immigration_applications').set({ tjbj: 1 }).where('yhid', '=', fields.yhid).execute()
        return RECOMMENDATION_SAVED
      })
    },
  },
]
