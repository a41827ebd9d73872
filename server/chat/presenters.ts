import type { ChatConversationEntry, StoredChatMessage } from '../../common/chat.js'

export interface MessageRow {
  id: number
  fsrid: number
  jsrid: number
  fsnr: string
  imgurl: string
  fssj: number | string | bigint
}

/** A stored message as the history answers it; a picture's stored name becomes its complete address. */
export const presentMessage = (row: MessageRow, base: string): StoredChatMessage => ({
  id: Number(row.id),
  fsrid: Number(row.fsrid),
  jsrid: Number(row.jsrid),
  fsnr: row.fsnr,
  imgurl: row.imgurl ? `${base}front/upload/${row.imgurl}` : '',
  fssj: Number(row.fssj),
})

export const presentConversation = (row: { id: number | string | bigint | null; fsrid: number; name: string | null; fssj: number | string | bigint | null }): ChatConversationEntry => ({
  id: Number(row.id),
  fsrid: Number(row.fsrid),
  name: row.name ?? '',
  fssj: Number(row.fssj),
})
