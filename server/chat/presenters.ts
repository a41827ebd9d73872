import type { ChatConversationEntry, StoredChatMessage } from '../../common/chat.js'

export interface MessageRow {
  fsrid: number
  jsrid: number
  fsnr: string
  imgurl: string
  fssj: number | string | bigint
}

/** A stored message as the history answers it; a picture's stored name becomes its complete address. */
export const presentMessage = (row: MessageRow, base: string): StoredChatMessage => ({
  fsrid: Number(row.fsrid),
  jsrid: Number(row.jsrid),
  fsnr: row.fsnr,
  imgurl: row.imgurl ? `${base}front/upload/${row.imgurl}` : '',
  fssj: Number(row.fssj),
})

export const presentConversation = (row: { fsrid: number; name: string | null; fssj: number | string | bigint | null }): ChatConversationEntry => ({
  fsrid: Number(row.fsrid),
  name: row.name ?? '',
  fssj: Number(row.fssj),
})
