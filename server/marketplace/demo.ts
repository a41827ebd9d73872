/*
 * Fills the marketplace tables with demonstration listings, cooperation requests and the
 * operator's investment log. The arrays refer to listings by title, and loadDemo turns titles into
 * database ids: it inserts projects and then offers, remembers each generated id under its title,
 * sets the protection flag by title, and last writes the requests that point at those ids. Cities
 * and accounts must be in the database beforehand, because a row that needs an absent one stops
 * the load. The arrays hold amounts in 万, while the tables receive whole yuan. The push calls
 * extend the arrays while the module loads, so loadDemo sees the full lists.
 */
import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import type { ReviewState } from '../../common/marketplace.js'
import { YUAN_PER_WAN } from '../../common/amounts.js'

/** The demo customer-service staff member (account 4, level 2) on every approved listing. */
const STAFF = { id: 4, mobile: '13800000004' }
/**
 * Stored as shrid on approved listings; pending and rejected ones get null there.
 */
const REVIEWER = 3
/** The administrator who recorded the operator's demo investments. */
const OPERATOR_ADMIN = 2

/**
 * Converts 万 to whole yuan, so 88.88 becomes 888,800. The rounding matters because a decimal
 * multiplied in floating point can land just beside the whole number, and amounts are compared for
 * equality when a deal moves.
 */
const yuan = (wanAmount: number) => Math.round(wanAmount * YUAN_PER_WAN)

/** Publisher ids and their identity (server/account/demo.ts): 1 the platform (0), 5 ordinary, 6-9 the four groups, 10-11 experts. */
const IDENTITY: Record<number, number> = { 1: 0, 2: 1, 5: 1, 6: 2, 7: 3, 8: 4, 9: 5, 10: 6, 11: 7 }

/**
 * One listing of either kind, with amounts in 万. Left out, remaining means the full total, dqzt
 * means 0 and review means approved. In the data dqzt 1 is negotiating with nothing taken yet, 2
 * is cooperating with part of the total left, 3 is completed and 4 withdrawn, the last two with 0
 * left. The title xmmc must be unique within its kind, because requests find their listing by it.
 * lhzt is read for projects and ignored for offers.
 */
interface DemoListing {
  xmmc: string
  by: number
  city: string
  industry: string
  method: string
  total: number
  remaining?: number
  dqzt?: number
  review?: ReviewState
  identityOnly?: boolean
  tbbj?: boolean
  index?: number
  lhzt?: number
}

/** Project requests: [listing name, applicant, own funds, financed amount, reviewed, marker, acknowledged]. */
type DemoProjectRequest = [string, number, number, number, 0 | 1, 0 | 1 | null, 0 | 1]
/** Offer requests: [listing name, applicant, own project name, amount, reviewed, marker, acknowledged]. */
type DemoOfferRequest = [string, number, string, number, 0 | 1, 0 | 1 | null, 0 | 1]

