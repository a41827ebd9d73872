import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'
import type { ProclamationRecord } from '../../common/party.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('partyApi/getTProclamationList', () => {
  it('lists the announcements newest first, with their markup and the time in milliseconds', async () => {
    app = await testApp({ demo: false })
    await app.db
      .insertInto('proclamation')
      .values([
        { title: '旧', content: '<p>a</p>', created_at: '2024-03-04 01:05:09' },
        { title: '新', content: '<ol><li>b</li></ol>', created_at: '2024-09-02 00:00:00' },
        { title: '同时，后录入', content: '', created_at: '2024-03-04 01:05:09' },
      ])
      .execute()
    const list = decoded<ProclamationRecord[]>(await call(app, 'partyApi/getTProclamationList', { token: await tokenFor(app, 1) }))
    expect(list).toEqual([
      { title: '新', content: '<ol><li>b</li></ol>', createtime: Date.UTC(2024, 8, 2) },
      { title: '同时，后录入', content: '', createtime: Date.UTC(2024, 2, 4, 1, 5, 9) },
      { title: '旧', content: '<p>a</p>', createtime: Date.UTC(2024, 2, 4, 1, 5, 9) },
    ])
  })

  it('answers "[]" when there are none, and null to a visitor', async () => {
    app = await testApp({ demo: false })
    expect(await call(app, 'partyApi/getTProclamationList', { token: await tokenFor(app, 1) })).toBe('[]')
    expect(await call(app, 'partyApi/getTProclamationList', { token: null })).toBeNull()
  })

  it('the demo data has announcements with markup', async () => {
    app = await testApp()
    const list = decoded<ProclamationRecord[]>(await call(app, 'partyApi/getTProclamationList', { token: await tokenFor(app, 5) }))!
    expect(list.length).toBeGreaterThan(1)
    expect(list.some((p) => /<(p|ol|strong|h3)\b/.test(p.content))).toBe(true)
  })
})
