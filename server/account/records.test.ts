/*
 * Exercises the operations that read and edit account records: the own profile, the member lists
 * and search, the private photos, and log-out. Tests build a fresh app, log in as a demo account
 * of a chosen level, and compare the answer with what that level may see. Writing tests also
 * compare the whole database row before and after, so a stray change to another column shows up.
 * Photo addresses are followed with plain requests that carry no token, since the signature in the
 * address is the permission. The closing test runs over all account operations at once and looks
 * for password data in their answers.
 */
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PICTURES, call, callRaw, decoded, testApp, tokenFor } from '../testing.js'
import { storeImage, storedPath } from '../uploads/store.js'
import { allOperations } from '../app.js'
import { PHOTO_ADDRESS_TTL_S, photoAddress } from './photos.js'

const PNG = PICTURES.png

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** The service account and the demo accounts that are approved. */
const APPROVED_DEMO_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 21, 22, 23, 24]

const serviceWithPhotos = (overrides = {}) => testApp(overrides)

/**
 * Stores the same picture twice as private files and writes both names into the account's row,
 * replacing the names that were there. The names are returned so that a test can find the files on
 * disk and delete them.
 */
async function givePhotos(a: FastifyInstance, id: number) {
  const zyimg = await storeImage(a.settings, PNG, 'private')
  const sfzimg = await storeImage(a.settings, PNG, 'private')
  await a.db.updateTable('accounts').set({ zyimg, sfzimg }).where('id', '=', id).execute()
  return { zyimg: zyimg!, sfzimg: sfzimg! }
}

/**
 * Injected requests need only the path, so a scheme and host are cut off first. An address that
 * already starts with a slash passes unchanged.
 */
const get = (a: FastifyInstance, address: string) => a.inject({ method: 'GET', url: address.replace(/^https?:\/\/[^/]+/, '') })

describe('partyApi/getMobilerUserById', () => {
  // The last two columns are the id asked for and the id expected in the answer, null meaning no
  // record. Customer service is refused like a member, while a reviewer also sees accounts still
  // pending.
  it.each([
    ['a member, own record', 5, '5', 5],
    ['a member, another record', 5, '6', null],
    ['a reviewer, another record', 3, '6', 6],
    ['a reviewer, a pending record', 3, '12', 12],
    ['customer service, another record', 4, '6', null],
    ['a visitor', null, '5', null],
    ['"null" as id', 5, 'null', null],
    ['an unknown id', 2, '999', null],
  ])('%s', async (_label, caller, id, expected) => {
    app = await testApp()
    const token = caller === null ? null : await tokenFor(app, caller)
    const record = decoded<Record<string, unknown>>(await call(app, 'partyApi/getMobilerUserById', { token, query: { id } }))
    // A null answer and a missing id both become null here, so one comparison serves the refused
    // and the answered rows.
    expect(record?.id ?? null).toBe(expected)
    if (record) expect(record).toMatchObject({ name: expect.any(String), mobile: expect.any(String), dwname: expect.any(String), sfzType: expect.any(Number) })
  })
})

describe('partyApi/getUserInfo', () => {
  it('answers the own profile with the option lists and a non-empty meeting_type', async () => {
    app = await testApp()
    const answer = (await call(app, 'partyApi/getUserInfo', { token: await tokenFor(app, 5), query: { id: 5 } })) as Record<string, unknown>
    expect(answer.userInfo).toMatchObject({ id: 5, name: '赵会员', sex: '1', mobile: '13800000005', email: 'member5@example.com', address: '北京市' })
    // The row does hold an ID number, but the profile shape leaves it out.
    expect(answer.userInfo).not.toHaveProperty('idcard')
    for (const key of ['mobile_nationality', 'mobile_qualification', 'mobileuser_identity', 'mobileuser_salarytype', 'meeting_type']) {
      // At least one entry must have a code and a name, so an empty list fails here.
      expect(answer[key]).toEqual(expect.arrayContaining([{ code: expect.any(String), name: expect.any(String) }]))
    }
  })

  it.each([
    ['another id', 5, '6'],
    ['a visitor', null, 'null'],
  ])('answers null for %s', async (_label, caller, id) => {
    app = await testApp()
    const token = caller === null ? null : await tokenFor(app, caller)
    expect(await call(app, 'partyApi/getUserInfo', { token, query: { id } })).toBeNull()
  })
})

