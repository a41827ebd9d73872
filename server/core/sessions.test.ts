import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => {
  await app.close()
})

/** The member's level as the guard reads it, or null when the token no longer names him. */
const level = async (token: string, yhid = 5) => decoded<{ jb: number }>(await call(app, 'partyApi/selectByjb', { token, query: { yhid } }))?.jb ?? null
/** Whether the reviewers' badge count answers him (the demo has listings waiting). */
const reviews = async (token: string) => ((await call(app, 'partyApi/selectCountPtxm', { token })) as number) > 0

describe('a token once resolved', () => {
  it.each<[string, (token: string) => Promise<unknown>, [number | null, boolean]]>([
    ['is refused after its log-out', (token) => call(app, 'partyApi/logout', { token }), [null, false]],
    ['is refused after the password was changed on another device', async () => call(app, 'partyApi/changePwd', { token: await tokenFor(app, 5), query: { userId: 5, oldPwd: 'demo1234', newPwd: 'demo1234', rePwd: 'demo1234' } }), [null, false]],
    ['is refused once the account is no longer approved', () => app.db.updateTable('accounts').set({ state: 'pending' }).where('id', '=', 5).execute(), [null, false]],
    ['opens what the account’s new level opens', () => app.db.updateTable('accounts').set({ jb: 1 }).where('id', '=', 5).execute(), [1, true]],
  ])('%s', async (_label, change, after) => {
    await app.db.updateTable('accounts').set({ state: 'approved', jb: 3 }).where('id', '=', 5).execute()
    const token = await tokenFor(app, 5)
    expect([await level(token), await reviews(token), await level(token)]).toEqual([3, false, 3])
    await change(token)
    expect([await level(token), await reviews(token)]).toEqual(after)
  })

  it('is refused once it expires, with no write in between', async () => {
    await app.db.updateTable('accounts').set({ state: 'approved', jb: 3 }).where('id', '=', 5).execute()
    const token = await tokenFor(app, 5)
    expect(await level(token)).toBe(3)
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (app.settings.tokenTtlHours + 1) * 3600_000 })
    try {
      expect(await level(token)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
