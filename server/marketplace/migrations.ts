/*
 * Defines the marketplace's tables twice over: as row types merged into the shared `Database`
 * type, which queries are checked against, and as Kysely migrations that create them. Nothing ties
 * the two together, so a column change needs both a new migration and an edit of its interface.
 * Migrations run in the order of their names, and later ones rely on earlier ones: listings refer
 * to regions and cities, requests and investments to listings. The first also writes the
 * industries, regions and cities held in the constants here.
 */
import { sql, type Generated, type Kysely, type Migration } from 'kysely'
import type { ReviewState } from '../../common/marketplace.js'
import { isPostgres } from '../db/postgres.js'

/**
 * Declaration merging: importing this module's types adds these tables to `Database`. It has no
 * effect at run time, and each key has to equal a table name created below.
 */
declare module '../db/schema.js' {
  interface Database {
    industries: IndustriesTable
    regions: RegionsTable
    cities: CitiesTable
    projects: ProjectsTable
    offers: OffersTable
    project_requests: ProjectRequestsTable
    offer_requests: OfferRequestsTable
    direct_investments: DirectInvestmentsTable
  }
}

/*
 * Amounts are kept as whole yuan (`*_yuan`); the wire carries 万 with decimals. Columns keep
 * their wire names, except those whose wire name means something else on another record:
 * identity_only (tzxmid of a project, ptxmid of an offer), remaining_yuan (tzrbm, txrbm),
 * applicant_id (yhid of a project request, txrbm of an offer request), marker (tzxmid/ptxmid of a
 * request), method_code (tzxmid of an offer request) and reviewed (sfsh, tzsh).
 */

export interface IndustriesTable {
  id: Generated<number>
  mc: string
  /**
   * Position in the list, counted from 1 by the seed.
   */
  sort: number
}

/**
 * The id is not `Generated`, so an insert has to supply it, as the seed does from `REGIONS`.
 */
export interface RegionsTable {
  /** RegionCode 1-4. */
  id: number
  mc: string
}

export interface CitiesTable {
  id: Generated<number>
  region_id: number
  djs: string
  sort: number
}

/**
 * A published project. `yhid`, `shrid` and `kfid` carry no foreign key, so the database does not
 * check them; `qy` and `qyqsdd` must name an existing region and city.
 */
export interface ProjectsTable {
  id: Generated<number>
  /** Listing code: a new listing's is given by the database with its insert (see 20-marketplace-006). */
  gjbm: string | null
  xmmc: string
  hylb: string
  tzje_yuan: number
  /**
   * What is still open of `tzje_yuan`; a check constraint holds it between 0 and that total.
   * `stateOf` passes it through `Number` before the deal rules see it.
   */
  remaining_yuan: number
  yjsyl: string
  gq: string
  yq: string
  lxdh: string
  qy: number
  qyqsdd: number
  rzfs: string
  yhid: number
  /**
   * The publisher's identity group, which `visibleToMember` compares with the viewer's.
   */
  sbrsf: number
  /**
   * 0 shows the listing to all; 1 only to members of group `sbrsf` and to the publisher `yhid`.
   */
  identity_only: number
  pid: number
  /**
   * Deal status, 0 to 4 by a check constraint: 0 for a new listing, 1 negotiating, 2 cooperation
   * approved, 3 completed, 4 withdrawn.
   */
  dqzt: number
  /**
   * Boards and search select 'approved' only. The column is plain text with no check constraint,
   * so this type is what limits its values.
   */
  review: ReviewState
  shrid: number | null
  kfid: number | null
  kfphone: string | null
  lhtzzs: number | null
  /**
   * Shown on the wire as `lhzt`: null before the operator has invested, 5 after an investment of 5
   * 万.
   */
  lhzt_yuan: number | null
  /**
   * Text, not a number: '1' puts the listing on the special-protection lists.
   */
  tbbj: string | null
  created_at: Generated<string>
}

/**
 * The counterpart of a project, with its own column names: the region is `tzdd` here and `qy`
 * there, while `qyqsdd` is the city in both.
 */
export interface OffersTable {
  id: Generated<number>
  gjbm: string | null
  xmmc: string
  tzhy: string
  tzfs: string
  tzje_yuan: number
  remaining_yuan: number
  syl: string
  zq: string
  lxdh: string
  /**
   * Region id. Lists reach region and city by left joins, so an offer without a city still
   * appears, with a null city name.
   */
  tzdd: number
  /** The city is optional on an offer. */
  qyqsdd: number | null
  yhid: number
  sbrsf: number
  identity_only: number
  dqzt: number
  review: ReviewState
  shrid: number | null
  kfid: number | null
  kfphone: string | null
  tjzs: number | null
  tbbj: string | null
  created_at: Generated<string>
}

