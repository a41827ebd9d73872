/** Listings in bulk on top of the demo data, as a busy deployment would hold them. */
import SQLite from 'better-sqlite3'
import type { DB } from '../server/db/connection.js'
import { SEARCH_TERM } from './reads.js'

/** The words the generated listings' names begin with. */
export const WORDS = ['新能源', '物流', '医疗', '农业', '文旅', '教育', '制造', '芯片', '数据', '环保']
const INDUSTRIES = ['制造业', '信息技术', '农业', '医疗健康', '文化旅游']
const METHODS = ['自有资金', '股权投资', '投资合作']

export type Review = 'approved' | 'pending'

interface City {
  id: number
  region_id: number
}

/**
 * The `i`-th generated project and offer after the listings already there: one in ten names holds
 * the search term; one in twenty is identity-only, all of those published by member 8; one in fifty
 * is special-protection. Pending ones wait for review, as a member's new listing does.
 */
export function listingPair(i: number, review: Review, city: City, ids: { project: number; offer: number }) {
  const common = {
    xmmc: `${WORDS[i % WORDS.length]}${i % 10 === 3 ? SEARCH_TERM : ''}项目${i}`,
    lxdh: '13900000000',
    yhid: i % 20 === 7 ? 8 : 5 + (i % 7),
    sbrsf: i % 20 === 7 ? 4 : 1 + (i % 5),
    identity_only: i % 20 === 7 ? 1 : 0,
    dqzt: review === 'approved' ? i % 4 : 0,
    tzje_yuan: 1_000_000 + i * 100,
    remaining_yuan: review === 'approved' ? 500_000 + i * 50 : 1_000_000 + i * 100,
    review,
    shrid: review === 'approved' ? 3 : null,
    kfid: review === 'approved' ? 4 : null,
    kfphone: review === 'approved' ? '13800000004' : null,
    tbbj: i % 50 === 0 ? '1' : null,
  }
  return {
    project: {
      ...common,
      id: ids.project,
      gjbm: `XB${String(ids.project).padStart(6, '0')}`,
      hylb: INDUSTRIES[i % INDUSTRIES.length]!,
      yjsyl: '12',
      gq: '24',
      yq: '有相关行业经验，能提供场地或渠道资源，要求合作方具备三年以上的运营经历',
      qy: city.region_id,
      qyqsdd: city.id,
      rzfs: METHODS[i % METHODS.length]!,
      pid: 1,
    },
    offer: {
      ...common,
      id: ids.offer,
      gjbm: `TB${String(ids.offer).padStart(6, '0')}`,
      tzhy: INDUSTRIES[i % INDUSTRIES.length]!,
      tzfs: METHODS[i % METHODS.length]!,
      syl: '8',
      zq: '36',
      tzdd: city.region_id,
      qyqsdd: city.id,
    },
  }
}

type Row = Record<string, string | number | null>

/** An insert of the row's columns as a statement prepared once, its values by name. */
const insertOf = (sqlite: SQLite.Database, table: string, row: Row) => {
  const columns = Object.keys(row)
  return sqlite.prepare(`insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`)
}

/**
 * Adds `count` projects and as many offers in the review state to the SQLite file (of a service
 * not running), in one transaction through two prepared statements: 32,000 of each take a fraction
 * of a second. Answers the id ranges they got.
 */
export function addListingsToFile(file: string, count: number, review: Review = 'approved'): { projects: [number, number]; offers: [number, number] } {
  const sqlite = new SQLite(file)
  try {
    sqlite.pragma('journal_mode = WAL')
    const cities = sqlite.prepare('select id, region_id from cities order by id').all() as City[]
    const maxOf = (table: string) => Number((sqlite.prepare(`select coalesce(max(id), 0) as n from "${table}"`).get() as { n: number }).n)
    const [projectsBefore, offersBefore] = [maxOf('projects'), maxOf('offers')]
    if (count > 0) {
      const first = listingPair(0, review, cities[0]!, { project: 0, offer: 0 })
      const [insertProject, insertOffer] = [insertOf(sqlite, 'projects', first.project), insertOf(sqlite, 'offers', first.offer)]
      sqlite.transaction(() => {
        for (let i = 0; i < count; i++) {
          const pair = listingPair(i, review, cities[i % cities.length]!, { project: projectsBefore + i + 1, offer: offersBefore + i + 1 })
          insertProject.run(pair.project)
          insertOffer.run(pair.offer)
        }
      })()
    }
    return { projects: [projectsBefore + 1, projectsBefore + count], offers: [offersBefore + 1, offersBefore + count] }
  } finally {
    // The last connection to close folds the write-ahead log into the file, so that a copy of the file alone is whole.
    sqlite.close()
  }
}

/** The same listings on any database (PostgreSQL), in one transaction of inserts of many rows each. */
export async function addListings(db: DB, count: number, review: Review = 'approved'): Promise<void> {
  const BATCH = 500
  const cities = await db.selectFrom('cities').select(['id', 'region_id']).orderBy('id').execute()
  await db.transaction().execute(async (trx) => {
    const maxOf = async (table: 'projects' | 'offers') => Number((await trx.selectFrom(table).select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0)
    const [projectsBefore, offersBefore] = [await maxOf('projects'), await maxOf('offers')]
    for (let from = 0; from < count; from += BATCH) {
      const pairs = Array.from({ length: Math.min(BATCH, count - from) }, (_, j) => {
        const i = from + j
        return listingPair(i, review, cities[i % cities.length]!, { project: projectsBefore + i + 1, offer: offersBefore + i + 1 })
      })
      // The database numbers them: an id given here would leave PostgreSQL's sequence behind.
      await trx.insertInto('projects').values(pairs.map(({ project: { id: _id, ...p } }) => p)).execute()
      await trx.insertInto('offers').values(pairs.map(({ offer: { id: _id, ...o } }) => o)).execute()
    }
  })
}
