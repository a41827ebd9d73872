import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../testing.js'

let app: FastifyInstance
const tokens = new Map<number, string>()
beforeAll(async () => {
  app = await testApp()
  for (const id of [2, 3, 4, 5]) tokens.set(id, await tokenFor(app, id))
})
afterAll(() => app.close())

// Demo data: 2 of 3 ideas and 1 of 2 charity requests wait for review.
it.each([
  ['publicApi/selectCountJdz', 2, [2, 3]],
  ['publicApi/gongyicount', 1, [2]],
])('%s counts the waiting records for its levels, 0 for everyone else', async (op, waiting, allowed) => {
  for (const id of [2, 3, 4, 5, null]) {
    const expected = id !== null && allowed.includes(id) ? waiting : 0
    expect(await call(app, op, { token: id === null ? null : tokens.get(id)! }), `${op} as ${id}`).toBe(expected)
  }
})

it('an approved charity request or idea leaves its count', async () => {
  await app.db.updateTable('charity_requests').set({ shbj: 1 }).execute()
  await app.db.updateTable('ideas').set({ review: 'approved' }).execute()
  expect(await call(app, 'publicApi/gongyicount', { token: tokens.get(2)! })).toBe(0)
  expect(await call(app, 'publicApi/selectCountJdz', { token: tokens.get(3)! })).toBe(0)
})
