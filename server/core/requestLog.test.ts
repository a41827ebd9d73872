import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { testSettings } from '../settings.js'
import { callRaw, tokenFor } from '../testing.js'

let app: FastifyInstance
let lines: string[] = []
beforeAll(async () => {
  const stream = new PassThrough()
  stream.on('data', (d) => lines.push(...String(d).split('\n').filter(Boolean)))
  app = await buildApp(testSettings({ demo: true, logLevel: 'info' }), { logStream: stream })
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => {
  lines = []
})

/** The log's lines once the answer has gone out (they are written after it, in batches). */
const logged = async () => {
  await new Promise((r) => setTimeout(r, 20))
  return lines.map((l) => JSON.parse(l) as Record<string, unknown>)
}

describe('the line each request leaves in the log', () => {
  it('tells the request’s path, caller address, status and time, in that order, and nothing of its query or token', async () => {
    const token = await tokenFor(app, 5)
    lines = []
    await callRaw(app, 'partyApi/selectByjb', { token, query: { yhid: 5, secret: 'query-value-7f3' } })
    const [line, ...more] = await logged()
    expect(more).toEqual([])
    expect(Object.keys(line!)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'status', 'ms', 'msg'])
    expect(line).toMatchObject({ level: 30, req: { method: 'POST', url: '/lyht/partyApi/selectByjb', remoteAddress: '127.0.0.1' }, status: 200, ms: expect.any(Number), msg: 'answered' })
    expect(JSON.stringify(line)).not.toMatch(/query-value-7f3|yhid/)
    expect(JSON.stringify(line)).not.toContain(token)
  })

  it('is the line the service’s logger writes for the same values', async () => {
    const url = '/lyht/partyApi/%E5%90%8D%22x?q=1'
    await app.inject({ method: 'POST', url })
    await new Promise((r) => setTimeout(r, 20))
    const [written] = lines
    const { reqId, status, ms } = JSON.parse(written!) as { reqId: string; status: number; ms: number }
    lines = []
    app.log.info({ reqId, req: { method: 'POST', url, ip: '127.0.0.1' }, status, ms }, 'answered')
    await new Promise((r) => setTimeout(r, 20))
    const withoutTime = (line: string) => line.replace(/"time":\d+/, '"time":0')
    expect(withoutTime(written!)).toBe(withoutTime(lines[0]!))
    expect(JSON.parse(written!).req.url).toBe('/lyht/partyApi/%E5%90%8D%22x')
  })

  it('shares its request id with whatever else the request logged', async () => {
    // A JSON body that does not parse is refused, and the refusal logged through the request's logger.
    await app.inject({ method: 'POST', url: '/lyht/partyApi/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x'.repeat(20_000) })
    await callRaw(app, 'partyApi/nothing-here', { query: { idcard: '110101199204040041' } })
    const [refused, answered, notFound] = await logged()
    expect([refused?.msg, answered?.msg, notFound?.msg]).toEqual(['request body refused', 'answered', 'answered'])
    expect(refused!.reqId).toBe(answered!.reqId)
    expect(notFound!.reqId).not.toBe(answered!.reqId)
    expect(notFound).toMatchObject({ req: { url: '/lyht/partyApi/nothing-here' }, status: 404 })
  })
})