// Every deal state in every region; approved and pending; each identity group with a listing only it sees.
const PROJECTS: DemoListing[] = [
  { xmmc: '京郊智慧农业示范园', by: 5, city: '北京', industry: '农林牧渔', method: '股权投资', total: 500, tbbj: true, index: 4 },
  { xmmc: '天津港冷链仓储中心', by: 10, city: '天津', industry: '交通物流', method: '投资合作', total: 800, dqzt: 1, index: 0 },
  { xmmc: '雄安绿色建材工厂', by: 11, city: '保定', industry: '制造业', method: '自有资金', total: 1200, remaining: 400, dqzt: 2, lhzt: 300 },
  { xmmc: '石家庄社区康养中心', by: 5, city: '石家庄', industry: '医疗健康', method: '股权投资', total: 300, remaining: 0, dqzt: 3 },
  { xmmc: '深圳跨境电商平台', by: 6, city: '深圳', industry: '互联网', method: '股权投资', total: 260.5, tbbj: true, index: 5 },
  { xmmc: '广州新能源充电网络', by: 2, city: '广州', industry: '能源环保', method: '投资合作', total: 1000, remaining: 100.1, dqzt: 2, tbbj: true, index: 3, lhzt: 199.9 },
  { xmmc: '东莞精密模具升级', by: 10, city: '东莞', industry: '制造业', method: '自有资金', total: 150, remaining: 0, dqzt: 4 },
  { xmmc: '珠海海岛旅游度假区', by: 8, city: '珠海', industry: '文化旅游', method: '投资合作', total: 2000, dqzt: 1, identityOnly: true },
  { xmmc: '上海生物医药研发中心', by: 11, city: '上海', industry: '医疗健康', method: '股权投资', total: 3000 },
  { xmmc: '杭州直播电商产业园', by: 7, city: '杭州', industry: '互联网', method: '投资合作', total: 88.88, identityOnly: true, tbbj: true, index: 2 },
  { xmmc: '苏州工业机器人产线', by: 5, city: '苏州', industry: '制造业', method: '股权投资', total: 600, remaining: 0, dqzt: 3, tbbj: true, index: 1 },
  { xmmc: '南京高校创业孵化器', by: 7, city: '南京', industry: '教育培训', method: '自有资金', total: 120, remaining: 70, dqzt: 2 },
  { xmmc: '成都川菜连锁品牌', by: 9, city: '成都', industry: '餐饮酒店', method: '投资合作', total: 90, identityOnly: true },
  { xmmc: '重庆山地物流枢纽', by: 1, city: '重庆', industry: '交通物流', method: '自有资金', total: 5000, remaining: 4000, dqzt: 2, lhzt: 1000 },
  { xmmc: '西安文创街区改造', by: 6, city: '西安', industry: '文化旅游', method: '股权投资', total: 400, remaining: 0, dqzt: 4, identityOnly: true },
  { xmmc: '武汉光谷芯片封测', by: 8, city: '武汉', industry: '信息技术', method: '股权投资', total: 1500, dqzt: 1 },
  { xmmc: '廊坊数据中心二期', by: 5, city: '廊坊', industry: '信息技术', method: '投资合作', total: 700, review: 'pending' },
  { xmmc: '佛山家居品牌出海', by: 9, city: '佛山', industry: '批发零售', method: '自有资金', total: 45.5, review: 'pending', identityOnly: true },
  { xmmc: '宁波港口装备维修', by: 10, city: '宁波', industry: '制造业', method: '股权投资', total: 230, review: 'pending' },
  { xmmc: '长沙退役军人创业园', by: 9, city: '长沙', industry: '教育培训', method: '投资合作', total: 60, review: 'pending' },
  // Listed for everyone by the fourth group (军人), so that every group shows on the open boards.
  { xmmc: '郑州军民两用无人机', by: 9, city: '郑州', industry: '制造业', method: '股权投资', total: 350, index: 3 },
]

/**
 * The funding side, in the same shape as the projects. An offer's industry is also copied into the
 * requests made on it, so changing it here changes those rows too.
 */
