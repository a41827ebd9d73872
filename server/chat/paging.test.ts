// The chat history (latest page first, older ones above) and the staff inbox read a page at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, everyPage, testApp, tokenFor } from '../testing.js'
import type { ChatConversationEntry, StoredChatMessage } from '../../common/chat.js'

let app: FastifyInstance
const tokens: Record<number, string> = {}
/** Member 5 and staff member 4 wrote this many messages to each other, by turns. */
const TALK = 130
/** This many people wrote to the platform's account 1 besides the demo's. */
const WRITERS = 45

beforeAll(async () => {
  app = await testApp()
  for (const id of [1, 4, 5, 6]) tokens[id] = await tokenFor(app, id)
  const start = Date.now()
  await app.db
    .insertInto('chat_messages')
    .values(Array.from({ length: TALK }, (_, i) => ({ fsrid: i % 3 === 0 ? 4 : 5, jsrid: i % 3 === 0 ? 5 : 4, fsnr: `第${i}条`, imgurl: '', fssj: start + i })))
    .execute()
  await app.db
    .insertInto('chat_messages')
    .values(Array.from({ length: 2 * WRITERS }, (_, i) => ({ fsrid: 1000 + (i % WRITERS), jsrid: 1, fsnr: '你好', imgurl: '', fssj: start + i })))
    .execute()
})
afterAll(() => app.close())

const history = async (caller: number, body: unknown) =>
  decoded<StoredChatMessage[]>(
    await call(app, 'publicApi/ptkfb_jilu', { token: tokens[caller], headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
  )!

const PAIR = { sendUser: '5', toUserId: '4' }

/** The history read upward: the latest page, then each page of older messages above, until a short page. */
async function upward(caller: number, body: Record<string, unknown>, size: number, from?: number): Promise<StoredChatMessage[]> {
  let shown: StoredChatMessage[] = []
  let oldest = from
  for (;;) {
    const page = await history(caller, { ...body, size, ...(oldest === undefined ? {} : { after: oldest }) })
    shown = [...page, ...shown]
    if (page.length < size) return shown
    if (shown.length > 10_000) throw new Error('the pages never end')
    oldest = page[0]!.id
  }
}

describe('the chat history, a page at a time', () => {
  it('answers the latest page oldest first, and older pages above it make up the whole history', async () => {
    const whole = await history(5, PAIR)
    expect(whole.length).toBeGreaterThanOrEqual(TALK)
    expect(await history(5, { ...PAIR, size: 4 })).toEqual(whole.slice(-4))
    expect(await upward(5, PAIR, 9)).toEqual(whole)
    // The peer reads the same conversation in pages of his own.
    expect(await upward(4, { sendUser: 4, toUserId: 5 }, 13)).toEqual(whole)
  })

  it('pages a conversation with oneself without a message twice', async () => {
    await app.db.insertInto('chat_messages').values([1, 2, 3, 4, 5].map((n) => ({ fsrid: 6, jsrid: 6, fsnr: `备忘${n}`, imgurl: '', fssj: n }))).execute()
    const mine = { sendUser: 6, toUserId: 6 }
    const whole = await history(6, mine)
    expect(whole.map((m) => m.fsnr)).toEqual(['备忘1', '备忘2', '备忘3', '备忘4', '备忘5'])
    expect(await upward(6, mine, 2)).toEqual(whole)
  })

  it('reads bad paging keys as the latest page, the bounded page or an empty page', async () => {
    const whole = await history(5, PAIR)
    const latest = (n: number) => whole.slice(-n)
    const cases: Array<[string, Record<string, unknown>, StoredChatMessage[]]> = [
      ['an after that is not a number', { after: 'x', size: 3 }, latest(3)],
      ['an after of null', { after: null, size: 3 }, latest(3)],
      ['an after that is an object', { after: { id: 1 }, size: 3 }, latest(3)],
      ['a negative after', { after: -7, size: 3 }, latest(3)],
      ['a fractional after', { after: 10.5, size: 3 }, latest(3)],
      ['a size in a text', { size: '3' }, latest(3)],
      ['a size that is a list', { size: [3] }, latest(20)],
      ['a size of 0', { size: 0 }, latest(20)],
      ['a size that is not a number', { size: 'many' }, latest(20)],
      ['a size above the bound', { size: 101 }, latest(100)],
      ['a size above the bound before a message', { after: whole.at(-3)!.id, size: 1e6 }, whole.slice(-103, -3)],
      ['an after at the first message', { after: whole[0]!.id, size: 3 }, []],
      ['an after beyond every id', { after: 9007199254740991, size: 3 }, latest(3)],
    ]
    for (const [label, keys, expected] of cases) expect(await history(5, { ...PAIR, ...keys }), label).toEqual(expected)
  })

  it('messages written between two pages show no message twice and skip none of those before the first page', async () => {
    const before = await history(5, PAIR)
    const latest = await history(5, { ...PAIR, size: 5 })
    expect(await call(app, 'publicApi/ptkfb_add', { token: tokens[4], query: { fsrid: 4, fsnr: '新消息', jsrid: 5 } })).toBe(1)
    expect(await call(app, 'publicApi/ptkfb_add', { token: tokens[5], query: { fsrid: 5, fsnr: '回复', jsrid: 4 } })).toBe(1)
    const older = await upward(5, PAIR, 8, latest[0]!.id)
    expect([...older, ...latest]).toEqual(before)
  })

  it('refuses another pair and a visitor as before, paging keys or not', async () => {
    for (const keys of [{}, { size: 3 }]) {
      expect(await call(app, 'publicApi/ptkfb_jilu', { token: tokens[6], headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ ...PAIR, ...keys }) })).toBeNull()
      expect(await call(app, 'publicApi/ptkfb_jilu', { token: null, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ ...PAIR, ...keys }) })).toBeNull()
    }
  })
})

describe('the staff inbox, a page at a time', () => {
  const inbox = async (query: Record<string, string | number> = {}) => decoded<ChatConversationEntry[]>(await call(app, 'publicApi/kfLB_cha', { token: tokens[1], query: { jsrid: 1, ...query } }))!

  const pages = (size: number, from?: number) =>
    everyPage<ChatConversationEntry>((last) => {
      const after = last?.id ?? from
      return inbox({ size, ...(after === undefined ? {} : { after }) })
    }, size)

  it('lists the latest writer first, and its pages make up the whole inbox', async () => {
    const whole = await inbox()
    expect(whole.length).toBeGreaterThan(WRITERS)
    expect(whole.map((l) => l.id)).toEqual([...whole.map((l) => l.id)].sort((a, b) => b - a))
    expect(await pages(7)).toEqual(whole)
    expect(await inbox({ size: 'x' })).toEqual(whole.slice(0, 20))
    expect(await inbox({ after: whole.at(-1)!.id, size: 5 })).toEqual([])
  })

  it('a new writer and a writer already shown, writing between two pages, show no line twice and skip none', async () => {
    const before = await inbox()
    const first = await inbox({ size: 6 })
    await app.db.insertInto('chat_messages').values({ fsrid: first[2]!.fsrid, jsrid: 1, fsnr: '又来了', imgurl: '', fssj: Date.now() }).execute()
    await app.db.insertInto('chat_messages').values({ fsrid: 4242, jsrid: 1, fsnr: '新人', imgurl: '', fssj: Date.now() }).execute()
    const rest = await pages(10, first.at(-1)!.id)
    expect([...first, ...rest].map((l) => l.fsrid)).toEqual(before.map((l) => l.fsrid))
  })
})
