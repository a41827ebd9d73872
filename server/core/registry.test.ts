import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { mountOperations, Refused, type Operation } from './registry.js'
import { call, callRaw, decoded, testApp, tokenFor } from '../testing.js'
import { idList, positiveInt, likeContains } from './params.js'
import { encodeAnswer } from './answers.js'
import { installBodyParsers } from './bodies.js'

const echo = (name: string, access: Operation['access'], answer: Operation['answer'], extra: Partial<Operation> = {}): Operation => ({
  segment: 'publicApi',
  name,
  access,
  answer,
  handler: ({ caller, query }) => (answer === 'flag' ? 1 : answer === 'status' ? { code: 200, message: 'ok' } : { caller: caller?.id ?? null, query }),
  ...extra,
})

describe('operation registry', () => {
  let app: FastifyInstance
  let probe: FastifyInstance
  const tokens: Record<number, string> = {}

  beforeAll(async () => {
    app = await testApp()
    probe = Fastify()
    await installBodyParsers(probe, app.settings)
    probe.decorate('settings', app.settings)
    probe.decorate('db', app.db)
    mountOperations(
      probe,
      [
        echo('pub', 'public', 'encoded'),
        echo('mem', 'member', 'flag'),
        echo('own', 'owner', 'encoded', { acting: ['yhid'] }),
        echo('rev', 'reviewer', 'encoded', { acting: ['shrid'] }),
        echo('adm', 'admin', 'flag'),
        echo('stat', 'member', 'status'),
        echo('boom', 'public', 'flag', { handler: () => { throw new Error('x') } }),
        echo('no', 'public', 'encoded', { handler: () => { throw new Refused() } }),
        echo('boomLater', 'public', 'flag', { handler: async () => { throw new Error('x') } }),
        echo('noWith', 'public', 'status', { handler: () => { throw new Refused({ code: 500, message: '名额已满' }) } }),
        echo('noLaterWith', 'public', 'status', { handler: async () => { throw new Refused({ code: 500, message: '名额已满' }) } }),
        echo('later', 'public', 'flag', { handler: async () => 7 }),
        echo('sends', 'public', 'flag', { handler: ({ reply }) => void reply.code(200).type('text/plain').send('own') }),
        echo('sendsLater', 'public', 'flag', { handler: async ({ reply }) => void reply.code(200).type('text/plain').send('own') }),
      ],
      { db: app.db, settings: app.settings },
    )
    for (const id of [1, 3, 4, 5]) tokens[id] = await tokenFor(app, id)
  })
  afterAll(async () => {
    await probe.close()
    await app.close()
  })

  // account 1 is level 0, 3 is level 1, 4 is level 2, 5 is level 3
  it.each([
    ['pub', undefined, {}, 'allowed'],
    ['pub', 'null', {}, 'allowed'],
    ['mem', undefined, {}, 'refused'],
    ['mem', 'null', {}, 'refused'],
    ['mem', 'garbage', {}, 'refused'],
    ['mem', 5, {}, 'allowed'],
    ['own', 5, { yhid: '5' }, 'allowed'],
    ['own', 5, { yhid: '4' }, 'refused'],
    ['own', 5, { yhid: 'null' }, 'refused'],
    ['own', undefined, { yhid: '5' }, 'refused'],
    ['rev', 3, {}, 'allowed'],
    ['rev', 1, { shrid: '9' }, 'allowed'],
    ['rev', 4, {}, 'refused'],
    ['rev', 5, {}, 'refused'],
    ['adm', 1, {}, 'allowed'],
    ['adm', 3, {}, 'refused'],
  ] as const)('%s with token of %s and %j is %s', async (op, who, query, outcome) => {
    const token = who === undefined ? undefined : typeof who === 'number' ? tokens[who] : who
    const body = await call(probe, `publicApi/${op}`, { token, query })
    const refusedValue = op === 'mem' || op === 'adm' ? 0 : null
    if (outcome === 'refused') expect(body).toEqual(refusedValue)
    else expect(body).not.toEqual(refusedValue)
  })

  it('answers code 700 on a status operation without a valid session, and records the caller from the token', async () => {
    expect(await call(probe, 'publicApi/stat', { token: 'expired-or-unknown' })).toEqual({ code: 700, message: expect.any(String) })
    const own = decoded<{ caller: number }>(await call(probe, 'publicApi/own', { token: tokens[5], query: { yhid: 5 } }))
    expect(own?.caller).toBe(5)
  })

  it('treats a revoked or expired session as a visitor', async () => {
    const token = await tokenFor(app, 5)
    await app.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('account_id', '=', 5).execute()
    expect(await call(probe, 'publicApi/mem', { token })).toBe(0)
    tokens[5] = await tokenFor(app, 5)
  })

  it('answers the refusal value when a handler fails or refuses, always with HTTP 200', async () => {
    const res = await callRaw(probe, 'publicApi/boom')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(0)
    expect(await call(probe, 'publicApi/no')).toBeNull()
  })

  it.each([
    ['fails at once', 'boom', '0'],
    ['fails later', 'boomLater', '0'],
    ['refuses at once with its own answer', 'noWith', '{"code":500,"message":"名额已满"}'],
    ['refuses later with its own answer', 'noLaterWith', '{"code":500,"message":"名额已满"}'],
    ['answers later', 'later', '7'],
    ['sends its own reply at once', 'sends', 'own'],
    ['sends its own reply later', 'sendsLater', 'own'],
  ])('answers once, with HTTP 200, for a handler that %s', async (_label, name, body) => {
    const res = await callRaw(probe, `publicApi/${name}`)
    expect([res.statusCode, res.body]).toEqual([200, body])
  })

  it('accepts bodiless POSTs with or without a content type and an empty JSON body', async () => {
    for (const headers of [{}, { 'content-type': 'application/x-www-form-urlencoded' }, { 'content-type': 'application/json' }, { 'content-type': 'text/plain' }]) {
      const res = await callRaw(probe, 'publicApi/pub', { headers, query: { a: '1' } })
      expect(res.statusCode).toBe(200)
      expect(decoded<{ query: object }>(res.json())?.query).toEqual({ a: '1' })
    }
  })

  it('reads a compressed body where an operation takes one, and answers a bodiless one sent one as any other', async () => {
    const gzipped = (value: unknown) => ({ headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, payload: zlib.gzipSync(JSON.stringify(value)) })
    const url = (op: string) => `${app.settings.contextPath}publicApi/${op}`
    const chat = await app.inject({ method: 'POST', url: url('ptkfb_jilu'), ...gzipped({ sendUser: 5, toUserId: 1 }), headers: { ...gzipped(null).headers, authorization: `Bearer ${tokens[5]}` } })
    expect(Array.isArray(decoded(chat.json()))).toBe(true)
    const level = await app.inject({ method: 'POST', url: `${app.settings.contextPath}partyApi/selectByjb?yhid=5`, ...gzipped({ a: 1 }), headers: { ...gzipped(null).headers, authorization: `Bearer ${tokens[5]}` } })
    expect(decoded(level.json())).toEqual({ id: 5, jb: 3 })
  })

  it('keeps every query value unchanged under its own key', async () => {
    const values = ['a&b=c', '#x', '1+1', '100%', 'a b', '中文 “引号”', "it's"]
    for (const v of values) {
      const url = `${app.settings.contextPath}publicApi/pub?v=${encodeURIComponent(v)}&w=2`
      const res = await probe.inject({ method: 'POST', url })
      expect(decoded<{ query: Record<string, string> }>(res.json())?.query).toEqual({ v, w: '2' })
    }
  })
})