const OFFERS: DemoListing[] = [
  { xmmc: '寻找京津冀优质制造项目', by: 11, city: '北京', industry: '制造业', method: '股权投资', total: 2000, tbbj: true, index: 5 },
  { xmmc: '天使投资早期互联网团队', by: 10, city: '天津', industry: '互联网', method: '自有资金', total: 300, dqzt: 1, index: 0 },
  { xmmc: '医疗器械产业基金', by: 2, city: '石家庄', industry: '医疗健康', method: '投资合作', total: 5000, remaining: 3500, dqzt: 2, tbbj: true, index: 3 },
  { xmmc: '农业龙头并购资金', by: 5, city: '唐山', industry: '农林牧渔', method: '股权投资', total: 800, remaining: 0, dqzt: 3 },
  { xmmc: '湾区跨境物流投资', by: 6, city: '深圳', industry: '交通物流', method: '投资合作', total: 1200, identityOnly: true },
  { xmmc: '珠三角新零售合作资金', by: 5, city: '广州', industry: '批发零售', method: '自有资金', total: 400, remaining: 149.9, dqzt: 2, index: 2 },
  { xmmc: '中山灯饰产业升级资金', by: 8, city: '中山', industry: '制造业', method: '股权投资', total: 600, remaining: 0, dqzt: 4 },
  { xmmc: '长三角人工智能基金', by: 11, city: '上海', industry: '信息技术', method: '股权投资', total: 10000, dqzt: 1, tbbj: true, index: 4 },
  { xmmc: '学生创业扶持资金', by: 7, city: '杭州', industry: '教育培训', method: '自有资金', total: 50, identityOnly: true, tbbj: true, index: 1 },
  { xmmc: '海归科技人才项目投资', by: 8, city: '苏州', industry: '信息技术', method: '投资合作', total: 900, remaining: 600, dqzt: 2, identityOnly: true },
  { xmmc: '无锡物联网合作资金', by: 10, city: '无锡', industry: '信息技术', method: '投资合作', total: 350, remaining: 0, dqzt: 3 },
  { xmmc: '西部文旅投资计划', by: 9, city: '成都', industry: '文化旅游', method: '投资合作', total: 700, dqzt: 1, identityOnly: true },
  { xmmc: '中部新能源投资', by: 1, city: '武汉', industry: '能源环保', method: '自有资金', total: 3000 },
  { xmmc: '东北装备制造投资', by: 6, city: '沈阳', industry: '制造业', method: '股权投资', total: 1000, remaining: 0, dqzt: 4 },
  { xmmc: '京津冀餐饮连锁投资', by: 5, city: '天津', industry: '餐饮酒店', method: '自有资金', total: 150, review: 'pending' },
  { xmmc: '珠海游艇产业投资', by: 8, city: '珠海', industry: '文化旅游', method: '投资合作', total: 880, review: 'pending', identityOnly: true },
  { xmmc: '长三角教育投资', by: 7, city: '南京', industry: '教育培训', method: '股权投资', total: 66.6666, review: 'pending' },
  { xmmc: '青岛海洋牧场投资', by: 10, city: '青岛', industry: '农林牧渔', method: '自有资金', total: 420, review: 'pending' },
  { xmmc: '军民融合项目投资', by: 9, city: '西安', industry: '制造业', method: '投资合作', total: 500, review: 'rejected' },
  // Listed for everyone by the groups that otherwise offer only to themselves (学生, 军人).
  { xmmc: '高校科研成果转化资金', by: 7, city: '南京', industry: '教育培训', method: '股权投资', total: 200 },
  { xmmc: '退役军人创业扶持资金', by: 9, city: '长沙', industry: '教育培训', method: '自有资金', total: 120 },
]

// Requests that explain each listing's state: the approved amounts add up to total − remaining.
const PROJECT_REQUESTS: DemoProjectRequest[] = [
  ['天津港冷链仓储中心', 5, 200, 300, 0, null, 0],
  ['雄安绿色建材工厂', 5, 300, 500, 1, 1, 0],
  ['雄安绿色建材工厂', 8, 100, 100, 0, null, 0],
  ['石家庄社区康养中心', 10, 100, 100, 1, 1, 1],
  ['石家庄社区康养中心', 5, 200, 200, 1, 0, 1],
  ['石家庄社区康养中心', 6, 50, 50, 0, null, 0],
  ['广州新能源充电网络', 7, 300, 700, 1, 1, 0],
  ['东莞精密模具升级', 5, 150, 150, 1, 0, 1],
  ['珠海海岛旅游度假区', 8, 500, 500, 0, null, 0],
  ['苏州工业机器人产线', 11, 600, 600, 1, 0, 0],
  ['南京高校创业孵化器', 5, 50, 50, 1, 1, 0],
  ['重庆山地物流枢纽', 9, 100, 100, 0, null, 0],
  ['西安文创街区改造', 6, 400, 400, 1, 0, 1],
  ['武汉光谷芯片封测', 5, 500, 800, 0, null, 0],
]

/**
 * Row order matters: requests are inserted in this order and the approval notices are expected
 * oldest first. In these rows an unreviewed request has a null marker, an approved one that leaves
 * part of the amount has 1, and one that uses up the rest has 0. For 珠三角新零售合作资金, 400 − 250.1
 * leaves the 149.9 given in its listing.
 */
