import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../core/testing'
import { writeKey } from '../core/store'
import { createChatChannel, historyEntries, NO_SOCKET_MESSAGE, receivedEntry, socketAddress, socketProtocols, type ChatChannelOptions } from './ChatChannel'
import { chatHistory, storeChatPicture, storeChatText } from './chatApi'
import { FakeSocket } from './testing'
import type { StoredChatMessage } from '../../common/chat'

vi.mock('./chatApi', () => ({ chatHistory: vi.fn(), storeChatText: vi.fn(), storeChatPicture: vi.fn(), chatInbox: vi.fn() }))

const PNG_URL = 'data:image/png;base64,iVBORw0KGgo='
const pngFile = (bytes = 8) => new File([new Uint8Array(bytes).fill(0x89)], 'a.png', { type: 'image/png' })

let scrolls = 0
function channel(options: Partial<ChatChannelOptions> = {}) {
  const c = createChatChannel({ peerKey: 'zjid', relayOneBlank: false, scrollToBottom: () => scrolls++, ...options })
  c.open()
  return c
}
const socket = () => FakeSocket.last()

beforeEach(() => {
  localStorage.clear()
  FakeSocket.all = []
  scrolls = 0
  writeKey('token', 'tok-5')
  writeKey('userid', 5)
  writeKey('zjid', 1)
  writeKey('kfUserid', 9)
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.mocked(chatHistory).mockReset().mockResolvedValue(JSON.stringify([]))
  vi.mocked(storeChatText).mockReset().mockResolvedValue(true)
  vi.mocked(storeChatPicture).mockReset().mockResolvedValue(true)
})
afterEach(() => {
  delete window.__LYHT_DEPLOYMENT__
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the socket address', () => {
  it.each([
    ['http://127.0.0.1:8080/lyht/', '5', 'ws://127.0.0.1:8080/lyht/webSocket/5'],
    ['https://app.example.com/lyht/', '5', 'wss://app.example.com/lyht/webSocket/5'],
    ['http://h:8080/lyht/', null, 'ws://h:8080/lyht/webSocket/null'],
  ])('%s with own id %s → %s', (serverPath, own, address) => {
    expect(socketAddress(serverPath, own)).toBe(address)
  })

  it('offers the token as a second subprotocol, never in the address', () => {
    channel()
    expect(socket().protocols).toEqual(['chat', 'bearer.tok-5'])
    expect(socket().url).not.toContain('tok-5')
    expect(socketProtocols(null)).toEqual(['chat'])
  })
})

describe('history → entries', () => {
  it.each([
    ['text and picture: text first', [{ fsnr: '看图', imgurl: 'http://h/front/upload/a.png', jsrid: 1 }], [
      { type: 'robot', content: '看图', isSelf: false, csgo: true, noneimg: false },
      { type: 'mine ', xhimg: 'http://h/front/upload/a.png', isSelf: false, csgo: false, noneimg: true },
    ]],
    ['neither text nor picture', [{ fsnr: '', imgurl: '', jsrid: 1 }, { fsnr: null, imgurl: null, jsrid: 5 }], []],
    ['written to me: the peer’s, on the left (12 vs "12")', [{ fsnr: '你好', imgurl: '', jsrid: 5 }], [{ type: 'robot', content: '你好', isSelf: true, csgo: true, noneimg: false }]],
    ['not a list', null, []],
  ])('%s', (_label, messages, entries) => {
    expect(historyEntries(messages, '5')).toEqual(entries)
  })

  it('puts the history above live frames that came before it, without scrolling; null and "[]" add nothing', async () => {
    let answer: (v: unknown) => void = () => {}
    vi.mocked(chatHistory).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const c = channel()
    expect(chatHistory).toHaveBeenCalledWith({ sendUser: '5', toUserId: '1', latest: true, size: 20 })
    socket().deliver('{"sendUser":"1","fsnr":"在吗","toUserId":"5"}')
    await settle()
    scrolls = 0
    answer(JSON.stringify([{ id: 1, fsrid: 5, jsrid: 1, fsnr: '早上好', imgurl: '' }]))
    await settle()
    expect(c.list.map((e) => e.content)).toEqual(['早上好', '在吗'])
    expect(scrolls).toBe(0)

    for (const empty of [null, '[]']) {
      vi.mocked(chatHistory).mockResolvedValue(empty)
      const other = channel()
      await settle()
      expect(other.list).toEqual([])
      expect(other.historyFinished.value).toBe(true)
      other.contentText.value = '还能发'
      other.send()
      expect(other.list).toHaveLength(1)
    }
  })
})

