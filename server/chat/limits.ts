import type { Settings } from '../settings.js'

/**
 * Largest frame: a whole picture of the upload limit in base64, or the longest text with every
 * character written as JSON escapes (12 bytes for one outside the basic plane), whichever is
 * larger, and room for the frame around it.
 */
export const frameMaxBytes = (settings: Settings): number => Math.max(4 * Math.ceil(settings.uploadMaxBytes / 3), settings.chatTextMax * 12) + 1024

/**
 * A chat text travels percent-encoded in the query string: up to 12 characters a code point, more
 * than Node's usual 16 KiB request head holds at the longest text.
 */
export const requestHeadMaxBytes = (settings: Settings): number => 16 * 1024 + settings.chatTextMax * 12

const MINUTE_MS = 60_000

/**
 * What one connection may still send, in frames and in bytes: each refills evenly over a minute up
 * to a minute's worth, so a member's burst passes and a flood does not.
 */
export class FrameAllowance {
  private frames: number
  private bytes: number
  private at: number

  constructor(
    private readonly framesPerMinute: number,
    private readonly bytesPerMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.frames = framesPerMinute
    this.bytes = bytesPerMinute
    this.at = now()
  }

  /** Takes one frame of `size` bytes; false, taking nothing, when either allowance is short. */
  take(size: number): boolean {
    const now = this.now()
    const elapsed = Math.max(0, now - this.at)
    this.at = now
    this.frames = Math.min(this.framesPerMinute, this.frames + (elapsed * this.framesPerMinute) / MINUTE_MS)
    this.bytes = Math.min(this.bytesPerMinute, this.bytes + (elapsed * this.bytesPerMinute) / MINUTE_MS)
    if (this.frames < 1 || this.bytes < size) return false
    this.frames -= 1
    this.bytes -= size
    return true
  }
}