const OFFER_REQUESTS: DemoOfferRequest[] = [
  ['天使投资早期互联网团队', 5, '社区团购小程序', 100, 0, null, 0],
  ['医疗器械产业基金', 5, '康复器械研发', 1500, 1, 1, 0],
  ['农业龙头并购资金', 10, '有机蔬菜基地', 800, 1, 0, 1],
  ['珠三角新零售合作资金', 5, '无人便利店', 250.1, 1, 1, 0],
  ['中山灯饰产业升级资金', 11, '智能照明工厂', 600, 1, 0, 1],
  ['长三角人工智能基金', 10, '法律智能检索', 3000, 0, null, 0],
  ['海归科技人才项目投资', 8, '量子传感器', 300, 1, 1, 1],
  ['无锡物联网合作资金', 5, '智慧停车系统', 350, 1, 0, 0],
  ['西部文旅投资计划', 9, '红色旅游线路', 200, 0, null, 0],
  ['东北装备制造投资', 6, '数控机床改造', 1000, 1, 0, 1],
]

// ---- member 5's own lists: his listings in every deal state, and requests of both kinds under
// every action the lists offer (待合作 is a request whose project has not moved yet) ----
PROJECTS.push(
  { xmmc: '唐山钢铁智能化改造', by: 5, city: '唐山', industry: '制造业', method: '投资合作', total: 900, dqzt: 1 },
  { xmmc: '惠州电子元件扩产', by: 5, city: '惠州', industry: '制造业', method: '股权投资', total: 500, remaining: 300, dqzt: 2 },
  { xmmc: '合肥动力电池回收', by: 5, city: '合肥', industry: '能源环保', method: '自有资金', total: 400, remaining: 0, dqzt: 4 },
  { xmmc: '昆明高原花卉基地', by: 10, city: '昆明', industry: '农林牧渔', method: '投资合作', total: 180 },
  { xmmc: '厦门海洋文旅综合体', by: 8, city: '厦门', industry: '文化旅游', method: '股权投资', total: 600, remaining: 0, dqzt: 3 },
)
// The sums must still hold after these additions: 惠州电子元件扩产 has 500 in total and 300 left, which
// its approved 200 explains. The unreviewed 50 on 广州新能源充电网络 takes nothing from that project's
// remaining 100.1.
PROJECT_REQUESTS.push(
  ['唐山钢铁智能化改造', 10, 300, 300, 0, null, 0],
  ['惠州电子元件扩产', 11, 200, 200, 1, 1, 1],
  ['合肥动力电池回收', 10, 400, 400, 1, 0, 1],
  ['昆明高原花卉基地', 5, 80, 80, 0, null, 0],
  ['厦门海洋文旅综合体', 5, 600, 600, 1, 0, 1],
  ['广州新能源充电网络', 5, 60, 50, 0, null, 0],
)
// The offers of accounts 10 and 11 are here so that member 5 can appear as the applicant, once on
// an untouched offer and once on a withdrawn one.
OFFERS.push(
  { xmmc: '秦皇岛康养旅居投资', by: 5, city: '秦皇岛', industry: '医疗健康', method: '自有资金', total: 260 },
  { xmmc: '嘉兴纺织数字化资金', by: 5, city: '嘉兴', industry: '制造业', method: '投资合作', total: 180, dqzt: 1 },
  { xmmc: '江门侨乡文创资金', by: 5, city: '江门', industry: '文化旅游', method: '股权投资', total: 90, remaining: 0, dqzt: 4 },
  { xmmc: '大连冷链物流投资', by: 10, city: '大连', industry: '交通物流', method: '股权投资', total: 500 },
  { xmmc: '常州智能装备基金', by: 11, city: '常州', industry: '制造业', method: '投资合作', total: 320, remaining: 0, dqzt: 4 },
)
// Member 5 asks for 医疗器械产业基金 a second time here. His approved 1500 already accounts for the step
// from 5000 to 3500, so this 200 has to stay unreviewed for the sum to hold.
OFFER_REQUESTS.push(
  ['嘉兴纺织数字化资金', 10, '智能织机改造', 100, 0, null, 0],
  ['江门侨乡文创资金', 11, '侨乡民宿', 90, 1, 0, 1],
  ['大连冷链物流投资', 5, '冷库扩建', 120, 0, null, 0],
  ['常州智能装备基金', 5, '工业视觉检测', 320, 1, 0, 1],
  ['医疗器械产业基金', 5, '家用呼吸机', 200, 0, null, 0],
)