describe('answer encoding', () => {
  it.each([
    ['encoded', [], '"[]"'],
    ['encoded', null, 'null'],
    ['encoded', { a: 1 }, JSON.stringify(JSON.stringify({ a: 1 }))],
    ['flag', 2, '2'],
    ['flag', undefined, '0'],
    ['upload', 'ab.png', '"ab.png"'],
    ['status', { code: 200, message: 'x' }, '{"code":200,"message":"x"}'],
  ] as const)('%s of %j is %s', (kind, value, text) => {
    expect(encodeAnswer(kind, value)).toBe(text)
  })
})

describe('parameters', () => {
  it.each([
    ['1,2,3', [1, 2, 3]],
    [' 4 , 4,5', [4, 5]],
    ['', null],
    ['1,,2', null],
    ['1,a', null],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['1 OR 1=1', null],
    ['99999999999999999999', null],
  ])('idList(%j) is %j', (input, out) => expect(idList(input)).toEqual(out))

  it('reads positive ids strictly and escapes LIKE wildcards', () => {
    expect(positiveInt('12')).toBe(12)
    expect(positiveInt('null')).toBeNull()
    expect(positiveInt('1e3')).toBeNull()
    expect(likeContains('50%_a\\')).toBe('%50\\%\\_a\\\\%')
  })
})