describe('partyApi/updateUserInfo', () => {
  const row = (a: FastifyInstance, id: number) => a.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('writes only the allow-listed fields that are present', async () => {
    app = await testApp()
    const before = await row(app, 5)
    // Mixes five editable fields with columns a member must not set, such as the level, the
    // approval state and the hash. The call still answers 1: the extra keys are ignored and do not
    // cause a refusal.
    const query = { name: '赵新名', sex: '2', mobile: '13900000000', dwname: '新公司', email: '', id: '5', jb: '0', sfzType: '8', idcard: '1', state: 'approved', payid: '1', password_hash: 'x' }
    expect(await call(app, 'partyApi/updateUserInfo', { token: await tokenFor(app, 5), query })).toBe(1)
    const after = await row(app, 5)
    // Comparing the full row shows that the ignored keys left their columns alone. The empty
    // e-mail is stored as an empty text, so this field may be cleared, unlike the name and the
    // mobile in the refusal table below.
    expect(after).toEqual({ ...before, name: '赵新名', sex: '2', mobile: '13900000000', dwname: '新公司', email: '' })
  })

  it('takes a mobile and an e-mail that registration takes', async () => {
    app = await testApp()
    const query = { mobile: '17612345678', email: 'zhao.hui+work@example.com.cn', id: '5' }
    expect(await call(app, 'partyApi/updateUserInfo', { token: await tokenFor(app, 5), query })).toBe(1)
    expect(await row(app, 5)).toMatchObject({ mobile: '17612345678', email: 'zhao.hui+work@example.com.cn' })
  })

  it('takes the avatar name and the profile codes', async () => {
    app = await testApp()
    const picurl = (await storeImage(app.settings, PNG, 'public'))!
    // Only a picture the caller uploaded as an avatar may become the profile's.
    await app.db.insertInto('party_uploads').values({ name: picurl, owner: 5, kind: 'avatar' }).execute()
    // Codes are positions in the option lists, padded to two digits: qualification 03 is the third
    // entry of its list.
    const query = { picurl, nationality: '01', qualification: '03', identity: '01', salarytype: '01', birthday: '1992-04-04', id: '5' }
    expect(await call(app, 'partyApi/updateUserInfo', { token: await tokenFor(app, 5), query })).toBe(1)
    expect(await row(app, 5)).toMatchObject({ picurl, nationality: '01', birthday: '1992-04-04' })
  })

  // The last column is the account whose row must stay unchanged: 6 when the query aims at that
  // member, otherwise the caller, 5. Several rows pair a valid name with one bad field, which
  // shows that a single bad value stops the whole update and not just its own field. Nationality
  // 99 fails because that list ends at 56.
  it.each([
    ["another member's id", { name: 'X', id: '6' }, 6],
    ['an empty name', { name: ' ', mobile: '13900000000', id: '5' }, 5],
    ['an empty mobile', { name: '新', mobile: '', id: '5' }, 5],
    ['a sex other than 1 or 2', { name: '新', sex: '3', id: '5' }, 5],
    ['a picture name the service did not make', { picurl: '../../lyht.sqlite', id: '5' }, 5],
    ['a code outside its list', { nationality: '99', name: '新', id: '5' }, 5],
    ['an over-long company name', { dwname: '公'.repeat(101), id: '5' }, 5],
    // The mobile and e-mail checks of registration.
    ['a mobile with quotes', { mobile: `139'"00000`, id: '5' }, 5],
    ['a mobile of letters', { mobile: 'abcdefghijk', id: '5' }, 5],
    ['a mobile with a refused prefix', { mobile: '14612345678', id: '5' }, 5],
    ['an e-mail without an @', { email: 'member5.example.com', id: '5' }, 5],
    ['an e-mail with quotes', { email: `"x"@example.com`, id: '5' }, 5],
    ['an e-mail that registration refuses', { email: 'new_one@example.com', id: '5' }, 5],
    ['no allow-listed field', { jb: '0', id: '5' }, 5],
  ])('answers 0 and stores nothing for %s', async (_label, query, checked) => {
    app = await testApp()
    const before = await row(app, checked)
    expect(await call(app, 'partyApi/updateUserInfo', { token: await tokenFor(app, 5), query })).toBe(0)
    expect(await row(app, checked)).toEqual(before)
  })
})

