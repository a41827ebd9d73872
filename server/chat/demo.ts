import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { placeholderPng } from '../account/demo.js'
import { storeImage } from '../uploads/store.js'

const MINUTE = 60_000

/** Members' conversations with the platform's account 1 and with staff member 4, one with a picture. */
export async function loadDemo(db: DB, settings: Settings): Promise<void> {
  const picture = await storeImage(settings, placeholderPng(240, 160, [230, 162, 60]), 'public')
  const start = Date.now() - 3 * 24 * 60 * MINUTE
  const messages: Array<{ fsrid: number; jsrid: number; fsnr?: string; imgurl?: string | null; at: number }> = [
    { fsrid: 5, jsrid: 1, fsnr: '您好，我想了解一下会员可以享受哪些服务？', at: 0 },
    { fsrid: 1, jsrid: 5, fsnr: '您好，会员可以发布项目和投资信息，并申请与平台上的项目合作。', at: 3 },
    { fsrid: 5, jsrid: 1, fsnr: '好的，谢谢！', at: 5 },
    { fsrid: 8, jsrid: 1, fsnr: '请问海归身份的专区在哪里查看？', at: 60 },
    { fsrid: 6, jsrid: 4, fsnr: '您好，我对天津港冷链仓储中心项目有兴趣，能介绍一下吗？', at: 120 },
    { fsrid: 4, jsrid: 6, fsnr: '可以的，这是项目的现场照片，详细资料稍后发给您。', at: 125 },
    { fsrid: 4, jsrid: 6, imgurl: picture, at: 126 },
    { fsrid: 6, jsrid: 4, fsnr: '收到，谢谢。', at: 130 },
    { fsrid: 9, jsrid: 4, fsnr: '合作申请提交以后多久会有审核结果？', at: 200 },
  ]
  await db
    .insertInto('chat_messages')
    .values(messages.map((m) => ({ fsrid: m.fsrid, jsrid: m.jsrid, fsnr: m.fsnr ?? '', imgurl: m.imgurl ?? '', fssj: start + m.at * MINUTE })))
    .execute()
}
