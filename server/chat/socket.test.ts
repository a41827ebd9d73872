import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PassThrough } from 'node:stream'
import WebSocket from 'ws'
import { call, tokenFor } from '../testing.js'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { openSession } from '../core/sessions.js'
import { DEMO_PASSWORD } from '../account/demo.js'

// The socket is tested over a real listening service, as the browser reaches it.
let app: FastifyInstance
let base: string
const tokens: Record<number, string> = {}
const open: WebSocket[] = []
const log: string[] = []
const statements: string[] = []

beforeAll(async () => {
  const stream = new PassThrough()
  stream.on('data', (d) => log.push(String(d)))
  app = await buildApp(testSettings({ demo: true, uploadMaxBytes: 3000, chatTextMax: 10, logLevel: 'info' }), { logStream: stream, queryLog: (sql) => statements.push(sql) })
  for (const id of [5, 6, 7]) tokens[id] = await tokenFor(app, id)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  base = `ws://127.0.0.1:${port}/lyht/webSocket/`
})
afterAll(async () => {
  for (const ws of open) ws.terminate()
  await app.close()
})

/** A connection with its received frames; rejects with the refusal's HTTP status. */
function connect(id: string | number, token: string | null, protocols = token === null ? ['chat'] : ['chat', `bearer.${token}`], at = base) {
  return new Promise<{ ws: WebSocket; frames: string[] }>((resolve, reject) => {
    const ws = new WebSocket(`${at}${id}`, protocols)
    open.push(ws)
    const frames: string[] = []
    ws.on('message', (data) => frames.push(data.toString()))
    ws.on('open', () => resolve({ ws, frames }))
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
    ws.on('error', reject)
  })
}

const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(test()).toBe(true)
}

/** The close of a socket, or "open" when none came within a time no busy machine outlasts. */
const closedWithin = (ws: WebSocket, ms = 15_000) =>
  new Promise<[number, string] | 'open'>((resolve) => {
    const timer = setTimeout(() => resolve('open'), ms)
    ws.once('close', (code, reason) => {
      clearTimeout(timer)
      resolve([code, reason.toString()])
    })
  })
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
const closedWith = (ws: WebSocket) => new Promise<[number, string]>((resolve) => ws.once('close', (code, reason) => resolve([code, reason.toString()])))
const text = (fsnr: string, from = '5', to = '7') => JSON.stringify({ sendUser: from, fsnr, toUserId: to })

describe('opening the socket', () => {
  it('opens for the token’s own account and answers the subprotocol "chat"', async () => {
    const { ws } = await connect(5, tokens[5]!)
    expect(ws.protocol).toBe('chat')
  })

  it.each([
    ['no token', 5, null],
    ['an unknown token', 5, 'no-such-token'],
    ['another account’s token', 6, 'own:5'],
    ['the id "null"', 'null', 'own:5'],
    ['an expired token', 5, 'expired'],
  ])('is refused with %s', async (_label, id, token) => {
    let given = token
    if (token === 'own:5') given = tokens[5]!
    if (token === 'expired') given = await openSession(app.db, 5, -1)
    await expect(connect(id, given)).rejects.toThrow('refused 401')
  })

  it('never writes the token to the log', async () => {
    await connect(6, tokens[6]!)
    await expect(connect(7, tokens[6]!)).rejects.toThrow()
    expect(log.join('')).toContain('webSocket')
    expect(log.join('')).not.toContain(tokens[6]!)
  })
})

