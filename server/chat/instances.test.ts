// The chat socket's bound on an account's sockets, and its end with its session, over two
// instances of the service on one PostgreSQL database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { sql } from 'kysely'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { call, tokenFor } from '../testing.js'
import { DEMO_PASSWORD } from '../account/demo.js'

describe.runIf(process.env.TEST_DATABASE_URL)('the sockets of one account on two instances', () => {
  const apps: FastifyInstance[] = []
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    const shared = testSettings({ demo: true, chatSocketsPerAccount: 3 })
    for (const dataDir of [shared.dataDir, fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-second-'))]) {
      const app = await buildApp({ ...shared, dataDir })
      await app.listen({ port: 0, host: '127.0.0.1' })
      apps.push(app)
    }
  })
  afterAll(async () => {
    for (const ws of sockets) ws.terminate()
    for (const app of apps) await app.close()
  })

  function socket(app: FastifyInstance, id: number, token: string) {
    return new Promise<{ ws: WebSocket; frames: string[]; closed: Promise<[number, string]> }>((resolve, reject) => {
      const { port } = app.server.address() as { port: number }
      const ws = new WebSocket(`ws://127.0.0.1:${port}/lyht/webSocket/${id}`, ['chat', `bearer.${token}`])
      sockets.push(ws)
      const frames: string[] = []
      const closed = new Promise<[number, string]>((done) => ws.once('close', (code, reason) => done([code, reason.toString()])))
      ws.on('message', (d) => frames.push(d.toString()))
      ws.on('open', () => resolve({ ws, frames, closed }))
      ws.on('error', reject)
    })
  }
  const soon = async (check: () => boolean) => {
    for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
    expect(check()).toBe(true)
  }
  /** A close, or "open" when none came within a time no busy machine outlasts. */
  const within = (closed: Promise<[number, string]>, ms = 15_000) => Promise.race([closed, new Promise<'open'>((r) => setTimeout(() => r('open'), ms).unref())])
  const ENDED = [1008, 'session ended']

  it('counts them together: a fourth on either closes the oldest, wherever it is open', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance]
    const [on6a, on6b, token5] = [await tokenFor(a, 6), await tokenFor(b, 6), await tokenFor(a, 5)]
    const first = await socket(a, 6, on6a)
    const second = await socket(a, 6, on6a)
    // Heard on b before b's own open, as a member's tabs open one after another.
    await new Promise((r) => setTimeout(r, 200))
    const third = await socket(b, 6, on6b)
    const fourth = await socket(b, 6, on6b)
    expect(await first.closed).toEqual([1008, 'too many connections'])

    const sender = await socket(a, 5, token5)
    const frame = '{"sendUser":"5","fsnr":"三个都收到","toUserId":"6"}'
    sender.ws.send(frame)
    await soon(() => [second, third, fourth].every((s) => s.frames.length === 1))
    expect([second, third, fourth].map((s) => s.ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])
    expect(first.frames).toEqual([])
  })

  // Each on an account of its own; its two sessions: the one that ends, and another.
  it.each<[string, number, (a: FastifyInstance, ending: string, other: string) => Promise<unknown>, boolean]>([
    ['its log-out', 8, (a, ending) => call(a, 'partyApi/logout', { token: ending }), true],
    ['a password change in the other session', 10, (a, _ending, other) => call(a, 'partyApi/changePwd', { token: other, query: { userId: 10, oldPwd: DEMO_PASSWORD, newPwd: 'new-pass-1', rePwd: 'new-pass-1' } }), true],
    ['a reset of the account by an administrator', 9, async (a) => call(a, 'publicApi/delxmsh0', { token: await tokenFor(a, 2), query: { id: 9 } }), false],
    ['its account no longer allowed to log in', 11, (a) => a.db.updateTable('accounts').set({ state: 'pending' }).where('id', '=', 11).execute(), false],
  ])('end with the session at %s, on the instance that ended it and on the other', async (_label, id, end, otherStays) => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance]
    const [ending, other] = [await tokenFor(a, id), await tokenFor(b, id)]
    const endings = [await socket(a, id, ending), await socket(b, id, ending)]
    const ofOther = await socket(b, id, other)
    await end(a, ending, other)
    expect(await Promise.all(endings.map((s) => within(s.closed)))).toEqual([ENDED, ENDED])
    if (!otherStays) return expect(await within(ofOther.closed)).toEqual(ENDED)
    expect(await within(ofOther.closed, 500)).toBe('open')
    const frame = `{"sendUser":"5","fsnr":"还在","toUserId":"${id}"}`
    ;(await socket(a, 5, await tokenFor(a, 5))).ws.send(frame)
    await soon(() => ofOther.frames.length === 1)
    expect(ofOther.frames).toEqual([frame])
  })

  it('end with a session ended while the instances’ channel was down, once it is back', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance]
    const token = await tokenFor(a, 7)
    const there = await socket(b, 7, token)
    // The channel's connections, by the statements only they run (server/db/channel.ts).
    const { rows } = await sql<{ ended: boolean }>`select pg_terminate_backend(pid, 10000) as ended from pg_stat_activity
               where datname = current_database() and pid <> pg_backend_pid()
                 and query ~ '^(listen |select pg_notify[(]|(insert into|select body from|delete from) channel_payloads )'`.execute(a.db)
    // One for each instance.
    expect(rows.filter((r) => r.ended)).toHaveLength(2)
    expect(await call(a, 'partyApi/logout', { token })).toBe(1)
    expect(await within(there.closed)).toEqual(ENDED)
  })
})
