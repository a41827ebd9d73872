import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, callRaw, decoded, testApp } from '../testing.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

type Entry = { id: number; xm: string; szyx: string; sflb: string; zy: string; sc: string; kfid: number }
const list = async (a: FastifyInstance, query: Record<string, string>) => decoded<Entry[]>(await call(a, 'publicApi/getPtzjList', { query }))

describe('publicApi/getPtzjList', () => {
  // Demo experts: 10 法务, 11 会计, 21 企业家, 22 经济学者, 23 企业咨询, 24 filed under identity 4.
  it.each([
    ['法务', { sflb: '法务' }, [10]],
    ['会计', { sflb: '会计' }, [11]],
    ['企业家', { sflb: '企业家' }, [21]],
    ['经济学者', { sflb: '经济学者' }, [22]],
    ['企业咨询', { sflb: '企业咨询' }, [23]],
    ['no filter: every entry, the numbered one too', {}, [10, 11, 21, 22, 23, 24]],
    ['no category stored ("null")', { sflb: 'null' }, []],
    ['an empty category', { sflb: '' }, []],
    ['a wildcard, taken literally', { sflb: '%' }, []],
    ['part of a category', { sflb: '企业' }, []],
    ['an over-long text', { sflb: '法'.repeat(500) }, []],
  ])('%s', async (_label, query, kfids) => {
    app = await testApp()
    expect((await list(app, query))!.map((e) => e.kfid)).toEqual(kfids)
  })

  it('answers visitors the directory fields and the chat peer, nothing private', async () => {
    app = await testApp()
    const res = await callRaw(app, 'publicApi/getPtzjList', { query: { sflb: '法务' } })
    expect(res.statusCode).toBe(200)
    expect(decoded(res.json())).toEqual([{ id: expect.any(Number), xm: '郑律师', szyx: '示例大学', sflb: '法务', zy: '律师', sc: '企业融资', kfid: 10 }])
    expect(res.body).not.toMatch(/110101|1380000|idcard|mobile/)
  })

  it('answers the empty list on a database without experts', async () => {
    app = await testApp({ demo: false })
    expect(await call(app, 'publicApi/getPtzjList', { query: {} })).toBe('[]')
  })
})