describe('a socket ends with its session', () => {
  const ENDED = [1008, 'session ended']
  const changedPassword = (id: number) => ({ userId: id, oldPwd: DEMO_PASSWORD, newPwd: 'new-pass-1', rePwd: 'new-pass-1' })

  // Each on an account of its own; the account's two sessions: the one that ends, and another.
  it.each<[string, number, (ending: string, other: string) => Promise<unknown>, unknown, boolean]>([
    ['its log-out', 8, (ending) => call(app, 'partyApi/logout', { token: ending }), 1, true],
    ['a password change in the other session', 10, (_ending, other) => call(app, 'partyApi/changePwd', { token: other, query: changedPassword(10) }), { r: 1, m: '修改成功' }, true],
    ['a reset of the account by an administrator', 9, async () => call(app, 'publicApi/delxmsh0', { token: await tokenFor(app, 2), query: { id: 9 } }), 1, false],
    ['its account no longer allowed to log in', 11, () => app.db.updateTable('accounts').set({ state: 'pending' }).where('id', '=', 11).execute().then(() => 1), 1, false],
  ])('closes with 1008 at %s, and its token opens no other', async (_label, id, end, answer, otherStays) => {
    const [ending, other] = [await tokenFor(app, id), await tokenFor(app, id)]
    const sockets = [await connect(id, ending), await connect(id, ending)]
    const ofOther = await connect(id, other)
    const closes = sockets.map((s) => closedWithin(s.ws))
    const otherClose = closedWithin(ofOther.ws, otherStays ? 500 : 15_000)
    expect(await end(ending, other)).toEqual(answer)
    expect(await Promise.all(closes)).toEqual([ENDED, ENDED])
    await expect(connect(id, ending)).rejects.toThrow('refused 401')
    if (!otherStays) return expect(await otherClose).toEqual(ENDED)
    // The other session's socket still takes frames for the account.
    expect(await otherClose).toBe('open')
    const frame = text('还在', '5', String(id))
    ;(await connect(5, tokens[5]!)).ws.send(frame)
    await until(() => ofOther.frames.length === 1)
    expect(ofOther.frames).toEqual([frame])
  })

  it('closes with 1008 when its session expires, with no write in between', async () => {
    const brief = await openSession(app.db, 5, 3 / 3600)
    const { ws } = await connect(5, brief)
    expect(await closedWithin(ws)).toEqual(ENDED)
  })

  it('checks no socket again for logins, and all of them in one statement for a log-out', async () => {
    const sockets = [await connect(5, tokens[5]!), await connect(6, tokens[6]!), await connect(7, tokens[7]!)]
    const checks = () => statements.filter((s) => /"sessions"\."token_hash" in \(/.test(s)).length
    const before = checks()
    for (let i = 0; i < 20; i++) await tokenFor(app, 6)
    // Nothing is to come: a moment for a check that would be wrong.
    await new Promise((r) => setTimeout(r, 300))
    expect(checks()).toBe(before)
    await call(app, 'partyApi/logout', { token: await tokenFor(app, 6) })
    await until(() => checks() > before)
    await new Promise((r) => setTimeout(r, 300))
    expect(checks()).toBe(before + 1)
    expect(sockets.map((s) => s.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])
  })
})

describe('relaying frames', () => {
  it('sends a frame of its own sender, byte for byte, to every open connection of the receiver and to nobody else', async () => {
    const sender = await connect(5, tokens[5]!)
    const first = await connect(6, tokens[6]!)
    const second = await connect(6, tokens[6]!)
    const third = await connect(7, tokens[7]!)
    const text = '{"sendUser":"5","fsnr":"你好 <b>","toUserId":"6"}'
    const picture = '{"sendUser":5,"toUserId":6,"surlimg":"data:image/png;base64,iVBORw0KGgo="}'
    sender.ws.send(text)
    sender.ws.send(picture)
    await until(() => first.frames.length === 2 && second.frames.length === 2)
    expect(first.frames).toEqual([text, picture])
    expect(second.frames).toEqual([text, picture])
    // A frame to the third account afterwards arrives alone: nothing reached it before.
    const marker = '{"sendUser":"5","fsnr":"到此","toUserId":"7"}'
    sender.ws.send(marker)
    await until(() => third.frames.length === 1)
    expect(third.frames).toEqual([marker])
    expect(sender.frames).toEqual([])
  })

  it('drops frames it must not relay and keeps the connection', async () => {
    const sender = await connect(5, tokens[5]!)
    const receiver = await connect(7, tokens[7]!)
    const dropped = [
      '{"sendUser":"6","fsnr":"冒充","toUserId":"7"}',
      'not json',
      '["5","7"]',
      '{"sendUser":"5","fsnr":"无人","toUserId":"null"}',
      '{"sendUser":"5","toUserId":"7","surlimg":"data:image/svg+xml;base64,PHN2Zz48L3N2Zz4="}',
      '{"sendUser":"5","toUserId":"7","surlimg":"javascript:alert(1)"}',
      '{"sendUser":"5","fsnr":"","toUserId":"7"}',
      '{"sendUser":"5","fsnr":"十一个字的消息多了一个","toUserId":"7"}',
      '{"sendUser":"5","fsnr":12,"toUserId":"7"}',
    ]
    for (const frame of dropped) sender.ws.send(frame)
    sender.ws.send(Buffer.from('{"sendUser":"5","fsnr":"二进制","toUserId":"7"}'), { binary: true })
    const marker = '{"sendUser":"5","fsnr":" ","toUserId":"7"}'
    sender.ws.send(marker)
    await until(() => receiver.frames.length > 0)
    expect(receiver.frames).toEqual([marker])
    expect(sender.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('counts a text in characters, also outside the basic plane: the longest passes, one more does not', async () => {
    const sender = await connect(5, tokens[5]!)
    const receiver = await connect(7, tokens[7]!)
    const longest = text('😀'.repeat(10))
    sender.ws.send(text('😀'.repeat(11)))
    sender.ws.send(text('😀'.repeat(9) + '好😀'))
    sender.ws.send(longest)
    await until(() => receiver.frames.length === 1)
    const marker = text('到此')
    sender.ws.send(marker)
    await until(() => receiver.frames.length === 2)
    expect(receiver.frames).toEqual([longest, marker])
  })

  it('closes only the connection that sends an oversized frame, with 1009, and logs one line without a stack', async () => {
    const big = await connect(5, tokens[5]!)
    const other = await connect(5, tokens[5]!)
    const receiver = await connect(6, tokens[6]!)
    const code = closed(big.ws)
    big.ws.send(JSON.stringify({ sendUser: '5', toUserId: '6', surlimg: `data:image/png;base64,${'A'.repeat(6000)}` }))
    expect(await code).toBe(1009)
    const marker = '{"sendUser":"5","fsnr":"还在","toUserId":"6"}'
    other.ws.send(marker)
    await until(() => receiver.frames.length === 1)
    expect(receiver.frames).toEqual([marker])
    const lines = log.join('').split('\n').filter((line) => line.includes('Max payload size exceeded'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).not.toMatch(/stack|\bat /)
  })
})

describe('the bounds of the socket', () => {
  // Three sockets an account, ten frames and 12,000 bytes a minute a socket.
  let bounded: FastifyInstance
  let at: string
  const own: Record<number, string> = {}
  beforeAll(async () => {
    bounded = await buildApp(testSettings({ demo: true, uploadMaxBytes: 3000, chatTextMax: 10, chatSocketsPerAccount: 3, chatFramesPerMinute: 10, chatBytesPerMinute: 12_000 }))
    for (const id of [5, 6, 7]) own[id] = await tokenFor(bounded, id)
    await bounded.listen({ port: 0, host: '127.0.0.1' })
    at = `ws://127.0.0.1:${(bounded.server.address() as { port: number }).port}/lyht/webSocket/`
  })
  afterAll(async () => {
    await bounded.close()
  })
  const open = (id: number) => connect(id, own[id]!, undefined, at)

  it('keeps the newest sockets of an account: each beyond the bound closes its oldest with 1008', async () => {
    const tabs: Awaited<ReturnType<typeof open>>[] = []
    const closes: Array<[number, string] | null> = []
    for (let i = 0; i < 20; i++) {
      const tab = await open(6)
      closes.push(null)
      void closedWith(tab.ws).then((c) => (closes[i] = c))
      tabs.push(tab)
    }
    await until(() => closes.filter(Boolean).length === 17)
    expect(closes.slice(0, 17)).toEqual(Array(17).fill([1008, 'too many connections']))
    expect(tabs.map((t) => t.ws.readyState === WebSocket.OPEN)).toEqual([...Array(17).fill(false), true, true, true])
    const sender = await open(5)
    sender.ws.send(text('三个', '5', '6'))
    await until(() => tabs.slice(17).every((t) => t.frames.length === 1))
    expect(tabs.slice(0, 17).every((t) => t.frames.length === 0)).toBe(true)
  })

  it('closes with 1008 a socket that sends more frames than a minute allows, each counted relayed or not', async () => {
    const flood = await open(5)
    const calm = await open(5)
    const receiver = await open(7)
    const end = closedWith(flood.ws)
    for (let i = 0; i < 4; i++) flood.ws.send('not json')
    for (let i = 0; i < 5000; i++) flood.ws.send(text(`第${i}条`))
    expect(await end).toEqual([1008, 'too many frames'])
    // The other socket of the account has an allowance of its own.
    calm.ws.send(text('另一个'))
    await until(() => receiver.frames.includes(text('另一个')))
    expect(receiver.frames).toEqual([...Array.from({ length: 6 }, (_v, i) => text(`第${i}条`)), text('另一个')])
  })

  it('counts pings and pongs among its frames, and answers each ping it takes', async () => {
    const sender = await open(5)
    const receiver = await open(7)
    let pongs = 0
    sender.ws.on('pong', () => pongs++)
    const end = closedWith(sender.ws)
    for (let i = 0; i < 4; i++) sender.ws.ping()
    for (let i = 0; i < 4; i++) sender.ws.pong()
    for (let i = 0; i < 50; i++) sender.ws.send(text(`第${i}条`))
    expect(await end).toEqual([1008, 'too many frames'])
    expect(pongs).toBe(4)
    await until(() => receiver.frames.length === 2)
    expect(receiver.frames).toEqual([text('第0条'), text('第1条')])
  })

  it.each<[string, (ws: WebSocket) => void, number]>([
    ['pings', (ws) => ws.ping(), 10],
    ['pongs', (ws) => ws.pong(), 0],
  ])('closes a flood of %s with 1008 like any other, its answers sent before the close', async (_label, send, answered) => {
    const { ws } = await open(5)
    let pongs = 0
    ws.on('pong', () => pongs++)
    const end = closedWithin(ws)
    for (let i = 0; i < 200; i++) send(ws)
    expect(await end).toEqual([1008, 'too many frames'])
    expect(pongs).toBe(answered)
  })

  it('closes with 1008 a socket that sends more bytes than a minute allows', async () => {
    const sender = await open(5)
    const receiver = await open(7)
    // 4,500 bytes each, within the largest frame: two fit 12,000 bytes, the third does not.
    const picture = JSON.stringify({ sendUser: '5', toUserId: '7', surlimg: `data:image/png;base64,${'A'.repeat(4430)}` })
    expect(Buffer.byteLength(picture)).toBeGreaterThan(4400)
    const end = closedWith(sender.ws)
    for (let i = 0; i < 3; i++) sender.ws.send(picture)
    expect(await end).toEqual([1008, 'too many frames'])
    await until(() => receiver.frames.length === 2)
    expect(receiver.frames).toEqual([picture, picture])
  })
})
