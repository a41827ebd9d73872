import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'

/**
 * A few talent-service records so that the publish hub's badges show something: two education
 * records waiting for a school and one with two schools recommended (members without a record
 * are the other demo members), one immigration application, job postings in both review states
 * and one application of each state. Accounts are the demo accounts (account area); schools and
 * levels are the dictionaries' first entries.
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
  await db.insertInto('immigration_applications').values({ yhid: 8, tjbj: 0 }).execute()
  const postings = await db
    .insertInto('job_postings')
    .values([
      { userid: 5, review: 'approved' },
      { userid: 5, review: 'pending' },
      { userid: 6, review: 'pending' },
    ])
    .returning('id')
    .execute()
  const approved = postings[0].id
  await db
    .insertInto('job_applications')
    .values([
      { gzjssj: approved, ygid: 7, szgsid: 5, state: 'pending' },
      { gzjssj: approved, ygid: 9, szgsid: 5, state: 'passed' },
    ])
    .execute()
}
