// Two instances of the service on one PostgreSQL database, as behind one reverse proxy.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { buildApp } from '../app.js'
import { loadSettings, testSettings } from '../settings.js'
import { PICTURES, call, callRaw, decoded, multipartBody, tokenFor } from '../testing.js'
import { DEMO_PASSWORD } from '../account/demo.js'
import { LOGIN_REFUSED } from '../account/operations.js'
import { listedProject, newest, projectQuery } from '../marketplace/testFixtures.js'
import { PostgresChannel } from '../db/channel.js'

const MEMBER = '11010119920404004X' // account 5

describe('the settings of several instances', () => {
  it('keep uploads in the data folder unless UPLOAD_DIR names a shared one', () => {
    expect(loadSettings({ DATA_DIR: '/srv/a' }).uploadDir).toBe(path.resolve('/srv/a/uploads'))
    expect(loadSettings({ DATA_DIR: '/srv/a', UPLOAD_DIR: '/mnt/shared/uploads' }).uploadDir).toBe('/mnt/shared/uploads')
  })

  it.each([
    [undefined, false],
    ['', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, loopback, ::1', ['10.0.0.0/8', 'loopback', '::1']],
  ])('take TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each(['everyone', '10.0.0.0/33', '10.0.0.1/8/2', 'true'])('refuse TRUST_PROXY=%j with a line naming it', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY: /)
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  const apps: FastifyInstance[] = []
  let a: FastifyInstance
  let b: FastifyInstance
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    const shared = testSettings({ demo: true })
    const uploadDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-shared-')), 'uploads')
    // Each its own data folder; the database and the upload folder are the ones they share.
    for (const dataDir of [shared.dataDir, fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-second-'))]) {
      const app = await buildApp({ ...shared, dataDir, uploadDir, loginRateLimit: 3 })
      await app.listen({ port: 0, host: '127.0.0.1' })
      apps.push(app)
    }
    ;[a, b] = apps as [FastifyInstance, FastifyInstance]
  })
  afterAll(async () => {
    for (const ws of sockets) ws.terminate()
    for (const app of apps) await app.close()
  })

  const login = async (app: FastifyInstance, password: string, remoteAddress = '10.0.0.1') =>
    (
      await app.inject({
        method: 'POST',
        url: `${app.settings.contextPath}partyApi/login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ idcard: MEMBER, password }).toString(),
        remoteAddress,
      })
    ).json() as { userid?: number; token?: string; code?: number }
  const myName = (app: FastifyInstance, token: string) => call(app, 'partyApi/selectByjb', { token, query: { yhid: 5 } }) as Promise<unknown>
  /** What one instance heard from the other arrives within milliseconds, not at once. */
  const soon = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10))
    expect(await check()).toBe(true)
  }

  it('use a login made on one on the other, and end it on both', async () => {
    const { token } = await login(a, DEMO_PASSWORD)
    expect(token).toEqual(expect.any(String))
    const known = await myName(b, token!)
    expect(known).not.toBeNull()
    // b now keeps the caller of the token; the log-out on a must end it there too.
    expect(await call(a, 'partyApi/logout', { token: token! })).toBe(1)
    await soon(async () => (await myName(b, token!)) === null)
  })

  it('count failed logins together against the limits', async () => {
    for (const app of [a, b, a]) expect(await login(app, 'wrong-password', '10.0.0.2')).toEqual(LOGIN_REFUSED)
    expect(await login(b, DEMO_PASSWORD, '10.0.0.2')).toEqual(LOGIN_REFUSED)
    expect((await login(a, DEMO_PASSWORD, '10.0.0.3')).userid).toBe(5)
  })

  it('drop a list answer kept on one when the other writes', async () => {
    const board = async (app: FastifyInstance) => decoded<{ xmmc: string }[]>(await call(app, 'partyApi/selectXmView', { query: { xmmc: '双实例', gjbm: '', djs: '' } }))!
    expect(await board(b)).toEqual([])
    // Kept on b now: a's new listing must reach b's visitors all the same.
    await listedProject(a, 6, { xmmc: '双实例项目' })
    await soon(async () => (await board(b)).length === 1)
  })

  it('keep a board on one while the other publishes a listing that waits for review, and drop it on the other’s approval', async () => {
    const [publisher, reviewer] = [await tokenFor(a, 6), await tokenFor(a, 3)]
    const board = async () => decoded<{ xmmc: string }[]>(await call(b, 'publicApi/getTPtxmListAll', { query: {} }))!.map((p) => p.xmmc)
    const ownPosts = async () => decoded<{ xmmc: string }[]>(await call(b, 'publicApi/selectmyptxm', { token: publisher }))!.map((p) => p.xmmc)
    await board()
    await ownPosts()
    expect(await call(a, 'partyApi/ptxmb_add', { token: publisher, query: await projectQuery(a, 6, { xmmc: '双实例待审' }) })).toBe(1)
    // b has heard of the publish once the member's own posts show it; its board was not made again.
    await soon(async () => (await ownPosts()).includes('双实例待审'))
    const made = b.sharedAnswers.made
    expect(await board()).not.toContain('双实例待审')
    expect(b.sharedAnswers.made).toBe(made)
    const { id } = await newest(a, 'projects')
    expect(await call(a, 'partyApi/upxm', { token: reviewer, query: { id, shrid: 3, kfid: 4, kfphone: '13800000004' } })).toBe(1)
    await soon(async () => (await board()).includes('双实例待审'))
  })

  it('check a publish on one against a dictionary written on the other', async () => {
    const token = await tokenFor(a, 5)
    const publish = async (hylb: string) => call(a, 'partyApi/ptxmb_add', { token, query: await projectQuery(a, 5, { hylb }) })
    // a keeps the industries now, without the one b adds.
    expect(await publish('制造业')).toBe(1)
    await b.db.insertInto('industries').values({ mc: '双实例行业', sort: 99 }).execute()
    await soon(async () => (await publish('双实例行业')) === 1)
    await b.db.deleteFrom('industries').where('mc', '=', '双实例行业').execute()
    await soon(async () => (await publish('双实例行业')) === null)
  })

  it('serve a picture uploaded through one from the other', async () => {
    const { token } = await login(a, DEMO_PASSWORD, '10.0.0.4')
    const res = await callRaw(a, 'publicApi/kf_addimg', { token, ...(await multipartBody({ fsrid: '5', imgurl: { name: 'a.png', data: PICTURES.png }, jsrid: '1' })) })
    const name = res.json() as string
    expect(name).toEqual(expect.any(String))
    const served = await b.inject({ method: 'GET', url: `${b.settings.contextPath}front/upload/${name}` })
    expect(served.statusCode).toBe(200)
  })

  it('hear a burst of messages in the order sent, repeats and long ones too', async () => {
    const [from, to] = [await PostgresChannel.open(a.settings.databaseUrl!), await PostgresChannel.open(a.settings.databaseUrl!)]
    try {
      const heard: string[] = []
      to.on('chat', (p) => heard.push(`chat ${p}`))
      to.on('writes', (p) => heard.push(`writes ${p}`))
      const back: string[] = []
      from.on('chat', (p) => back.push(p))
      const long = 'L'.repeat(9000)
      const sent = ['chat 1:a', 'chat 1:a', 'writes projects', `chat 2:${long}`, 'chat 1:a', 'chat 3:b']
      for (const m of sent) {
        const [topic, payload] = m.split(' ') as ['chat' | 'writes', string]
        from.publish(topic, payload)
      }
      await soon(async () => heard.length === sent.length)
      expect(heard).toEqual(sent)
      // Its own messages are not told back to the sender.
      expect(back).toEqual([])
    } finally {
      await Promise.all([from.close(), to.close()])
    }
  })

  it('relay a chat frame from a sender on one to a receiver on the other, a long one too', async () => {
    const [token5, token6] = [await tokenFor(a, 5), await tokenFor(b, 6)]
    const socket = (app: FastifyInstance, id: number, token: string) =>
      new Promise<{ ws: WebSocket; frames: string[] }>((resolve, reject) => {
        const { port } = app.server.address() as { port: number }
        const ws = new WebSocket(`ws://127.0.0.1:${port}/lyht/webSocket/${id}`, ['chat', `bearer.${token}`])
        sockets.push(ws)
        const frames: string[] = []
        ws.on('message', (d) => frames.push(d.toString()))
        ws.on('open', () => resolve({ ws, frames }))
        ws.on('error', reject)
      })
    const sender = await socket(a, 5, token5)
    const receiver = await socket(b, 6, token6)
    const text = '{"sendUser":"5","fsnr":"跨实例的问候","toUserId":"6"}'
    // Longer than one notification holds.
    const picture = JSON.stringify({ sendUser: '5', toUserId: '6', surlimg: `data:image/png;base64,${PICTURES.png.toString('base64')}${'A'.repeat(12_000)}` })
    sender.ws.send(text)
    sender.ws.send(picture)
    await soon(async () => receiver.frames.length === 2)
    expect(receiver.frames).toEqual([text, picture])
    expect(sender.frames).toEqual([])
  })
})