describe('member lists', () => {
  // Exact equality matters here: an additional field in the entry would fail the test.
  it('publicApi/getWgygList answers the own name, mobile and company only, to the owner', async () => {
    app = await testApp()
    const own = await call(app, 'publicApi/getWgygList', { token: await tokenFor(app, 5), query: { id: 5 } })
    expect(decoded(own)).toEqual([{ name: '赵会员', mobile: '13800000005', dwname: '示例科技有限公司' }])
    expect(await call(app, 'publicApi/getWgygList', { token: await tokenFor(app, 5), query: { id: 6 } })).toBeNull()
    expect(await call(app, 'publicApi/getWgygList', { query: { id: 5 } })).toBeNull()
  })

  it('publicApi/getWgygList0 lists the pending accounts to reviewers; selectCountUser counts them', async () => {
    app = await testApp()
    const list = decoded<Record<string, unknown>[]>(await call(app, 'publicApi/getWgygList0', { token: await tokenFor(app, 3) }))!
    // The order is checked along with the ids, so the list must come back by ascending id.
    expect(list.map((a) => a.id)).toEqual([12, 13, 25])
    // The exact key set pins the columns that reviewers receive; adding one to the list means
    // changing this line as well.
    expect(Object.keys(list[0]!).sort()).toEqual(['dwname', 'email', 'id', 'idcard', 'jb', 'mobile', 'name', 'payid', 'sfzType'])
    expect(list[1]).toMatchObject({ payid: 0, sfzType: 8 })
    // The count must agree with the three accounts listed above.
    expect(await call(app, 'partyApi/selectCountUser', { token: await tokenFor(app, 3) })).toBe(3)
    expect(await call(app, 'publicApi/getWgygList0', { token: await tokenFor(app, 4) })).toBeNull()
    // A caller without the rank gets 0 from the count, where the list operation answers null.
    expect(await call(app, 'partyApi/selectCountUser', { token: await tokenFor(app, 5) })).toBe(0)
  })

  it('publicApi/getWgygList1 lists the approved accounts to administrators only', async () => {
    app = await testApp()
    const list = decoded<Record<string, unknown>[]>(await call(app, 'publicApi/getWgygList1', { token: await tokenFor(app, 2) }))!
    expect(list.map((a) => a.id)).toEqual(APPROVED_DEMO_IDS)
    // The fifth entry is account 5. This shape has the wx field but neither payid nor sfzType,
    // which only the pending list carries.
    expect(Object.keys(list[4]!).sort()).toEqual(['dwname', 'email', 'id', 'idcard', 'jb', 'mobile', 'name', 'wx'])
    expect(await call(app, 'publicApi/getWgygList1', { token: await tokenFor(app, 3) })).toBeNull()
  })

  // The text "null" as idcard means no ID filter, and an empty name means no name filter, so the
  // second row returns the full approved list. Percent and underscore are pattern characters in
  // SQL LIKE; finding nothing shows they are matched as ordinary characters. The lower-case x must
  // match an ID number stored with a capital X.
  it.each([
    ['a name part', { name: '赵', idcard: 'null' }, [5]],
    ['nothing typed', { name: '', idcard: 'null' }, APPROVED_DEMO_IDS],
    ['a wildcard, taken literally', { name: '%', idcard: 'null' }, []],
    ['an underscore, taken literally', { name: '_', idcard: 'null' }, []],
    ['part of an ID number with a lower-case x', { name: '', idcard: '0404004x' }, [5]],
    ['a pending member', { name: '陈待审', idcard: 'null' }, []],
  ])('partyApi/searchyh finds approved accounts by %s', async (_label, query, ids) => {
    app = await testApp()
    const list = decoded<{ id: number }[]>(await call(app, 'partyApi/searchyh', { token: await tokenFor(app, 2), query }))!
    expect(list.map((a) => a.id)).toEqual(ids)
  })

  // The token column holds an account id, which is turned into a real token in the test body.
  // Account 2 is allowed to search, as the table above shows, so its two rows fail on the query
  // alone.
  it.each([
    ['an over-long name', { token: 2, query: { name: '名'.repeat(51), idcard: 'null' } }],
    ['a malformed ID part', { token: 2, query: { name: '', idcard: "1' or 1=1 --" } }],
    ['a reviewer', { token: 3, query: { name: '赵', idcard: 'null' } }],
  ])('partyApi/searchyh answers null for %s', async (_label, { token, query }) => {
    app = await testApp()
    expect(await call(app, 'partyApi/searchyh', { token: await tokenFor(app, token), query })).toBeNull()
  })

  it('partyApi/selectByzy answers the expert fields to reviewers', async () => {
    app = await testApp()
    expect(decoded(await call(app, 'partyApi/selectByzy', { token: await tokenFor(app, 3), query: { id: 13 } }))).toEqual({
      id: 13,
      name: '褚未付',
      sfzType: 8,
      szyx: '示例大学',
      zy: '董事长',
      sc: '企业融资',
    })
    expect(await call(app, 'partyApi/selectByzy', { token: await tokenFor(app, 5), query: { id: 13 } })).toBeNull()
    // Account 3 may use this operation, so null here comes from the unusable id.
    expect(await call(app, 'partyApi/selectByzy', { token: await tokenFor(app, 3), query: { id: 'null' } })).toBeNull()
  })
})