// ---- special protection: no screen sets the flag, so the demo flags these besides those marked above ----

/** Listings of the states and indexes the flagged ones above lack: negotiating with index 0, cooperating with index 2, completed, withdrawn. */
const SPECIAL_PROTECTION = {
  projects: ['天津港冷链仓储中心', '东莞精密模具升级'],
  offers: ['天使投资早期互联网团队', '农业龙头并购资金', '东北装备制造投资', '珠三角新零售合作资金'],
}

/**
 * Sets the same '1' that a listing's tbbj option produces. Rows are matched by title, so they must
 * be inserted first, and a title that matches nothing is passed over without an error.
 */
async function flagSpecialProtection(db: DB): Promise<void> {
  await db.updateTable('projects').set({ tbbj: '1' }).where('xmmc', 'in', SPECIAL_PROTECTION.projects).execute()
  await db.updateTable('offers').set({ tbbj: '1' }).where('xmmc', 'in', SPECIAL_PROTECTION.offers).execute()
}

/**
 * Maps a city's name to its id and region, both of which a listing stores. If two rows shared a
 * name, the later one read would win.
 */
async function cityIds(db: DB): Promise<Map<string, { id: number; region: number }>> {
  const rows = await db.selectFrom('cities').select(['id', 'region_id', 'djs']).execute()
  return new Map(rows.map((r) => [r.djs, { id: r.id, region: r.region_id }]))
}

/**
 * Pads the id to six digits, so id 42 with prefix XM gives XM000042. A longer id is kept whole
 * rather than cut.
 */
const listingCode = (prefix: string, id: number) => `${prefix}${String(id).padStart(6, '0')}`

/**
 * Writes the demo rows step by step in an order the links depend on: listings before flags and
 * requests. It opens no transaction of its own, so if a lookup throws halfway, undoing the earlier
 * rows is up to the caller. Settings are accepted but not used.
 */
