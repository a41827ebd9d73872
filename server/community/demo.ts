import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { DEMO_ACCOUNTS } from '../account/demo.js'

const accountOf = (id: number) => DEMO_ACCOUNTS.find((a) => a.id === id)!
const DAY = 24 * 3600 * 1000

/**
 * Ideas and charity requests in both review states, so that the forum, the review queues and the
 * hub's badges show something. Member 5 has an approved request, so his notices show every line.
 */
export async function loadDemo(db: DB, _settings: Settings): Promise<void> {
  const now = Date.now()
  const ideas = [
    { tbrid: 5, review: 'approved' as const, days: 9, bt: '会员企业互助采购联盟', js: '平台会员按行业组成采购联盟，集中议价，降低原材料和办公用品成本。' },
    { tbrid: 6, review: 'pending' as const, days: 3, bt: '项目路演直播间', js: '每月一次线上路演，项目方现场讲解，投资方在线提问，会后由客服跟进对接。' },
    { tbrid: 7, review: 'pending' as const, days: 1, bt: '大学生创业导师结对', js: '邀请平台里的企业家专家与在校创业学生结对，每季度面谈一次。' },
  ]
  await db
    .insertInto('ideas')
    .values(ideas.map((i) => ({ tbrid: i.tbrid, review: i.review, bt: i.bt, js: i.js, tbrxm: accountOf(i.tbrid).name, phone: `1380000${String(i.tbrid).padStart(4, '0')}`, tbrq: now - i.days * DAY })))
    .execute()
  const requests = [
    { by: 5, shbj: 1, reason: '公司受疫情影响资金周转困难，希望平台协助对接低息过桥资金。' },
    { by: 9, shbj: 0, reason: '退役后创办的小微企业缺少财务人员，希望获得免费的财税咨询帮助。' },
  ]
  await db
    .insertInto('charity_requests')
    .values(requests.map((r) => ({ idcard: accountOf(r.by).idcard, name: accountOf(r.by).name, phone: `1380000${String(r.by).padStart(4, '0')}`, reason: r.reason, applicant_id: r.by, shbj: r.shbj })))
    .execute()
}
