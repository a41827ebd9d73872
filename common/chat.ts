/**
 * What the chat screens and the service agree on: the socket frames, the stored messages, the
 * inbox lines, which pictures a frame may carry, and how ids compare.
 * Runs unchanged in the browser and in Node.
 */

/** Ids travel as the texts the device store holds; numbers arrive from the service. */
export type ChatId = string | number | null

/** A text message on the socket, fields in this order. */
export interface TextFrame {
  sendUser: ChatId
  fsnr: string
  toUserId: ChatId
}

/** A picture message on the socket: the whole picture as a base64 data URL. */
export interface PictureFrame {
  sendUser: ChatId
  toUserId: ChatId
  surlimg: string
}

export type ChatSocketFrame = TextFrame | PictureFrame

/** A message as the history answers it. */
export interface StoredChatMessage {
  /** The service's number of the message: the history's order, and where an older page starts. */
  id: number
  fsrid: number
  jsrid: number
  /** Empty on a picture message. */
  fsnr: string
  /** Complete address of the stored picture; empty on a text message. */
  imgurl: string
  /** Send time in milliseconds since the epoch, set by the service. */
  fssj: number
}

/** One line of the staff inbox: a user who wrote to the caller. */
export interface ChatConversationEntry {
  /** The id of that user's latest message: the inbox's order, and where its next page starts. */
  id: number
  fsrid: number
  name: string
  /** Time of that user's latest message, in milliseconds. */
  fssj: number
}

/**
 * The body of the history request; with the paging keys, one page of it, oldest first: the `size`
 * messages after `after`, short of `before`; with `latest`, the `size` latest of those.
 */
export interface ChatHistoryRequest {
  sendUser: ChatId
  toUserId: ChatId
  after?: number
  before?: number
  latest?: boolean
  size?: number
}

/** The file reader's data URL of a picture kind every browser draws; nothing else is drawn from a frame. */
const PICTURE_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/

export function isPictureDataUrl(value: unknown): value is string {
  return typeof value === 'string' && PICTURE_DATA_URL.test(value)
}

function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value === 'string') return value.trim()
  return null
}

/** Ids compare as the screens compare them: a number equals its decimal text; absent equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a)
  const y = idText(b)
  return x !== null && x !== '' && x === y
}
