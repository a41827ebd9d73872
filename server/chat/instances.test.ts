// The chat socket's bound on an account's sockets, over two instances of the service on one
// PostgreSQL database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { tokenFor } from '../testing.js'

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
})