describe('partyApi/findbyimg and the photo addresses', () => {
  it('answers reviewers working addresses of the demo photos, relative to the context path whatever the Host header says; the pictures are not public', async () => {
    app = await serviceWithPhotos()
    const names = await app.db.selectFrom('accounts').select(['zyimg', 'sfzimg']).where('id', '=', 12).executeTakeFirstOrThrow()
    // The foreign Host header must leave no trace in the address, which is expected to start at
    // the context path.
    const photos = (await call(app, 'partyApi/findbyimg', { token: await tokenFor(app, 3), query: { id: 12 }, headers: { host: 'evil.example.net' } })) as Record<string, string>
    expect(photos.zyimg).toMatch(/^\/lyht\/account\/photo\/12\/zyimg\?exp=\d+&sig=[\w-]+$/)
    for (const address of [photos.zyimg!, photos.sfzimg!]) {
      // No token is sent, as with a picture tag in a page; the signed address alone has to be
      // enough.
      const res = await get(app, address)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // No cache keeps the photo after its address has expired.
      const maxAge = Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))![1])
      // Zero would mean that the address had already expired. The upper bound is the full lifetime
      // of 600 seconds, because the age allowed to caches is the time left and not a fixed value.
      expect(maxAge).toBeGreaterThan(0)
      expect(maxAge).toBeLessThanOrEqual(PHOTO_ADDRESS_TTL_S)
    }
    // The stored file name stays out of the answer; addresses identify a photo by account and kind
    // only.
    expect(JSON.stringify(photos)).not.toContain(names.zyimg!)
    // Even with the right file name, the public upload path does not serve a private picture.
    expect((await get(app, `/lyht/front/upload/${names.zyimg}`)).statusCode).toBe(404)
  })

  // The signature covers account, kind and expiry together, so altering one of them makes it stop
  // matching. The changed signature swaps only its first character, A becoming B and anything else
  // becoming A, so it keeps its length and always differs.
  it.each([
    ['another photo kind', (a: string) => a.replace('/zyimg?', '/sfzimg?')],
    ['another account', (a: string) => a.replace('/12/', '/13/')],
    ['a later expiry', (a: string) => a.replace(/exp=(\d+)/, (_m, e) => `exp=${Number(e) + 60}`)],
    ['a changed signature', (a: string) => a.replace(/sig=(.)/, (_m, c) => `sig=${c === 'A' ? 'B' : 'A'}`)],
    ['no signature', (a: string) => a.replace(/\?.*$/, '')],
  ])('refuses an address with %s', async (_label, tamper) => {
    app = await serviceWithPhotos()
    await givePhotos(app, 12)
    // Account 13 gets photos too, so the address moved to it fails on the signature and not for
    // want of a file.
    await givePhotos(app, 13)
    const photos = (await call(app, 'partyApi/findbyimg', { token: await tokenFor(app, 3), query: { id: 12 } })) as Record<string, string>
    expect((await get(app, tamper(photos.zyimg!))).statusCode).toBe(404)
  })

  it('refuses an address that has expired', async () => {
    app = await serviceWithPhotos()
    await givePhotos(app, 12)
    // Signed as if 601 seconds ago with a lifetime of 600, so it ran out about one second before
    // the request. The signature itself is genuine, because the test and the app share the signing
    // key of this process.
    const old = photoAddress('/lyht/', 12, 'zyimg', Date.now() - (PHOTO_ADDRESS_TTL_S + 1) * 1000)
    expect((await get(app, old)).statusCode).toBe(404)
    // The counterpart: the same photo with a fresh address is served, so the refusal above is due
    // to time alone.
    expect((await get(app, photoAddress('/lyht/', 12, 'zyimg'))).statusCode).toBe(200)
  })

  it('answers the owner, not other members, and uses the public base address when set', async () => {
    app = await serviceWithPhotos({ publicBaseUrl: 'https://app.example.com/lyht/' })
    await givePhotos(app, 5)
    const own = (await call(app, 'partyApi/findbyimg', { token: await tokenFor(app, 5), query: { id: 5 } })) as Record<string, string>
    // With a public base address configured, the answer is a complete address and no longer starts
    // at the context path.
    expect(own.sfzimg).toMatch(/^https:\/\/app\.example\.com\/lyht\/account\/photo\/5\/sfzimg\?/)
    expect(await call(app, 'partyApi/findbyimg', { token: await tokenFor(app, 6), query: { id: 5 } })).toBeNull()
    expect(await call(app, 'partyApi/findbyimg', { token: null, query: { id: 5 } })).toBeNull()
  })

  it('answers null when the photos were never uploaded or are lost, and an empty text for one missing', async () => {
    app = await serviceWithPhotos()
    const reviewer = await tokenFor(app, 3)
    // First case: the row holds no names at all, as for an account that never uploaded photos.
    await app.db.updateTable('accounts').set({ zyimg: null, sfzimg: null }).where('id', '=', 12).execute()
    expect(await call(app, 'partyApi/findbyimg', { token: reviewer, query: { id: 12 } })).toBeNull()
    const names = await givePhotos(app, 12)
    // Removes only the file, and the row keeps its name. A photo counts as present only while it
    // is on disk, so this one turns into an empty text while the other keeps its address.
    fs.rmSync(storedPath(app.settings, names.sfzimg, 'private')!)
    expect(await call(app, 'partyApi/findbyimg', { token: reviewer, query: { id: 12 } })).toMatchObject({ zyimg: expect.stringContaining('/zyimg?'), sfzimg: '' })
    // With both files gone the whole answer is null, not a pair of empty texts.
    fs.rmSync(storedPath(app.settings, names.zyimg, 'private')!)
    expect(await call(app, 'partyApi/findbyimg', { token: reviewer, query: { id: 12 } })).toBeNull()
  })
})