export interface ProjectRequestsTable {
  id: Generated<number>
  /**
   * The project asked about; its requests are deleted with it.
   */
  xmid: number
  applicant_id: number
  gsmc: string
  xm: string
  dh: string
  zy_yuan: number
  je_yuan: number
  /** Subtracted from the project's remaining amount at approval. */
  rz_yuan: number
  zj: string
  /**
   * 0 or 1; `allowedRequestMove` counts a request as reviewed only at 1.
   */
  reviewed: number
  marker: number | null
  shts: number
  created_at: Generated<string>
}

export interface OfferRequestsTable {
  id: Generated<number>
  tzhzid: number
  applicant_id: number
  txrxm: string
  lxdh: string
  lxr: string
  gxwt: string
  /** The offer's industry when the request was made. */
  tzhy: string
  method_code: number | null
  /** Subtracted from the offer's remaining amount at approval. */
  je_yuan: number
  zj: string
  reviewed: number
  marker: number | null
  shts: number
  created_at: Generated<string>
}

/** pending: held between the two calls of one submission; applied: made, the project moved with it. */
export type DirectInvestmentState = 'pending' | 'applied'

/** The operator's own investments in projects, each by the administrator who recorded it. */
export interface DirectInvestmentsTable {
  id: Generated<number>
  project_id: number
  admin_id: number
  /**
   * Whole yuan and above zero by a check constraint, so an empty investment cannot be stored.
   */
  amount_yuan: number
  state: DirectInvestmentState
  /** ISO times written by the service. */
  created_at: string
  applied_at: string | null
}

/**
 * The order gives each industry its `sort`: 互联网 stands fourth and gets 4. Names have to differ, as
 * the column is unique. The list is read when the first migration runs, so editing it does not
 * change a database already migrated.
 */
export const INDUSTRIES = [
  '农林牧渔',
  '制造业',
  '信息技术',
  '互联网',
  '金融服务',
  '房地产',
  '建筑工程',
  '能源环保',
  '医疗健康',
  '教育培训',
  '文化旅游',
  '批发零售',
  '交通物流',
  '餐饮酒店',
  '其他',
]

/**
 * City ids come from the order of insertion. The first region has 13 cities, so 广州 becomes city 14
 * with `sort` 1 in region 2. Reordering or inserting names would give a new database other ids
 * than existing ones, and listings refer to cities by id.
 */
export const REGIONS: Array<{ id: number; mc: string; cities: string[] }> = [
  { id: 1, mc: '京津冀', cities: ['北京', '天津', '石家庄', '唐山', '保定', '廊坊', '秦皇岛', '张家口', '承德', '沧州', '衡水', '邢台', '邯郸'] },
  { id: 2, mc: '珠三角', cities: ['广州', '深圳', '珠海', '佛山', '东莞', '中山', '惠州', '江门', '肇庆'] },
  { id: 3, mc: '长江三角', cities: ['上海', '南京', '杭州', '苏州', '无锡', '常州', '宁波', '绍兴', '嘉兴', '南通', '扬州', '合肥'] },
  { id: 4, mc: '其他地区', cities: ['重庆', '成都', '武汉', '西安', '长沙', '郑州', '沈阳', '哈尔滨', '昆明', '厦门', '青岛', '大连'] },
]

/**
 * Kysely records the names of migrations it has run and does not run them again. A change to the
 * tables therefore goes into a new entry whose name sorts after these; renaming or editing one
 * that has run breaks the match with existing databases.
 */
