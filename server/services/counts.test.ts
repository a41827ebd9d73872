import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../testing.js'

let app: FastifyInstance
const tokens = new Map<number, string>()
beforeAll(async () => {
  app = await testApp()
  // 2 admin, 3 reviewer, 4 customer service, 5 member; 7 and 8 have education records, 8 an immigration application.
  for (const id of [2, 3, 4, 5, 7, 8]) tokens.set(id, await tokenFor(app, id))
})
afterAll(() => app.close())

const as = (id: number | null) => (id === null ? null : tokens.get(id)!)

describe('the publish hub counts of the talent services', () => {
  // Demo data: 2 of 3 education records wait for a school, 2 of 3 postings and 1 of 2 applications wait for review.
  const levels: Array<[string, number | null]> = [
    ['an administrator', 2],
    ['a reviewer', 3],
    ['customer service', 4],
    ['a member', 5],
    ['a visitor', null],
  ]
  it.each([
    ['partyApi/countptxxb', 2, [2]],
    ['publicApi/countypsl', 1, [2]],
    ['partyApi/selectCountPtfbzp', 2, [2, 3]],
  ])('%s counts only waiting records, for its levels alone', async (op, waiting, allowed) => {
    for (const [who, id] of levels) {
      const expected = id !== null && allowed.includes(id) ? waiting : 0
      expect(await call(app, op, { token: as(id) }), `${op} for ${who}`).toBe(expected)
    }
  })

  it('follows the records: a new pending posting counts, an approved one does not', async () => {
    const [{ id }] = await app.db.insertInto('job_postings').values({ userid: 5 }).returning('id').execute()
    expect(await call(app, 'partyApi/selectCountPtfbzp', { token: as(3) })).toBe(3)
    await app.db.updateTable('job_postings').set({ review: 'approved' }).where('id', '=', id).execute()
    expect(await call(app, 'partyApi/selectCountPtfbzp', { token: as(3) })).toBe(2)
  })

  it('reads the level on every call: a demoted administrator is refused with the token he holds', async () => {
    const fresh = await testApp()
    try {
      const token = await tokenFor(fresh, 2)
      expect(await call(fresh, 'partyApi/countptxxb', { token })).toBe(2)
      await fresh.db.updateTable('accounts').set({ jb: 3 }).where('id', '=', 2).execute()
      expect(await call(fresh, 'partyApi/countptxxb', { token })).toBe(0)
    } finally {
      await fresh.close()
    }
  })
})

describe('the caller\u2019s own records', () => {
  it.each([
    ['a member with an education record', 7, '7', 1],
    ['a member without one', 5, '5', 0],
    ["a member asking for another's", 5, '7', 0],
    ["an administrator asking for another's", 2, '7', 0],
    ['a visitor', null, 'null', 0],
  ])('partyApi/findByyhidCount: %s', async (_label, caller, yhid, expected) => {
    expect(await call(app, 'partyApi/findByyhidCount', { token: as(caller), query: { yhid } })).toBe(expected)
  })

  it('publicApi/getYmId answers the own application id, else 0', async () => {
    const own = await app.db.selectFrom('immigration_applications').select('id').where('yhid', '=', 8).executeTakeFirstOrThrow()
    expect(await call(app, 'publicApi/getYmId', { token: as(8), query: { yhid: '8' } })).toBe(own.id)
    expect(await call(app, 'publicApi/getYmId', { token: as(5), query: { yhid: '5' } })).toBe(0)
    expect(await call(app, 'publicApi/getYmId', { token: as(5), query: { yhid: '8' } })).toBe(0)
    expect(await call(app, 'publicApi/getYmId', { token: null, query: { yhid: 'null' } })).toBe(0)
  })
})
