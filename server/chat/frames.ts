import { isPictureDataUrl, sameId } from '../../common/chat.js'
import { positiveInt } from '../core/params.js'
import type { Settings } from '../settings.js'

const textWithin = (v: unknown, max: number): v is string => typeof v === 'string' && [...v].length <= max

/**
 * The receiver of a frame the connection's account may send, or null for a frame to drop: not a
 * JSON object, another sender, no positive receiver, a picture that is not an image data URL, or
 * an empty or over-long text.
 */
export function frameReceiver(text: string, senderId: number, settings: Settings): number | null {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return null
  const { sendUser, toUserId, fsnr, surlimg } = frame as Record<string, unknown>
  if (!sameId(sendUser, senderId)) return null
  const receiver = positiveInt(toUserId)
  if (receiver === null) return null
  if (fsnr !== undefined && !textWithin(fsnr, settings.chatTextMax)) return null
  if (surlimg !== undefined) return isPictureDataUrl(surlimg) ? receiver : null
  return typeof fsnr === 'string' && fsnr !== '' ? receiver : null
}