describe('the history, a page at a time', () => {
  // 45 stored messages, ids 101 to 145, oldest first; the stand-in answers a page as the service does,
  // and keeps what is stored meanwhile.
  let stored: StoredChatMessage[]
  const message = (id: number, fsnr = `第${id}条`): StoredChatMessage => ({ id, fsrid: id % 2 ? 1 : 5, jsrid: id % 2 ? 5 : 1, fsnr, imgurl: '', fssj: id })
  beforeEach(() => {
    stored = Array.from({ length: 45 }, (_, i) => message(101 + i))
    vi.mocked(chatHistory).mockImplementation(async (body) => {
      const range = stored.filter((m) => (body.after === undefined || m.id > body.after) && (body.before === undefined || m.id < body.before))
      const size = body.size ?? range.length
      return JSON.stringify(body.latest ? range.slice(-size) : range.slice(0, size))
    })
    vi.mocked(storeChatText).mockImplementation(async (_own, fsnr) => {
      stored.push({ ...message(stored.at(-1)!.id + 1, fsnr), fsrid: 5, jsrid: 1 })
      return true
    })
  })
  const texts = (c: ReturnType<typeof channel>) => c.list.map((e) => e.content)
  const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`)
  const asked = () => vi.mocked(chatHistory).mock.calls.map(([body]) => body)
  const pair = { sendUser: '5', toUserId: '1' }

  it('opens on the first page, and each page below it follows the last message shown, down to the latest', async () => {
    let places = 0
    const c = channel({ keepPlace: () => (places++, () => {}) })
    await settle()
    expect(texts(c)).toEqual(numbers(101, 120))
    expect(c.historyFinished.value).toBe(false)
    await c.readOn()
    await settle()
    expect(texts(c)).toEqual(numbers(101, 145))
    expect(c.historyFinished.value).toBe(true)
    await c.readOn()
    expect(asked()).toEqual([
      { ...pair, latest: true, size: 20 },
      { ...pair, before: 126, size: 20 },
      { ...pair, after: 120, before: 126, size: 20 },
    ])
    // Nothing above the history to keep in place, and no scroll to the bottom for it.
    expect([places, scrolls]).toEqual([0, 0])
  })

  it('reads a history of one page with one request', async () => {
    stored = stored.slice(0, 12)
    const c = channel()
    await settle()
    expect(texts(c)).toEqual(numbers(101, 112))
    expect(c.historyFinished.value).toBe(true)
    expect(asked()).toEqual([{ ...pair, latest: true, size: 20 }])
  })

  it.each([
    ['a frame before the first answer', 'before'],
    ['a frame and a send after the first page', 'after'],
  ])('%s: each message drawn once, in order, the rest of the history read at once above it', async (_label, when) => {
    let places = 0
    let restored = 0
    let answer = () => {}
    // Before: the service read the latest page as the screen opened; its answer is slow to come.
    const service = vi.mocked(chatHistory).getMockImplementation()!
    if (when === 'before')
      vi.mocked(chatHistory).mockImplementationOnce((body) => {
        const page = service(body)
        return new Promise((resolve) => (answer = () => resolve(page)))
      })
    const c = channel({ keepPlace: () => (places++, () => restored++) })
    socket().opened()
    if (when === 'after') await settle()
    // The peer's message is stored as it is relayed, so the service has it too.
    stored.push({ ...message(146, '在吗'), fsrid: 1, jsrid: 5 })
    socket().deliver('{"sendUser":"1","fsnr":"在吗","toUserId":"5"}')
    answer()
    if (when === 'after') {
      c.contentText.value = '在的'
      c.send()
    }
    await settle()
    await settle()
    const live = when === 'after' ? ['在吗', '在的'] : ['在吗']
    expect(texts(c)).toEqual([...numbers(101, 145), ...live])
    expect(c.historyFinished.value).toBe(true)
    // The history went in above the live entries, each time with the screen keeping its place.
    expect(places).toBe(when === 'after' ? 2 : 3)
    expect(restored).toBe(places)
    expect(asked().every((b) => b.latest || b.before === 126)).toBe(true)
  })

  it('draws nothing of a page that answers after the screen was left', async () => {
    const c = channel()
    await settle()
    const reading = c.readOn()
    c.close()
    await reading
    await settle()
    expect(c.list).toEqual([])
  })
})

describe('the receive filter', () => {
  const own = '12'
  const peer = '1'
  it.each([
    ['a text to me from the peer (ids as numbers)', { sendUser: 1, fsnr: 'hi', toUserId: 12 }, { type: 'robot', content: 'hi', isSelf: true, csgo: true, noneimg: false }],
    ['a picture', { sendUser: '1', toUserId: '12', surlimg: PNG_URL }, { type: 'robot', xhimg: PNG_URL, isSelf: true, csgo: false, noneimg: true }],
    ['text plus picture: the picture only', { sendUser: '1', fsnr: 'x', toUserId: '12', surlimg: PNG_URL }, { type: 'robot', xhimg: PNG_URL, isSelf: true, csgo: false, noneimg: true }],
    ['an empty text: an empty bubble', { sendUser: '1', fsnr: '', toUserId: '12' }, { type: 'robot', content: '', isSelf: true, csgo: true, noneimg: false }],
    ['to another user', { sendUser: '1', fsnr: 'x', toUserId: '13' }, null],
    ['from another user', { sendUser: '2', fsnr: 'x', toUserId: '12' }, null],
    ['an SVG picture', { sendUser: '1', toUserId: '12', surlimg: 'data:image/svg+xml;base64,PHN2Zz4=' }, null],
    ['a javascript: picture', { sendUser: '1', toUserId: '12', surlimg: 'javascript:alert(1)' }, null],
    ['neither text nor picture', { sendUser: '1', toUserId: '12' }, null],
  ])('%s', (_label, frame, entry) => {
    expect(receivedEntry(JSON.stringify(frame), own, peer)).toEqual(entry)
  })

  it.each([['not JSON', '{oops'], ['no data', ''], ['a number', '12']])('ignores %s', (_label, data) => {
    expect(receivedEntry(data, own, peer)).toBeNull()
  })

  it('appends a received entry and scrolls to the bottom after drawing it', async () => {
    const c = channel()
    socket().deliver('{"sendUser":"1","fsnr":"到了","toUserId":"5"}')
    expect(scrolls).toBe(0)
    await settle()
    expect(c.list).toHaveLength(1)
    expect(scrolls).toBe(1)
  })
})

describe('sending', () => {
  async function withPicture(c: ReturnType<typeof channel>, file: File) {
    c.pickPicture(file)
    await vi.waitFor(() => expect(c.pending.dataUrl).not.toBe(''))
  }

  it('a text with a pending picture sends the text only; the next tap on an empty box sends the picture', async () => {
    const c = channel()
    socket().opened()
    await withPicture(c, pngFile())
    c.contentText.value = '先发文字'
    c.send()
    expect(c.contentText.value).toBe('')
    expect(storeChatText).toHaveBeenCalledWith('5', '先发文字', '1')
    expect(storeChatPicture).not.toHaveBeenCalled()
    c.send()
    expect(storeChatPicture).toHaveBeenCalledWith('5', expect.any(File), '1')
    expect(c.list.map((e) => [e.type, e.isSelf, e.csgo, e.noneimg])).toEqual([
      ['mine', false, true, false],
      ['mine', false, false, true],
    ])
    expect(socket().sent).toEqual([
      '{"sendUser":"5","fsnr":"先发文字","toUserId":"1"}',
      `{"sendUser":"5","toUserId":"1","surlimg":"${c.list[1]!.xhimg}"}`,
    ])
    expect(c.list[1]!.xhimg).toMatch(/^data:image\/png;base64,/)
    // The picture went once.
    c.send()
    expect(c.list).toHaveLength(2)
  })

  it.each([
    ['member chat, one blank: shown and stored, not relayed', false, ' ', 0],
    ['member chat, two blanks: relayed', false, '  ', 1],
    ['staff chat, one blank: relayed', true, ' ', 1],
  ])('%s', (_label, relayOneBlank, text, frames) => {
    const c = channel({ relayOneBlank, peerKey: relayOneBlank ? 'kfUserid' : 'zjid' })
    socket().opened()
    c.contentText.value = text
    c.send()
    expect(c.list).toHaveLength(1)
    expect(storeChatText).toHaveBeenCalledWith('5', text, relayOneBlank ? '9' : '1')
    expect(socket().sent).toHaveLength(frames)
  })

  it('an empty box without a picture sends nothing; a tap before the file is read finds no picture', async () => {
    const c = channel()
    socket().opened()
    c.send()
    c.pickPicture(pngFile())
    c.send()
    expect(c.list).toEqual([])
    expect(storeChatText).not.toHaveBeenCalled()
    expect(socket().sent).toEqual([])
    await settle()
    expect(scrolls).toBe(2)
  })

  it('marks "发送失败" on what the service did not keep', async () => {
    vi.mocked(storeChatText).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    vi.mocked(storeChatPicture).mockResolvedValueOnce(false)
    const c = channel()
    c.contentText.value = '被拒'
    c.send()
    c.contentText.value = '收到'
    c.send()
    await withPicture(c, pngFile())
    c.send()
    await settle()
    expect(c.list.map((e) => Boolean(e.failed))).toEqual([true, false, true])
  })

  it.each([
    ['a file over the deployment’s picture limit', true, () => pngFile(65)],
    ['a file that is not a picture', false, () => new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' })],
    ['a text file', false, () => new File(['收据'], 'a.txt', { type: 'text/plain' })],
  ])('%s shows as failed and goes nowhere; drawn as a picture: %s', async (_label, drawn, file) => {
    window.__LYHT_DEPLOYMENT__ = { uploadMaxBytes: 64 }
    const c = channel()
    socket().opened()
    await withPicture(c, file())
    c.send()
    expect(c.list).toMatchObject([{ noneimg: drawn, failed: true }])
    expect(c.list[0]!.xhimg !== undefined).toBe(drawn)
    expect(storeChatPicture).not.toHaveBeenCalled()
    expect(socket().sent).toEqual([])
  })

  it('without an open socket the frame is dropped; the entry and its stored copy stay', () => {
    const c = channel()
    c.contentText.value = '离线'
    c.send()
    expect(c.list).toHaveLength(1)
    expect(storeChatText).toHaveBeenCalledOnce()
    expect(socket().sent).toEqual([])
  })
})

describe('reopening and closing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('reopens once, 2000 ms after a drop, at the same address, and reads no history again', () => {
    channel()
    const first = socket()
    first.opened()
    first.drop()
    first.drop()
    vi.advanceTimersByTime(1999)
    expect(FakeSocket.all).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.all).toHaveLength(2)
    expect(socket().url).toBe(first.url)
    vi.advanceTimersByTime(10_000)
    expect(FakeSocket.all).toHaveLength(2)
    expect(chatHistory).toHaveBeenCalledOnce()
  })

  it('a failure to open at once reopens the same way', () => {
    let refusals = 1
    class Refusing extends FakeSocket {
      constructor(url: string, protocols: string[]) {
        if (refusals-- > 0) throw new SyntaxError('bad protocol')
        super(url, protocols)
      }
    }
    vi.stubGlobal('WebSocket', Refusing)
    channel()
    expect(FakeSocket.all).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('leaving closes the socket for good, cancels a pending reopening and drops the entries', () => {
    const c = channel()
    socket().drop()
    const pendingReopen = FakeSocket.all.length
    c.close()
    vi.advanceTimersByTime(5000)
    expect(FakeSocket.all).toHaveLength(pendingReopen)

    const d = channel()
    const open = socket()
    open.opened()
    open.deliver('{"sendUser":"1","fsnr":"x","toUserId":"5"}')
    d.close()
    expect(open.closedByPage).toBe(true)
    expect(d.list).toEqual([])
    vi.advanceTimersByTime(5000)
    expect(socket()).toBe(open)
  })

  it('without socket support it says so once and still loads the history', () => {
    vi.stubGlobal('WebSocket', undefined)
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    channel()
    vi.advanceTimersByTime(10_000)
    expect(alert).toHaveBeenCalledExactlyOnceWith(NO_SOCKET_MESSAGE)
    expect(chatHistory).toHaveBeenCalledOnce()
  })
})
