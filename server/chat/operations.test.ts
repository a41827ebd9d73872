import fs from 'node:fs'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PICTURES, call, decoded, multipartBody, testApp, tokenFor } from '../testing.js'
import { uploadDir } from '../uploads/store.js'
import type { ChatConversationEntry, StoredChatMessage } from '../../common/chat.js'

const PNG = PICTURES.png
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

let app: FastifyInstance
const tokens: Record<number, string> = {}
beforeAll(async () => {
  app = await testApp({ uploadMaxBytes: 4096, chatTextMax: 10 })
  for (const id of [1, 4, 5, 6, 7]) tokens[id] = await tokenFor(app, id)
})
afterAll(async () => {
  await app.close()
})
afterEach(() => {
  vi.useRealTimers()
})

const messagesBetween = (a: number, b: number) =>
  app.db
    .selectFrom('chat_messages')
    .selectAll()
    .where((eb) => eb.or([eb.and([eb('fsrid', '=', a), eb('jsrid', '=', b)]), eb.and([eb('fsrid', '=', b), eb('jsrid', '=', a)])]))
    .execute()

const messageCount = async () => Number((await app.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

const publicFiles = (): string[] => {
  const dir = uploadDir(app.settings, 'public')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

const addText = (caller: number | null, query: Record<string, string | number>) =>
  call(app, 'publicApi/ptkfb_add', { token: caller === null ? null : tokens[caller], query })

async function addPicture(caller: number, parts: Record<string, string | { name: string; data: Buffer }>) {
  return call(app, 'publicApi/kf_addimg', { token: tokens[caller], ...(await multipartBody(parts)) })
}

const history = async (caller: number | null, body: unknown) =>
  decoded<StoredChatMessage[]>(
    await call(app, 'publicApi/ptkfb_jilu', {
      token: caller === null ? null : tokens[caller],
      headers: { 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  )

const inbox = async (caller: number, jsrid: string | number) => decoded<ChatConversationEntry[]>(await call(app, 'publicApi/kfLB_cha', { token: tokens[caller], query: { jsrid } }))

describe('storing a text', () => {
  it('records the caller as sender with the service’s time, the text as typed (one blank is a text)', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    expect(await addText(7, { fsrid: 7, fsnr: ' ', jsrid: 6 })).toBe(1)
    expect(await addText(7, { fsrid: 7, fsnr: '十个字的消息正好十个', jsrid: 6 })).toBe(1)
    expect(await messagesBetween(7, 6)).toMatchObject([
      { fsrid: 7, jsrid: 6, fsnr: ' ', imgurl: '', fssj: Date.parse('2024-05-01T08:00:00Z') },
      { fsrid: 7, jsrid: 6, fsnr: '十个字的消息正好十个' },
    ])
  })

  it.each([
    ['another sender', 5, { fsrid: 6, fsnr: '冒充', jsrid: 7 }],
    ['no sender', 5, { fsnr: '无名', jsrid: 7 }],
    ['a visitor', null, { fsrid: 5, fsnr: '访客', jsrid: 7 }],
    ['an unknown receiver', 5, { fsrid: 5, fsnr: '你好', jsrid: 999 }],
    ['the receiver "null"', 5, { fsrid: 5, fsnr: '你好', jsrid: 'null' }],
    ['an empty text', 5, { fsrid: 5, fsnr: '', jsrid: 7 }],
    ['no text', 5, { fsrid: 5, jsrid: 7 }],
    ['a text over the limit', 5, { fsrid: 5, fsnr: '十一个字的消息多了一个', jsrid: 7 }],
  ])('refuses %s and stores nothing', async (_label, caller, query) => {
    const before = await messageCount()
    expect(await addText(caller, query)).toBe(0)
    expect(await messageCount()).toBe(before)
  })
})

describe('storing a picture', () => {
  it('keeps the picture under a generated name and answers it; the history gives its complete address', async () => {
    const name = await addPicture(4, { fsrid: '4', imgurl: { name: 'evil.html', data: PNG }, jsrid: '7' })
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(publicFiles()).toContain(name)
    const [message] = (await history(7, { sendUser: '7', toUserId: '4' }))!
    expect(message).toMatchObject({ fsrid: 4, jsrid: 7, fsnr: '', imgurl: expect.stringMatching(new RegExp(`^http://localhost(:80)?/lyht/front/upload/${name}$`)) })
    const served = await app.inject({ method: 'GET', url: `/lyht/front/upload/${name}` })
    expect(served.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['HTML named .png', 5, { fsrid: '5', imgurl: { name: 'a.png', data: HTML }, jsrid: '6' }],
    ['a picture over the upload limit', 5, { fsrid: '5', imgurl: { name: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(5000)]) }, jsrid: '6' }],
    ['another sender', 5, { fsrid: '6', imgurl: { name: 'a.png', data: PNG }, jsrid: '7' }],
    ['an unknown receiver', 5, { fsrid: '5', imgurl: { name: 'a.png', data: PNG }, jsrid: '999' }],
    ['no picture', 5, { fsrid: '5', jsrid: '6' }],
  ])('refuses %s: no row, no file', async (_label, caller, parts) => {
    const [files, messages] = [publicFiles(), await messageCount()]
    expect(await addPicture(caller, parts)).toBeNull()
    expect(publicFiles()).toEqual(files)
    expect(await messageCount()).toBe(messages)
  })

  it('removes the picture again when its message cannot be written', async () => {
    const other = await testApp()
    try {
      // Every insert of a message now fails, on either database.
      await sql`alter table chat_messages rename to chat_messages_gone`.execute(other.db)
      const before = fs.existsSync(uploadDir(other.settings, 'public')) ? fs.readdirSync(uploadDir(other.settings, 'public')) : []
      const answer = await call(other, 'publicApi/kf_addimg', { token: await tokenFor(other, 5), ...(await multipartBody({ fsrid: '5', imgurl: { name: 'a.png', data: PNG }, jsrid: '1' })) })
      expect(answer).toBeNull()
      expect(fs.readdirSync(uploadDir(other.settings, 'public'))).toEqual(before)
    } finally {
      await other.close()
    }
  })
})

describe('the history', () => {
  it('holds both directions of the pair, oldest first, and nothing of other pairs', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    await addText(5, { fsrid: 5, fsnr: '问', jsrid: 4 })
    vi.setSystemTime(1_700_000_001_000)
    await addText(4, { fsrid: 4, fsnr: '答', jsrid: 5 })
    await addText(4, { fsrid: 4, fsnr: '给别人', jsrid: 6 })
    vi.setSystemTime(1_700_000_002_000)
    await addText(5, { fsrid: 5, fsnr: '谢谢', jsrid: 4 })
    const answer = await history(5, { sendUser: '5', toUserId: '4' })
    expect(answer!.map((m) => [m.fsrid, m.jsrid, m.fsnr, m.fssj])).toEqual([
      [5, 4, '问', 1_700_000_000_000],
      [4, 5, '答', 1_700_000_001_000],
      [5, 4, '谢谢', 1_700_000_002_000],
    ])
    // The numeric form of the ids asks the same.
    expect(await history(5, { sendUser: 5, toUserId: 4 })).toEqual(answer)
  })

  it.each([
    ['another pair', 5, { sendUser: '4', toUserId: '6' }],
    ['no sender', 5, { toUserId: '4' }],
    ['a visitor', null, { sendUser: '5', toUserId: '4' }],
    ['the peer "null"', 5, { sendUser: '5', toUserId: 'null' }],
    ['a body that is not JSON', 5, '{sendUser: 5'],
  ])('answers null for %s', async (_label, caller, body) => {
    expect(await history(caller, body)).toBeNull()
  })

  it('answers "[]" for a pair without messages', async () => {
    expect(await call(app, 'publicApi/ptkfb_jilu', { token: tokens[6], headers: { 'content-type': 'application/json' }, payload: '{"sendUser":"6","toUserId":"1"}' })).toBe('[]')
  })
})

describe('the inbox', () => {
  it('has a line per account that wrote to the caller, with its name and latest time, latest first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_800_000_000_000)
    await addText(6, { fsrid: 6, fsnr: '一', jsrid: 1 })
    vi.setSystemTime(1_800_000_005_000)
    await addText(7, { fsrid: 7, fsnr: '二', jsrid: 1 })
    vi.setSystemTime(1_800_000_009_000)
    await addText(6, { fsrid: 6, fsnr: '三', jsrid: 1 })
    // Written by the caller: its receiver is no line until it answers.
    await addText(1, { fsrid: 1, fsnr: '您好', jsrid: 11 })
    const lines = await inbox(1, 1)
    const latest = (fsrid: number) => app.db.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('id')).where('fsrid', '=', fsrid).where('jsrid', '=', 1).executeTakeFirstOrThrow()
    expect(lines!.slice(0, 2)).toEqual([
      { id: (await latest(6)).id, fsrid: 6, name: '钱工商', fssj: 1_800_000_009_000 },
      { id: (await latest(7)).id, fsrid: 7, name: '孙同学', fssj: 1_800_000_005_000 },
    ])
    expect(lines!.map((l) => l.fsrid)).toEqual(expect.arrayContaining([5, 8]))
    expect(lines!.map((l) => l.fsrid)).not.toContain(11)
  })

  it('is the caller’s own only', async () => {
    expect(await inbox(5, 1)).toBeNull()
    expect(await call(app, 'publicApi/kfLB_cha', { token: null, query: { jsrid: 1 } })).toBeNull()
  })
})

describe('demo chats', () => {
  it('give account 1 and staff member 4 conversations, one with a picture that is served', async () => {
    const staff = await inbox(4, 4)
    expect(staff!.map((l) => l.fsrid)).toEqual(expect.arrayContaining([6, 9]))
    const withPicture = (await history(6, { sendUser: 6, toUserId: 4 }))!.find((m) => m.imgurl)
    const served = await app.inject({ method: 'GET', url: withPicture!.imgurl.replace(/^https?:\/\/[^/]+/, '') })
    expect(served.statusCode).toBe(200)
  })
})

describe('the limits of a message', () => {
  it('the picture limit is among the deployment settings served to the page', async () => {
    const script = await app.inject({ method: 'GET', url: '/lyht/deployment.js' })
    expect(script.body).toContain('"uploadMaxBytes":4096')
  })


  it('a text of the longest length goes through a real HTTP request with its percent-encoded query', async () => {
    const served = await testApp()
    try {
      await served.listen({ port: 0, host: '127.0.0.1' })
      const { port } = served.server.address() as { port: number }
      const text = '😀'.repeat(served.settings.chatTextMax)
      const res = await fetch(`http://127.0.0.1:${port}/lyht/publicApi/ptkfb_add?fsrid=5&fsnr=${encodeURIComponent(text)}&jsrid=1`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await tokenFor(served, 5)}` },
      })
      expect(await res.json()).toBe(1)
    } finally {
      await served.close()
    }
  })
})
