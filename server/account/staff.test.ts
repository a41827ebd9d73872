import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const staffList = async (token?: string | null) => decoded<Array<Record<string, unknown>>>(await call(app, 'publicApi/getKf', token === undefined ? {} : { token }))

describe('publicApi/getKf', () => {
  it('lists the approved customer-service accounts by id and name alone, to reviewers and administrators', async () => {
    // Demo account 4 is the one staff member; 2 administers, 3 reviews, 5 is a member.
    expect(await staffList(await tokenFor(app, 3))).toEqual([{ id: 4, name: '张客服' }])
    expect(await staffList(await tokenFor(app, 2))).toEqual([{ id: 4, name: '张客服' }])
    expect(await staffList()).toBeNull()
    expect(await staffList(null)).toBeNull()
    expect(await staffList(await tokenFor(app, 5))).toBeNull()
  })

  it('follows the levels and the approval: a promoted member joins, a pending staff account does not', async () => {
    const reviewer = await tokenFor(app, 3)
    expect((await staffList(reviewer))!.map((s) => s.id)).toEqual([4])
    await app.db.updateTable('accounts').set({ jb: 2 }).where('id', 'in', [6, 12]).execute()
    try {
      expect((await staffList(reviewer))!.map((s) => s.id)).toEqual([4, 6])
    } finally {
      await app.db.updateTable('accounts').set({ jb: 3 }).where('id', 'in', [6, 12]).execute()
    }
  })
})