export const migrations: Record<string, Migration> = {
  '20-marketplace-001-dictionaries': {
    // Regions come before cities, whose `region_id` refers to them.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('industries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mc', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('regions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('mc', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('cities')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('region_id', 'integer', (c) => c.notNull().references('regions.id'))
        .addColumn('djs', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('cities_region').on('cities').column('region_id').execute()

      // `Kysely<unknown>` knows no tables, so the cast names just the columns written here. They
      // are spelled out, not taken from `Database`, so later changes to the row types do not
      // disturb this step.
      const seed = db as unknown as Kysely<{ industries: { mc: string; sort: number }; regions: { id: number; mc: string }; cities: { region_id: number; djs: string; sort: number } }>
      await seed.insertInto('industries').values(INDUSTRIES.map((mc, i) => ({ mc, sort: i + 1 }))).execute()
      // Each region goes in before its cities, or their foreign key would have nothing to refer
      // to.
      for (const r of REGIONS) {
        await seed.insertInto('regions').values({ id: r.id, mc: r.mc }).execute()
        await seed.insertInto('cities').values(r.cities.map((djs, i) => ({ region_id: r.id, djs, sort: i + 1 }))).execute()
      }
    },
  },
  '20-marketplace-002-listings': {
    // Creates both listing tables. `gjbm` is unique yet may be null, and nulls do not collide in a
    // unique column, so rows without a code can coexist. The check on `remaining_yuan` makes an
    // overdrawn write fail: with a total of 1000000, a remainder of 650000 passes while -1 or
    // 1000001 is refused.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('projects')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('gjbm', 'text', (c) => c.unique())
        .addColumn('xmmc', 'text', (c) => c.notNull())
        .addColumn('hylb', 'text', (c) => c.notNull())
        .addColumn('tzje_yuan', 'bigint', (c) => c.notNull())
        .addColumn('remaining_yuan', 'bigint', (c) => c.notNull())
        .addColumn('yjsyl', 'text', (c) => c.notNull())
        .addColumn('gq', 'text', (c) => c.notNull())
        .addColumn('yq', 'text', (c) => c.notNull())
        .addColumn('lxdh', 'text', (c) => c.notNull())
        .addColumn('qy', 'integer', (c) => c.notNull().references('regions.id'))
        .addColumn('qyqsdd', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('rzfs', 'text', (c) => c.notNull())
        .addColumn('yhid', 'integer', (c) => c.notNull())
        .addColumn('sbrsf', 'integer', (c) => c.notNull())
        .addColumn('identity_only', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('dqzt', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('review', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('shrid', 'integer')
        .addColumn('kfid', 'integer')
        .addColumn('kfphone', 'text')
        .addColumn('lhtzzs', 'integer')
        .addColumn('lhzt_yuan', 'bigint')
        .addColumn('tbbj', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .addCheckConstraint('projects_remaining_within_total', sql`remaining_yuan >= 0 and remaining_yuan <= tzje_yuan`)
        .addCheckConstraint('projects_deal_status', sql`dqzt between 0 and 4`)
        .execute()
      await db.schema.createIndex('projects_review').on('projects').columns(['review', 'dqzt']).execute()
      // Serves lookups by publisher, such as the one in `listingAudience` for a member's own
      // identity-only listings.
      await db.schema.createIndex('projects_publisher').on('projects').column('yhid').execute()

      // As for projects, except that the city may be null. Index names carry the table's name
      // because SQLite and PostgreSQL do not allow the same index name twice in one schema.
      await db.schema
        .createTable('offers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('gjbm', 'text', (c) => c.unique())
        .addColumn('xmmc', 'text', (c) => c.notNull())
        .addColumn('tzhy', 'text', (c) => c.notNull())
        .addColumn('tzfs', 'text', (c) => c.notNull())
        .addColumn('tzje_yuan', 'bigint', (c) => c.notNull())
        .addColumn('remaining_yuan', 'bigint', (c) => c.notNull())
        .addColumn('syl', 'text', (c) => c.notNull())
        .addColumn('zq', 'text', (c) => c.notNull())
        .addColumn('lxdh', 'text', (c) => c.notNull())
        .addColumn('tzdd', 'integer', (c) => c.notNull().references('regions.id'))
        .addColumn('qyqsdd', 'integer', (c) => c.references('cities.id'))
        .addColumn('yhid', 'integer', (c) => c.notNull())
        .addColumn('sbrsf', 'integer', (c) => c.notNull())
        .addColumn('identity_only', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('dqzt', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('review', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('shrid', 'integer')
        .addColumn('kfid', 'integer')
        .addColumn('kfphone', 'text')
        .addColumn('tjzs', 'integer')
        .addColumn('tbbj', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .addCheckConstraint('offers_remaining_within_total', sql`remaining_yuan >= 0 and remaining_yuan <= tzje_yuan`)
        .addCheckConstraint('offers_deal_status', sql`dqzt between 0 and 4`)
        .execute()
      await db.schema.createIndex('offers_review').on('offers').columns(['review', 'dqzt']).execute()
      await db.schema.createIndex('offers_publisher').on('offers').column('yhid').execute()
    },
  },
  '20-marketplace-003-requests': {
    // Requests cascade with their listing, so deleting a project or an offer takes its requests
    // along. SQLite acts on these references only while `foreign_keys` is on for the connection.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('project_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('xmid', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('applicant_id', 'integer', (c) => c.notNull())
        .addColumn('gsmc', 'text', (c) => c.notNull())
        .addColumn('xm', 'text', (c) => c.notNull())
        .addColumn('dh', 'text', (c) => c.notNull())
        .addColumn('zy_yuan', 'bigint', (c) => c.notNull())
        .addColumn('je_yuan', 'bigint', (c) => c.notNull())
        .addColumn('rz_yuan', 'bigint', (c) => c.notNull())
        .addColumn('zj', 'text', (c) => c.notNull())
        .addColumn('reviewed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('marker', 'integer')
        .addColumn('shts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute()
      // Neither database indexes a foreign key by itself; finding a listing's requests, for the
      // cascade as well, relies on this one.
      await db.schema.createIndex('project_requests_listing').on('project_requests').column('xmid').execute()
      await db.schema.createIndex('project_requests_applicant').on('project_requests').column('applicant_id').execute()

      await db.schema
        .createTable('offer_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('tzhzid', 'integer', (c) => c.notNull().references('offers.id').onDelete('cascade'))
        .addColumn('applicant_id', 'integer', (c) => c.notNull())
        .addColumn('txrxm', 'text', (c) => c.notNull())
        .addColumn('lxdh', 'text', (c) => c.notNull())
        .addColumn('lxr', 'text', (c) => c.notNull())
        .addColumn('gxwt', 'text', (c) => c.notNull())
        .addColumn('tzhy', 'text', (c) => c.notNull())
        .addColumn('method_code', 'integer')
        .addColumn('je_yuan', 'bigint', (c) => c.notNull())
        .addColumn('zj', 'text', (c) => c.notNull())
        .addColumn('reviewed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('marker', 'integer')
        .addColumn('shts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute()
      await db.schema.createIndex('offer_requests_listing').on('offer_requests').column('tzhzid').execute()
      // For finding the requests one member has made.
      await db.schema.createIndex('offer_requests_applicant').on('offer_requests').column('applicant_id').execute()
    },
  },
  '20-marketplace-004-direct-investments': {
    // `state` and `created_at` have no default here, unlike the review state and creation time of
    // a listing, so the insert has to give both. The service writes ISO times, whose text differs
    // from that of `CURRENT_TIMESTAMP` in the other tables; the two should not be compared as
    // strings.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('direct_investments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('admin_id', 'integer', (c) => c.notNull())
        .addColumn('amount_yuan', 'bigint', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('applied_at', 'text')
        .addCheckConstraint('direct_investments_positive', sql`amount_yuan > 0`)
        .execute()
      // Leads with the project, so it serves a search for a project's investments with or without
      // a state.
      await db.schema.createIndex('direct_investments_project').on('direct_investments').columns(['project_id', 'state']).execute()
    },
  },
  // The boards list the approved listings newest first: an index in that order finds them by their
  // review and spares a sort of them.
  '20-marketplace-005-board-order': {
    async up(db: Kysely<unknown>) {
      // Ascending, though the boards want the newest first: within one review state the database
      // can walk the index backwards.
      await db.schema.createIndex('projects_approved_newest').on('projects').columns(['review', 'id']).execute()
      await db.schema.createIndex('offers_approved_newest').on('offers').columns(['review', 'id']).execute()
    },
  },
  // A listing inserted without a code gets XM (a project) or TZ (an offer) and its id, padded to
  // six digits, within its own insert; a listing with a code keeps it.
  '20-marketplace-006-listing-codes': {
    async up(db: Kysely<unknown>) {
      // Both branches below read this list, so the two databases give the same prefixes.
      const codes = [
        ['projects', 'XM'],
        ['offers', 'TZ'],
      ] as const
      if (isPostgres(db)) {
        // A `before insert` trigger may change the row, and `new.id` already holds its generated
        // value. `lpad` also cuts text longer than the given length, which `greatest` prevents: id
        // 42 gives XM000042, and 1234567 stays whole where a fixed length of 6 would make it
        // 123456.
        await sql`
          create function listing_code() returns trigger language plpgsql as $$
          begin
            if new.gjbm is null then
              new.gjbm := tg_argv[0] || lpad(new.id::text, greatest(6, length(new.id::text)), '0');
            end if;
            return new;
          end
          $$`.execute(db)
        for (const [table, prefix] of codes) {
          // The prefix goes in by `sql.lit` because `create trigger` takes no bound parameters;
          // the function receives it as `tg_argv[0]`.
          await sql`create trigger ${sql.raw(`${table}_listing_code`)} before insert on ${sql.table(table)} for each row execute function listing_code(${sql.lit(prefix)})`.execute(db)
        }
        // The triggers below are in SQLite's syntax and must not reach PostgreSQL.
        return
      }
      // SQLite cannot change the row a trigger is given: the trigger writes the code in the same statement.
      for (const [table, prefix] of codes) {
        // `%06d` pads but does not cut, so codes match those of PostgreSQL. The update does not
        // fire the trigger again, as it is not an insert. SQLite evaluates `returning` before
        // `after` triggers, so an insert that returns `gjbm` still sees null there; the code has
        // to be read with a later select.
        await sql`create trigger ${sql.raw(`${table}_listing_code`)} after insert on ${sql.table(table)} for each row when new.gjbm is null
          begin update ${sql.table(table)} set gjbm = ${sql.lit(prefix)} || printf('%06d', new.id) where id = new.id; end`.execute(db)
      }
    },
  },
}
