import { describe, expect, it } from 'vitest'
import { loadSettings, testSettings } from '../settings.js'
import { FrameAllowance, frameMaxBytes } from './limits.js'

describe('the largest frame', () => {
  // The frames the screens send, at their longest: the picture base64-encoded whole, the text as
  // JSON, here with every character escaped as a peer may write it.
  const pictureFrame = (bytes: number) => JSON.stringify({ sendUser: '12345678', toUserId: '12345678', surlimg: `data:image/jpeg;base64,${Buffer.alloc(bytes).toString('base64')}` })
  const escapedText = (chars: number) => `{"sendUser":"12345678","fsnr":"${'\\ud83d\\ude00'.repeat(chars)}","toUserId":"12345678"}`

  it.each([
    ['the default settings', {}],
    ['small pictures and long texts', { uploadMaxBytes: 1000, chatTextMax: 5000 }],
    ['large pictures and short texts', { uploadMaxBytes: 20 * 1024 * 1024, chatTextMax: 10 }],
  ])('holds the longest picture and the longest text with %s, and not much more', (_label, overrides) => {
    const settings = testSettings(overrides)
    const longest = Math.max(Buffer.byteLength(pictureFrame(settings.uploadMaxBytes)), Buffer.byteLength(escapedText(settings.chatTextMax)))
    expect(frameMaxBytes(settings)).toBeGreaterThanOrEqual(longest)
    expect(frameMaxBytes(settings)).toBeLessThan(longest + 2048)
  })
})

describe('FrameAllowance', () => {
  it('lets a minute’s worth through at once, then as much as the time since has refilled', () => {
    let now = 0
    const allowance = new FrameAllowance(6, 1000, () => now)
    expect(Array.from({ length: 7 }, () => allowance.take(10))).toEqual([true, true, true, true, true, true, false])
    now += 10_000 // one frame's worth
    expect([allowance.take(10), allowance.take(10)]).toEqual([true, false])
    now += 10 * 60_000 // never more than a minute's worth
    expect(Array.from({ length: 7 }, () => allowance.take(10)).filter(Boolean)).toHaveLength(6)
  })

  it('counts bytes apart from frames, and a refused frame takes nothing', () => {
    let now = 0
    const allowance = new FrameAllowance(100, 1000, () => now)
    expect([allowance.take(600), allowance.take(600), allowance.take(400)]).toEqual([true, false, true])
    now += 30_000 // half a minute: 500 bytes
    expect([allowance.take(501), allowance.take(500)]).toEqual([false, true])
  })
})

it('reads the bounds of the socket from their settings, with a default for each', () => {
  const bounds = (env: Record<string, string>) => {
    const s = loadSettings(env)
    return [s.chatSocketsPerAccount, s.chatFramesPerMinute, s.chatBytesPerMinute]
  }
  expect(bounds({ CHAT_SOCKETS_PER_ACCOUNT: '3', CHAT_FRAMES_PER_MINUTE: '30', CHAT_BYTES_PER_MINUTE: '1000000' })).toEqual([3, 30, 1_000_000])
  const [sockets, frames, bytes] = bounds({})
  // A member's few tabs, and a few of the largest pictures a minute.
  expect(sockets).toBeGreaterThanOrEqual(3)
  expect(frames).toBeGreaterThanOrEqual(60)
  expect(bytes).toBeGreaterThan(3 * frameMaxBytes(loadSettings({})))
})
