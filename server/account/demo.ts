import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { hashPassword } from '../core/passwords.js'

/** The password of every demo account. */
export const DEMO_PASSWORD = 'demo1234'

type DemoAccount = { id: number; idcard: string; name: string; jb: number; sfzType: number; state?: string; payid?: number; zy?: string }

/** Demo members: every level and several identities; ids are fixed so other areas can refer to them. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { id: 2, idcard: '110101198001010012', name: '王管理', jb: 0, sfzType: 1 },
  { id: 3, idcard: '110101198502020023', name: '李审核', jb: 1, sfzType: 1 },
  { id: 4, idcard: '110101199003030034', name: '张客服', jb: 2, sfzType: 1 },
  { id: 5, idcard: '11010119920404004X', name: '赵会员', jb: 3, sfzType: 1 },
  { id: 6, idcard: '110101199305050056', name: '钱工商', jb: 3, sfzType: 2 },
  { id: 7, idcard: '110101200006060067', name: '孙同学', jb: 3, sfzType: 3 },
  { id: 8, idcard: '110101198807070078', name: '周海归', jb: 3, sfzType: 4 },
  { id: 9, idcard: '110101198708080089', name: '吴军人', jb: 3, sfzType: 5 },
  { id: 10, idcard: '110101197909090090', name: '郑律师', jb: 3, sfzType: 6, zy: '律师' },
  { id: 11, idcard: '110101198110100101', name: '冯会计', jb: 3, sfzType: 7, zy: '注册会计师' },
  { id: 12, idcard: '110101199511110112', name: '陈待审', jb: 3, sfzType: 1, state: 'pending', payid: 1 },
  { id: 13, idcard: '110101199612120123', name: '褚未付', jb: 3, sfzType: 8, state: 'pending', payid: 0, zy: '董事长' },
]

export async function loadDemo(db: DB, _settings: Settings): Promise<void> {
  const hash = await hashPassword(DEMO_PASSWORD)
  for (const a of DEMO_ACCOUNTS) {
    await db
      .insertInto('accounts')
      .values({
        id: a.id,
        idcard: a.idcard,
        password_hash: hash,
        name: a.name,
        mobile: `1380000${String(a.id).padStart(4, '0')}`,
        wx: `wx_demo_${a.id}`,
        email: `member${a.id}@example.com`,
        dwname: '示例科技有限公司',
        sfzType: a.sfzType,
        szyx: a.zy ? '示例大学' : '',
        zy: a.zy ?? '',
        sc: a.zy ? '企业融资' : '',
        zyimg: null,
        sfzimg: null,
        jb: a.jb,
        payid: a.payid ?? 1,
        state: a.state ?? 'approved',
        sex: '1',
        address: '北京市',
        picurl: null,
        post: '1',
        birthday: null,
        nationality: null,
        qualification: null,
        identity: null,
        salarytype: null,
      })
      .execute()
  }
}