export async function loadDemo(db: DB, _settings: Settings): Promise<void> {
  const cities = await cityIds(db)
  // Title to generated id, filled while inserting, so that the request rows need no fixed ids.
  const projectIds = new Map<string, number>()
  const offerIds = new Map<string, number>()
  // Builds the columns that projects and offers have in common and resolves the city. Each loop
  // adds the columns particular to its own table.
  const placed = (l: DemoListing) => {
    const city = cities.get(l.city)
    // Stops before this listing is inserted, so a misspelt city shows up by name instead of as a
    // listing without a place.
    if (!city) throw new Error(`demo city ${l.city} is not in the dictionary`)
    const review = l.review ?? 'approved'
    const approved = review === 'approved'
    // The defaults use ?? and not ||, because 0 is a real value here: a completed listing with
    // remaining 0 must keep 0 and not fall back to its total. A publisher absent from IDENTITY
    // gets identity 1. Only approved listings carry a reviewer and a staff contact.
    return {
      city,
      common: {
        xmmc: l.xmmc,
        lxdh: `1390000${String(l.by).padStart(4, '0')}`,
        yhid: l.by,
        sbrsf: IDENTITY[l.by] ?? 1,
        identity_only: l.identityOnly ? 1 : 0,
        dqzt: l.dqzt ?? 0,
        tzje_yuan: yuan(l.total),
        remaining_yuan: yuan(l.remaining ?? l.total),
        review,
        shrid: approved ? REVIEWER : null,
        kfid: approved ? STAFF.id : null,
        kfphone: approved ? STAFF.mobile : null,
        tbbj: l.tbbj ? '1' : null,
      },
    }
  }

  for (const p of PROJECTS) {
    const { city, common } = placed(p)
    // An index of 0 is stored as 0 and only a missing one as null, again through ??. Likewise lhzt
    // stays null for a project the operator never invested in, which differs from an amount of
    // zero.
    const { id } = await db
      .insertInto('projects')
      .values({
        ...common,
        hylb: p.industry,
        yjsyl: '12',
        gq: '24',
        yq: '有相关行业经验，能提供场地或渠道资源',
        qy: city.region,
        qyqsdd: city.id,
        rzfs: p.method,
        pid: 1,
        lhtzzs: p.index ?? null,
        lhzt_yuan: p.lhzt === undefined ? null : yuan(p.lhzt),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The code contains the id, which exists only after the insert, hence a second statement.
    await db.updateTable('projects').set({ gjbm: listingCode('XM', id) }).where('id', '=', id).execute()
    projectIds.set(p.xmmc, id)
    // The operator's amount is what its log of investments adds up to.
    if (p.lhzt !== undefined) {
      // One timestamp serves both columns, so the row reads as held and applied at the same
      // moment.
      const at = new Date().toISOString()
      // Written as 'applied' at once. A 'pending' row would be taken by movePendingInvestment for
      // an investment still waiting for its move. The amount equals the project's lhzt_yuan: 199.9
      // gives 1,999,000 in both places.
      await db.insertInto('direct_investments').values({ project_id: id, admin_id: OPERATOR_ADMIN, amount_yuan: yuan(p.lhzt), state: 'applied', created_at: at, applied_at: at }).execute()
    }
  }

  for (const o of OFFERS) {
    const { city, common } = placed(o)
    // Offers keep the region in tzdd and the index in tjzs, where projects use qy and lhtzzs. They
    // have no operator amount, so this loop writes no log row.
    const { id } = await db
      .insertInto('offers')
      .values({ ...common, tzhy: o.industry, tzfs: o.method, syl: '8', zq: '36', tzdd: city.region, qyqsdd: city.id, tjzs: o.index ?? null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('offers').set({ gjbm: listingCode('TZ', id) }).where('id', '=', id).execute()
    offerIds.set(o.xmmc, id)
  }
  // Must follow both loops, since the update finds rows by title.
  await flagSpecialProtection(db)

  const accounts = new Map(
    (await db.selectFrom('accounts').select(['id', 'name', 'mobile', 'dwname']).execute()).map((a) => [a.id, a]),
  )
  // Looks up an applicant, whose name and phone are copied into the request row. An unknown id
  // throws here, before that request is written.
  const account = (id: number) => {
    const a = accounts.get(id)
    if (!a) throw new Error(`demo account ${id} is missing`)
    return a
  }

  // Each title must match a project's exactly; the ! on the lookup satisfies the type checker and
  // checks nothing at run time.
  for (const [listing, applicant, own, financed, reviewed, marker, shts] of PROJECT_REQUESTS) {
    const a = account(applicant)
    // The applicant's own funds go into both zy_yuan and je_yuan, the financed amount into
    // rz_yuan. The financed amount is the one that explains what is left: for 雄安绿色建材工厂, 1200 − 500
    // financed − 300 from the operator = 400.
    await db
      .insertInto('project_requests')
      .values({
        xmid: projectIds.get(listing)!,
        applicant_id: applicant,
        gsmc: a.dwname,
        xm: a.name,
        dh: a.mobile,
        zy_yuan: yuan(own),
        je_yuan: yuan(own),
        rz_yuan: yuan(financed),
        zj: '团队从业十年，资源丰富，期待合作。',
        reviewed,
        marker,
        shts,
      })
      .execute()
  }

  // A request on an offer takes its industry from that offer, so the two cannot differ.
  const offerIndustry = new Map(OFFERS.map((o) => [o.xmmc, o.industry]))
  for (const [listing, applicant, lxr, amount, reviewed, marker, shts] of OFFER_REQUESTS) {
    const a = account(applicant)
    // The applicant's own project name from the tuple is stored in lxr, while his personal name
    // goes into txrxm.
    await db
      .insertInto('offer_requests')
      .values({
        tzhzid: offerIds.get(listing)!,
        applicant_id: applicant,
        txrxm: a.name,
        lxdh: a.mobile,
        lxr,
        gxwt: offerIndustry.get(listing)!,
        tzhy: offerIndustry.get(listing)!,
        method_code: 2,
        je_yuan: yuan(amount),
        zj: '项目已有营收，寻求扩张资金。',
        reviewed,
        marker,
        shts,
      })
      .execute()
  }
}
