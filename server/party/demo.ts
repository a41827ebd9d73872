import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { placeholderPng } from '../account/demo.js'
import { storeImage } from '../uploads/store.js'

/** Announcements of the organisation, oldest first; the list shows them newest first. */
const PROCLAMATIONS: Array<{ title: string; content: string; created_at: string }> = [
  {
    title: '关于开展主题党日活动的通知',
    content:
      '<p>各党支部：</p><p>定于本月<strong>第二个星期五</strong>下午开展主题党日活动，请全体党员准时参加。</p>' +
      '<ol><li>重温入党誓词</li><li>集中学习党章</li><li>开展志愿服务</li></ol>',
    created_at: '2024-03-04 01:05:09',
  },
  {
    title: '党费收缴工作提醒',
    content: '<p>请各位党员于<em>季度末</em>前完成本季度党费缴纳，可在“党费缴纳”中查看应缴金额。</p>',
    created_at: '2024-05-20 06:30:00',
  },
  {
    title: '在线考试安排',
    content:
      '<h3>积极分子测试</h3><p>考试时间为期一周，请登录后在“在线考试”中作答。</p>' +
      '<p style="color:#c0392b">提交后不可修改答案。</p>',
    created_at: '2024-09-02 00:00:00',
  },
]

/** The party profile of some demo members: ethnic group, education, birth date, political status, staff category. */
const PROFILES: Array<{ id: number; birthday: string; nationality: string; qualification: string; identity: string; salarytype: string }> = [
  { id: 5, birthday: '1992-04-04', nationality: '01', qualification: '03', identity: '01', salarytype: '01' },
  { id: 6, birthday: '1993-05-05', nationality: '03', qualification: '02', identity: '02', salarytype: '01' },
  { id: 7, birthday: '2000-06-06', nationality: '01', qualification: '03', identity: '03', salarytype: '04' },
  { id: 8, birthday: '1988-07-07', nationality: '08', qualification: '01', identity: '01', salarytype: '05' },
]

/** The member who already has an avatar. */
const AVATAR_OWNER = 6

export async function loadDemo(db: DB, settings: Settings): Promise<void> {
  await db.insertInto('proclamation').values(PROCLAMATIONS).execute()
  for (const { id, ...profile } of PROFILES) await db.updateTable('accounts').set(profile).where('id', '=', id).execute()
  const avatar = await storeImage(settings, placeholderPng(160, 160, [200, 40, 40]), 'public')
  if (avatar) {
    await db.insertInto('party_uploads').values({ name: avatar, owner: AVATAR_OWNER, kind: 'avatar' }).execute()
    await db.updateTable('accounts').set({ picurl: avatar }).where('id', '=', AVATAR_OWNER).execute()
  }
}
