import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'

/**
 * A few talent-service records so that the publish hub's badges show something: two education
 * records waiting for a school and one with two schools recommended (members without a record
 * are the other demo members), immigration applications of three members (one with three
 * recommended programmes, each with its staff member to consult), job postings of several
 * publishers in both review states, and applications waiting and passed, so that the board, the
 * reviews and two companies' staff show records. Accounts are the demo accounts (account area);
 * schools and levels are the dictionaries' first entries.
 */
export async function loadDemo(db: DB, _settings: Settings): Promise<void> {
  await db
    .insertInto('education_records')
    .values([
      { yhid: 7, xm: '孙同学', mqxl: 4, byyx: '华北工业学院', sxzy: '机械设计', lxdh: '13800000007', njxcc: 5, njxzy: '工业工程', jxyx: 2, jxdd: '天津' },
      { yhid: 8, xm: '周海归', mqxl: 5, byyx: '墨尔本商学院', sxzy: '金融学', lxdh: '13800000008', njxcc: 8, njxzy: '工商管理', jxyx: 1, jxdd: '北京' },
      { yhid: 6, xm: '钱工商', mqxl: 4, byyx: '江城财经学院', sxzy: '会计学', lxdh: '13800000006', njxcc: 7, njxzy: '工商管理', jxyx: 3, jxdd: '苏州' },
    ])
    .execute()
  await db
    .insertInto('school_recommendations')
    .values([
      { yhid: 6, xxid: 3, dxmc: '江南商学院', tjrxm: '王管理', tjrid: 2 },
      { yhid: 6, xxid: 1, dxmc: '京华大学', tjrxm: '王管理', tjrid: 2 },
    ])
    .execute()
  await loadImmigration(db)
  // Waiting postings stay two and waiting applications one: the hub's badges count them.
  const posting = (userid: number, review: 'approved' | 'pending', zwmc: string, jyyq: string, zdxl: string, xzfw: string, gzdd: string, zwms: string) => ({
    userid,
    review,
    zwmc,
    jyyq,
    zdxl,
    xzfw,
    gzdd,
    zwms,
  })
  const postings = await db
    .insertInto('job_postings')
    .values([
      posting(5, 'approved', '销售专员', '2', '大专', '8-12', '北京', '开拓华北地区企业客户，维护老客户关系。'),
      posting(5, 'pending', '行政助理', '1', '本科', '5-8', '北京', '负责日常行政事务、会议安排与文件管理。'),
      posting(6, 'pending', '财务主管', '5', '本科', '15-20', '上海', '负责公司账务、税务申报与财务分析。'),
      posting(6, 'approved', '项目经理', '3', '本科', '1K以上', '深圳', '统筹项目进度，协调各方资源。'),
      posting(10, 'approved', '法务专员', '2', '硕士', '12-18', '石家庄', '审核合同，处理企业日常法律事务。'),
    ])
    .returning('id')
    .execute()
  const [sales, , , manager] = postings
  const applications = [
    { gzjssj: sales.id, ygid: 7, szgsid: 5, zw: '销售人员', xm: '孙同学', lxdh: '13800000007', state: 'pending' as const },
    { gzjssj: sales.id, ygid: 9, szgsid: 5, zw: '司机', xm: '吴军人', lxdh: '13800000009', state: 'passed' as const },
    { gzjssj: sales.id, ygid: 11, szgsid: 5, zw: '财务', xm: '冯会计', lxdh: '13800000011', state: 'passed' as const },
    { gzjssj: manager.id, ygid: 8, szgsid: 6, zw: '经理', xm: '周海归', lxdh: '13800000008', state: 'passed' as const },
  ]
  await db.insertInto('job_applications').values(applications).execute()
  for (const p of postings) {
    const hires = applications.filter((a) => a.gzjssj === p.id && a.state === 'passed').length
    if (hires > 0) await db.updateTable('job_postings').set({ hires }).where('id', '=', p.id).execute()
  }
}

/** Applications of members 7, 8 and 9; member 8 has three programmes recommended by administrator 2. */
async function loadImmigration(db: DB): Promise<void> {
  const application = (yhid: number, gjbm: number, blzq: string, sflx: string, tzed: string, ymyy: string, jzsj: string, zgxl: string, yysp: string) => ({
    yhid,
    gjbm,
    blzq,
    sflx,
    tzed,
    jzyq: '每年居住满六个月',
    fwfxx: '3000',
    fwfsx: '8000',
    ymyy,
    jtzc: yhid === 9 ? '' : '500',
    jzsj,
    zgxl,
    yysp,
    lxdh: `1380000${String(yhid).padStart(4, '0')}`,
    tjbj: yhid === 8 ? 1 : 0,
  })
  await db
    .insertInto('immigration_applications')
    .values([
      application(8, 2, '4-6月', '永久有效居民', '200', '子女教育', '2026-09-01', '硕士', 'CET六级'),
      application(7, 3, '1-3月', '临时居住居民', '50', '海外深造', '2026-03-01', '本科', 'CET四级'),
      application(9, 1, '7-9月', '永久有效居民', '120.5', '拓展海外业务', '2027-01-15', '大专', 'PETS3'),
    ])
    .execute()
  const place = async (gjid: number, tjgjdd: string) =>
    (await db.selectFrom('destinations').select('id').where('gjid', '=', gjid).where('tjgjdd', '=', tjgjdd).executeTakeFirstOrThrow()).id
  const programme = (gjdd: number, tjymdd: number, zjyq: string, fwfy: string, xmys: string, kfid: number) => ({
    yhid: 8,
    blzq: '4-6月',
    sflx: 1,
    zjyq,
    jzyq: '每年居住满六个月',
    fwfy,
    xmys,
    zxdh: '13800000008',
    gjdd,
    tjymdd,
    kfid,
    tjrid: 2,
  })
  await db
    .insertInto('immigration_recommendations')
    .values([
      programme(2, await place(2, '多伦多'), '150', '5000-8000', '审批周期短，子女可就读公立学校。', 4),
      programme(2, await place(2, '温哥华'), '180', '8000以上', '气候宜人，华人社区成熟。', 4),
      programme(3, await place(3, '墨尔本'), '120', '3000-5000', '教育资源丰富，生活成本适中。', 1),
    ])
    .execute()
}