describe('partyApi/logout', () => {
  it('ends the caller\'s session only', async () => {
    app = await testApp()
    const token = await tokenFor(app, 5)
    // A second session of the same account, to show that log-out ends one token and not the
    // member's other logins.
    const other = await tokenFor(app, 5)
    expect(await call(app, 'partyApi/logout', { token })).toBe(1)
    expect(await call(app, 'partyApi/selectByjb', { token, query: { yhid: 5 } })).toBeNull()
    expect(decoded(await call(app, 'partyApi/selectByjb', { token: other, query: { yhid: 5 } }))).toEqual({ id: 5, jb: 3 })
    // The token is already dead, so logging out again answers 0.
    expect(await call(app, 'partyApi/logout', { token })).toBe(0)
  })
})

describe('every account operation', () => {
  // Picked by name from the app's full operation list, so the path segments come from the real
  // definitions.
  const mine = allOperations.filter((op) => ['selectByjb', 'login', 'selectByIdCard', 'coutIdcard', 'logout', 'changePwd', 'forgetpwd', 'getMobilerUserById', 'getUserInfo', 'updateUserInfo', 'getWgygList', 'getWgygList0', 'selectCountUser', 'getWgygList1', 'searchyh', 'findbyimg', 'selectByzy'].includes(op.name))

  it('never answers a password hash, even to the platform administrator asking for itself', async () => {
    app = await testApp()
    for (const op of mine) {
      // The caller itself, an approved member and a pending account.
      for (const id of ['1', '5', '12']) {
        // A fresh session each time: the log-out ends the one it is called with.
        const token = await tokenFor(app, 1)
        // The operations read the account id under different names, so the same id is sent as id,
        // yhid and userId. The raw body is needed because the check searches the text as it was
        // sent.
        const res = await callRaw(app, `${op.segment}/${op.name}`, { token, query: { id, yhid: id, userId: id, name: '', idcard: 'null' } })
        // Refusals are answered with status 200 as well, so this holds for operations that reject
        // the query.
        expect(res.statusCode).toBe(200)
        expect(res.body).not.toMatch(/scrypt|password/)
      }
    }
    // Guards the filter above: if a listed operation were renamed or removed, it would silently
    // drop out of the loop, and the count would no longer be 17.
    expect(mine).toHaveLength(17)
  })
})
