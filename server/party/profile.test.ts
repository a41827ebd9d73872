/*
 * Sends profile forms to the app as a signed-in member and checks both the numeric answer, 1 for
 * stored and 0 for refused, and the account row behind it. Each test starts its own app and leaves
 * it in the shared variable for the hook to close. The date and form refusals compare the whole
 * row with a snapshot taken before the call, so even a partly written form would show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PICTURES, call, testApp, tokenFor } from '../testing.js'
import { storeImage } from '../uploads/store.js'

// The party profile as the earlier client's editor and the avatar screens read and write it.

const PNG = PICTURES.png

let app: FastifyInstance | undefined
// The optional call covers a test that failed before its app had started; clearing the variable
// keeps a later hook from closing the same app twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

const row = (a: FastifyInstance, id: number) => a.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The token comes from the caller and the id from the query, so a test can make the two disagree.
 */
const update = async (a: FastifyInstance, caller: number, query: Record<string, string>) =>
  call(a, 'partyApi/updateUserInfo', { token: await tokenFor(a, caller), query })
const profileOf = async (a: FastifyInstance, id: number) =>
  ((await call(a, 'partyApi/getUserInfo', { token: await tokenFor(a, id), query: { id } })) as { userInfo: Record<string, unknown> }).userInfo

/** The earlier editor's whole form, in its order. */
const form = (changes: Record<string, string> = {}) => ({
  name: '孙同学',
  sex: '2',
  birthday: '2000-6-6',
  mobile: '13800000007',
  nationality: '01',
  qualification: '03',
  identity: '03',
  salarytype: '04',
  id: '7',
  ...changes,
})

describe('partyApi/updateUserInfo: the birth date', () => {
  it.each([
    ['without leading zeros', '1990-1-5', '1990-01-05'],
    ['zero-padded', '1990-01-05', '1990-01-05'],
    ['a leap day', '2000-2-29', '2000-02-29'],
  ])('takes a date %s and keeps it as yyyy-MM-dd', async (_label, sent, stored) => {
    app = await testApp()
    expect(await update(app, 7, form({ birthday: sent }))).toBe(1)
    expect((await row(app, 7)).birthday).toBe(stored)
    expect((await profileOf(app, 7)).birthday).toBe(stored)
  })

  // 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 in the accepted cases
  // has one.
  it.each([
    ['a day the month lacks', '1990-2-30'],
    ['the 29th of February of a common year', '1900-2-29'],
    ['month 13', '1990-13-1'],
    ['the month-day-year order of a US locale', '1-5-1990'],
    ['slashes', '1990/1/5'],
    ['dots', '5.1.1990'],
    ['a time after the date', '1990-01-05 00:00'],
    ['an empty text', ''],
  ])('answers 0 and stores nothing for %s', async (_label, sent) => {
    app = await testApp()
    const before = await row(app, 7)
    // The changed name rides along with the bad date: had the other fields been written
    // regardless, the row would differ from the snapshot.
    expect(await update(app, 7, form({ birthday: sent, name: '新名' }))).toBe(0)
    expect(await row(app, 7)).toEqual(before)
  })
})

describe('partyApi/updateUserInfo: the earlier editor\'s form', () => {
  it('writes the eight fields and leaves jb, post and payid alone', async () => {
    app = await testApp()
    const before = await row(app, 7)
    expect(await update(app, 7, form({ jb: '0', post: '4', payid: '0' }))).toBe(1)
    // Name and mobile are missing from the expected changes because the form sends the values
    // member 7 already has.
    expect(await row(app, 7)).toEqual({ ...before, sex: '2', birthday: '2000-06-06', nationality: '01', qualification: '03', identity: '03', salarytype: '04' })
  })

  it.each([
    ['a code outside its list', { qualification: '99' }],
    ['an over-long name', { name: '名'.repeat(51) }],
    ["another member's id", { id: '5' }],
  ])('answers 0 for %s', async (_label, changes) => {
    app = await testApp()
    const before = await row(app, 7)
    expect(await update(app, 7, form(changes))).toBe(0)
    expect(await row(app, 7)).toEqual(before)
  })
})

describe('partyApi/updateUserInfo: the avatar', () => {
  it('takes only a picture the caller uploaded as an avatar', async () => {
    app = await testApp()
    // The picture exists in the image store but has no upload record yet, so its name alone must
    // not be enough.
    const stray = (await storeImage(app.settings, PNG, 'public'))!
    const othersAvatar = (await row(app, 6)).picurl!
    expect(await update(app, 7, { picurl: stray, id: '7' })).toBe(0)
    expect(await update(app, 7, { picurl: othersAvatar, id: '7' })).toBe(0)
    expect((await row(app, 7)).picurl).toBeNull()
    // With this record the same name that was refused above is accepted, which pins the rule to
    // owner and kind.
    await app.db.insertInto('party_uploads').values({ name: stray, owner: 7, kind: 'avatar' }).execute()
    expect(await update(app, 7, { picurl: stray, id: '7' })).toBe(1)
    expect((await row(app, 7)).picurl).toBe(stray)
  })
})

describe('partyApi/getUserInfo: the party profile', () => {
  it('answers "" for no avatar, null for no birth date, and the party fields', async () => {
    app = await testApp()
    await app.db.updateTable('accounts').set({ birthday: null }).where('id', '=', 9).execute()
    expect(await profileOf(app, 9)).toMatchObject({ picurl: '', birthday: null })
    expect(await profileOf(app, 7)).toMatchObject({ picurl: '', birthday: '2000-06-06', nationality: '01', qualification: '03', identity: '03', salarytype: '04' })
    expect((await profileOf(app, 6)).picurl).toMatch(/^[0-9a-f]{32}\.png$/)
  })

  it('answers a birth date stored without leading zeros or with a time as yyyy-MM-dd', async () => {
    app = await testApp()
    // Written straight to the table, past the padding that an update applies, so the reading side
    // has to normalise these by itself.
    for (const [id, stored] of [[7, '1999-3-7'], [8, '1988-07-07 00:00:00']] as const) {
      await app.db.updateTable('accounts').set({ birthday: stored }).where('id', '=', id).execute()
    }
    expect((await profileOf(app, 7)).birthday).toBe('1999-03-07')
    expect((await profileOf(app, 8)).birthday).toBe('1988-07-07')
  })
})
