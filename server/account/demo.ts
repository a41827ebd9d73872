import { crc32, deflateSync } from 'node:zlib'
import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { hashPassword } from '../core/passwords.js'
import { storeImage } from '../uploads/store.js'
import { EXPERT_FIELD_COLUMNS } from './presenters.js'
import { upsertExpert } from './experts.js'

/** The password of every demo account. */
export const DEMO_PASSWORD = 'demo1234'

type DemoAccount = { id: number; idcard: string; name: string; jb: number; sfzType: number; state?: string; payid?: number; zy?: string; sc?: string }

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
  // Approved experts of the other categories, and one filed under its identity's number.
  { id: 21, idcard: '110101197712130215', name: '蒋董事', jb: 3, sfzType: 8, zy: '集团董事长', sc: '企业管理' },
  { id: 22, idcard: '110101196805140226', name: '沈教授', jb: 3, sfzType: 9, zy: '经济学教授', sc: '宏观经济' },
  { id: 23, idcard: '110101198306150237', name: '韩顾问', jb: 3, sfzType: 10, zy: '管理咨询顾问', sc: '战略咨询' },
  { id: 24, idcard: '110101199107160248', name: '杨分析', jb: 3, sfzType: 4, zy: '投资分析师', sc: '跨境投资' },
  // Waiting, paid and with an occupation: approving it adds an economist to the directory.
  { id: 25, idcard: '110101199408170259', name: '朱研究', jb: 3, sfzType: 9, state: 'pending', payid: 1, zy: '经济研究员', sc: '产业经济' },
]

/** A plain PNG of one colour with a darker frame, standing in for a photographed document. */
export function placeholderPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const frame = x < 6 || y < 6 || x >= width - 6 || y >= height - 6 ? 0.6 : 1
      rows.set([r * frame, g * frame, b * frame].map(Math.round), y * (width * 3 + 1) + 1 + x * 3)
    }
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

// Every account has a salt and a hash of its own. Hashing is slow on purpose, so a process hashes
// each demo account once, however often it loads the demo data (the tests load it many times).
const demoHashes = new Map<number, Promise<string>>()
function demoHash(id: number): Promise<string> {
  let hash = demoHashes.get(id)
  if (!hash) {
    hash = hashPassword(DEMO_PASSWORD)
    demoHashes.set(id, hash)
  }
  return hash
}

export async function loadDemo(db: DB, settings: Settings): Promise<void> {
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => demoHash(a.id)))
  for (const [i, a] of DEMO_ACCOUNTS.entries()) {
    await db
      .insertInto('accounts')
      .values({
        id: a.id,
        idcard: a.idcard,
        password_hash: hashes[i]!,
        name: a.name,
        mobile: `1380000${String(a.id).padStart(4, '0')}`,
        wx: `wx_demo_${a.id}`,
        email: `member${a.id}@example.com`,
        dwname: '示例科技有限公司',
        sfzType: a.sfzType,
        szyx: a.zy ? '示例大学' : '',
        zy: a.zy ?? '',
        sc: a.zy ? (a.sc ?? '企业融资') : '',
        jb: a.jb,
        payid: a.payid ?? 1,
        state: a.state ?? 'approved',
        sex: '1',
        address: '北京市',
        post: '1',
      })
      .execute()
  }
  // Approved members who gave an occupation are in the expert directories, as approval makes them.
  const experts = await db
    .selectFrom('accounts')
    .select(EXPERT_FIELD_COLUMNS)
    .where('state', '=', 'approved')
    .where('zy', '!=', '')
    .orderBy('id')
    .execute()
  for (const e of experts) await upsertExpert(db, e)
  // The accounts awaiting approval show their registration photos on the member review.
  for (const a of DEMO_ACCOUNTS.filter((d) => d.state === 'pending')) {
    const zyimg = await storeImage(settings, placeholderPng(320, 200, [66, 133, 244]), 'private')
    const sfzimg = await storeImage(settings, placeholderPng(320, 200, [52, 168, 83]), 'private')
    await db.updateTable('accounts').set({ zyimg, sfzimg }).where('id', '=', a.id).execute()
  }
}
