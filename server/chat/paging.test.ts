// The chat history (from its first message down, or its latest page) and the staff inbox read a page at a time.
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

/** The history read from its first message down, each page after the last message read, until a short page. */
const downward = (caller: number, body: Record<string, unknown>, size: number, from?: number) =>
  everyPage<StoredChatMessage>((last) => {
    const after = last?.id ?? from
    return history(caller, { ...body, size, ...(after === undefined ? {} : { after }) })
  }, size)

describe('the chat history, a page at a time', () => {
  it('answers its pages in its own order, oldest first, and they make up the whole history', async () => {
    const whole = await history(5, PAIR)
    expect(whole.length).toBeGreaterThanOrEqual(TALK)
    expect(whole.map((m) => m.id)).toEqual([...whole.map((m) => m.id)].sort((a, b) => a - b))
    expect(await history(5, { ...PAIR, size: 4 })).toEqual(whole.slice(0, 4))
    expect(await history(5, { ...PAIR, after: whole[9]!.id, size: 3 })).toEqual(whole.slice(10, 13))
    expect(await downward(5, PAIR, 9)).toEqual(whole)
    // The peer reads the same conversation in pages of his own.
    expect(await downward(4, { sendUser: 4, toUserId: 5 }, 13)).toEqual(whole)
  })

  it('answers the latest page, and pages stopping short of a message, still oldest first', async () => {
    const whole = await history(5, PAIR)
    const cases: Array<[string, Record<string, unknown>, StoredChatMessage[]]> = [
      ['the latest page', { latest: true, size: 4 }, whole.slice(-4)],
      ['the latest page of the usual size', { latest: true }, whole.slice(-20)],
      ['the latest before a message', { latest: true, before: whole[30]!.id, size: 5 }, whole.slice(25, 30)],
      ['the latest after a message', { latest: true, after: whole.at(-3)!.id, size: 5 }, whole.slice(-2)],
      ['the first page before a message', { before: whole[30]!.id, size: 5 }, whole.slice(0, 5)],
      ['after and before: the messages between', { after: whole[3]!.id, before: whole[6]!.id, size: 5 }, whole.slice(4, 6)],
      ['before the first message', { before: whole[0]!.id, size: 5 }, []],
      ['before alone: the first page of the usual size', { before: whole[30]!.id }, whole.slice(0, 20)],
      ['latest that is not true: the first page', { latest: 'yes', size: 3 }, whole.slice(0, 3)],
    ]
    for (const [label, keys, expected] of cases) expect(await history(5, { ...PAIR, ...keys }), label).toEqual(expected)
    // Read from the first message down to the latest page, the two make up the whole history.
    const latest = await history(5, { ...PAIR, latest: true, size: 20 })
    const above = await everyPage<StoredChatMessage>((last) => history(5, { ...PAIR, before: latest[0]!.id, size: 7, ...(last ? { after: last.id } : {}) }), 7)
    expect([...above, ...latest]).toEqual(whole)
  })

  it('pages a conversation with oneself without a message twice', async () => {
    await app.db.insertInto('chat_messages').values([1, 2, 3, 4, 5].map((n) => ({ fsrid: 6, jsrid: 6, fsnr: `备忘${n}`, imgurl: '', fssj: n }))).execute()
    const mine = { sendUser: 6, toUserId: 6 }
    const whole = await history(6, mine)
    expect(whole.map((m) => m.fsnr)).toEqual(['备忘1', '备忘2', '备忘3', '备忘4', '备忘5'])
    expect(await downward(6, mine, 2)).toEqual(whole)
    expect(await history(6, { ...mine, latest: true, size: 2 })).toEqual(whole.slice(-2))
  })

  it('reads bad paging keys as the first page, the bounded page, no bound or an empty page', async () => {
    const whole = await history(5, PAIR)
    const first = (n: number) => whole.slice(0, n)
    const cases: Array<[string, Record<string, unknown>, StoredChatMessage[]]> = [
      ['an after that is not a number', { after: 'x', size: 3 }, first(3)],
      ['an after of null', { after: null, size: 3 }, first(3)],
      ['an after that is an object', { after: { id: 1 }, size: 3 }, first(3)],
      ['a negative after', { after: -7, size: 3 }, first(3)],
      ['a fractional after', { after: 10.5, size: 3 }, first(3)],
      ['a before that is not a number', { before: 'x', size: 3 }, first(3)],
      ['a before of null, latest', { before: null, latest: true, size: 3 }, whole.slice(-3)],
      ['a before beyond every id, latest', { before: 9007199254740991, latest: true, size: 3 }, whole.slice(-3)],
      ['a size in a text', { size: '3' }, first(3)],
      ['a size that is a list', { size: [3] }, first(20)],
      ['a size of 0', { size: 0 }, first(20)],
      ['a size that is not a number', { size: 'many' }, first(20)],
      ['a size above the bound', { size: 101 }, first(100)],
      ['a size above the bound after a message', { after: whole[2]!.id, size: 1e6 }, whole.slice(3, 103)],
      ['an after at the last message', { after: whole.at(-1)!.id, size: 3 }, []],
      ['an after beyond every id', { after: 9007199254740991, size: 3 }, []],
    ]
    for (const [label, keys, expected] of cases) expect(await history(5, { ...PAIR, ...keys }), label).toEqual(expected)
  })

  it('messages written between two pages come after the last page, none twice, none skipped', async () => {
    const before = await history(5, PAIR)
    const first = await history(5, { ...PAIR, size: 5 })
    expect(await call(app, 'publicApi/ptkfb_add', { token: tokens[4], query: { fsrid: 4, fsnr: '新消息', jsrid: 5 } })).toBe(1)
    expect(await call(app, 'publicApi/ptkfb_add', { token: tokens[5], query: { fsrid: 5, fsnr: '回复', jsrid: 4 } })).toBe(1)
    const rest = await downward(5, PAIR, 8, first.at(-1)!.id)
    expect([...first, ...rest].map((m) => m.fsnr)).toEqual([...before.map((m) => m.fsnr), '新消息', '回复'])
    // A reader that stops short of the latest page it read first sees none of them twice.
    const latest = before.slice(-20)
    const above = await everyPage<StoredChatMessage>((last) => history(5, { ...PAIR, before: latest[0]!.id, size: 8, ...(last ? { after: last.id } : {}) }), 8)
    expect([...above, ...latest]).toEqual(before)
  })

  it('refuses another pair and a visitor as before, paging keys or not', async () => {
    for (const keys of [{}, { size: 3 }, { latest: true }]) {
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
