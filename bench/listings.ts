/** Approved listings in bulk on top of the demo data, as a busy deployment would hold them. */
import type { DB } from '../server/db/connection.js'
import { SEARCH_TERM } from './reads.js'

const WORDS = ['新能源', '物流', '医疗', '农业', '文旅', '教育', '制造', '芯片', '数据', '环保']
const INDUSTRIES = ['制造业', '信息技术', '农业', '医疗健康', '文化旅游']
const METHODS = ['自有资金', '股权投资', '投资合作']

/**
 * Adds `count` approved projects and as many approved offers; one in ten names holds the search
 * term; one in twenty is identity-only, all of those published by member 8.
 */
export async function addListings(db: DB, count: number): Promise<void> {
  const cities = await db.selectFrom('cities').select(['id', 'region_id']).execute()
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('projects').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst()
    const beforeOffers = await trx.selectFrom('offers').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst()
    for (let i = 0; i < count; i++) {
      const city = cities[i % cities.length]!
      const name = `${WORDS[i % WORDS.length]}${i % 10 === 3 ? SEARCH_TERM : ''}项目${i}`
      const common = {
        xmmc: name,
        lxdh: '13900000000',
        yhid: i % 20 === 7 ? 8 : 5 + (i % 7),
        sbrsf: i % 20 === 7 ? 4 : 1 + (i % 5),
        identity_only: i % 20 === 7 ? 1 : 0,
        dqzt: i % 4,
        tzje_yuan: 1_000_000 + i * 100,
        remaining_yuan: 500_000 + i * 50,
        review: 'approved' as const,
        shrid: 3,
        kfid: 4,
        kfphone: '13800000004',
        tbbj: i % 50 === 0 ? '1' : null,
      }
      await trx
        .insertInto('projects')
        .values({
          ...common,
          gjbm: `XB${String(Number(before?.n ?? 0) + i + 1).padStart(6, '0')}`,
          hylb: INDUSTRIES[i % INDUSTRIES.length]!,
          yjsyl: '12',
          gq: '24',
          yq: '有相关行业经验，能提供场地或渠道资源，要求合作方具备三年以上的运营经历',
          qy: city.region_id,
          qyqsdd: city.id,
          rzfs: METHODS[i % METHODS.length]!,
          pid: 1,
        })
        .execute()
      await trx
        .insertInto('offers')
        .values({
          ...common,
          gjbm: `TB${String(Number(beforeOffers?.n ?? 0) + i + 1).padStart(6, '0')}`,
          tzhy: INDUSTRIES[i % INDUSTRIES.length]!,
          tzfs: METHODS[i % METHODS.length]!,
          syl: '8',
          zq: '36',
          tzdd: city.region_id,
          qyqsdd: city.id,
        })
        .execute()
    }
  })
}
