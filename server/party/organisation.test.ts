/*
 * Drives the dues, branch, meeting, article and report endpoints of `partyApi` over an app built
 * anew for each test, and checks both the answer and what is left in the database. A test picks a
 * caller by account number, `as` turns that into a token, and `op` or `upload` sends the request.
 * Tests of refused uploads take a snapshot with `stored` before and after, so that an answer of
 * refusal with a leftover file or row still fails. Expected values lean on the demo organisation
 * described below, so a change to that data can break tests here without any handler changing.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PICTURES, call, decoded, multipartBody, testApp, tokenFor } from '../testing.js'
import { uploadDir } from '../uploads/store.js'
import { chinaMonth } from './organisation.js'

// Dues, branches, meetings and shared experiences on the demo organisation: 青山县 with 城关镇
// (城关社区党支部: 8 post 4 as 支部书记, 21; 城关镇机关党支部: nobody) and 河口乡 (河口村党支部: 9 post 2
// as 组织委员, 22; 柳树村党支部: 7, 23 as 支部书记). 5 holds post 1 at the county, 6 post 3 at 城关镇;
// 10 has post 1 but no unit. Political status: 5, 8, 9, 21, 23 中共党员; 6, 22 预备党员; 7 共青团员.

const NOT_A_PICTURE = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')

/**
 * Shared by the helpers below, which read it at call time, so they work on the app of the running
 * test. Tests delete and rewrite demo rows and count on the next one getting its own `testApp()`.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * A null caller stands for a visitor: the request goes out with a null token instead of one made
 * for an account.
 */
const as = async (caller: number | null) => (caller === null ? null : await tokenFor(app, caller))
/**
 * The caller's id is not filled in here. The token says who calls and `query.id` says whom the
 * request names, so a test can make the two disagree.
 */
const op = async (name: string, caller: number | null, query: Record<string, string | number> = {}) => call(app, name, { token: await as(caller), query })
const upload = async (name: string, caller: number | null, parts: Record<string, string | { name: string; data: Buffer } | undefined>) =>
  call(app, name, { token: await as(caller), ...(await multipartBody(parts)) })
/**
 * Throws when no unit has the name, so a misspelt name fails at the lookup instead of passing
 * undefined into an insert or a comparison.
 */
const unitId = async (name: string) => (await app.db.selectFrom('party_units').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
/**
 * The folder may not exist before anything has been uploaded, which counts as no files. The names
 * are sorted because two listings are compared and the order of `readdirSync` is not promised.
 */
const publicFiles = () => {
  const dir = uploadDir(app.settings, 'public')
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []
}
/** Everything an upload may leave behind: files, upload records and the rows of its table. */
const stored = async (table: 'meeting_photo' | 'study_experience' | 'thought_report' | 'party_article') => [
  publicFiles(),
  await app.db.selectFrom('party_uploads').select('name').orderBy('id').execute(),
  await app.db.selectFrom(table).select('id').orderBy('id').execute(),
]

describe('partyApi/getPartPayList', () => {
  /** 2024 with the third quarter being collected at 12.5 元; member 8 owes the four quarters as given. */
  async function duesOf(paid: Record<number, 0 | 1>) {
    // The dues go before the periods, since a due names its period by `period_id` and would
    // otherwise point at a row already gone.
    await app.db.deleteFrom('party_dues').execute()
    await app.db.deleteFrom('party_dues_periods').execute()
    for (const quarter of [1, 2, 3, 4]) {
      // Amounts are stored in fen and answered in yuan: 1250 becomes 12.5. The other quarters cost
      // 1000, so an answer of 10 would show that the wrong period was read.
      const { id } = await app.db
        .insertInto('party_dues_periods')
        .values({ year: 2024, quarter, money_fen: quarter === 3 ? 1250 : 1000, current: quarter === 3 ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Compared with undefined because 0 is a real value here, a due not yet paid; a plain truth
      // test would drop those rows. A quarter left out of `paid` gets no due at all.
      if (paid[quarter] !== undefined) await app.db.insertInto('party_dues').values({ member_id: 8, period_id: id, paid: paid[quarter]! }).execute()
    }
    // A quarter of last year, unpaid, is not this year's.
    const old = await app.db.insertInto('party_dues_periods').values({ year: 2023, quarter: 4, money_fen: 1000, current: 0 }).returning('id').executeTakeFirstOrThrow()
    await app.db.insertInto('party_dues').values({ member_id: 8, period_id: old.id, paid: 0 }).execute()
  }

  // The third case shows the rule for a quarter after the current one. With quarter 3 current, a
  // paid quarter 4 is listed as paid, giving 1 and 4, while in the first two cases an unpaid
  // quarter 4 appears in neither list.
  it.each([
    ['paid up to now', { 1: 1, 2: 1, 3: 1, 4: 0 }, [1, 2, 3], []],
    ['nothing paid: the quarters up to the current one are unpaid, the next is not due', { 1: 0, 2: 0, 3: 0, 4: 0 }, [], [1, 2, 3]],
    ['the first quarter, and the fourth ahead', { 1: 1, 2: 0, 3: 0, 4: 1 }, [1, 4], [2, 3]],
  ] as const)('%s', async (_label, paid, paidList, unPaidList) => {
    await duesOf(paid)
    // The two lists differ in shape: `paidList` holds objects such as `{ quarter: 1 }`,
    // `unPaidList` bare numbers.
    expect(await op('partyApi/getPartPayList', 8, { id: 8 })).toEqual({ quarter: 3, money: 12.5, paidList: paidList.map((quarter) => ({ quarter })), unPaidList })
  })

  it('answers 500 with a message to a member without dues, and when no quarter is being collected', async () => {
    expect(await op('partyApi/getPartPayList', 7, { id: 7 })).toEqual({ code: 500, message: expect.any(String) })
    // Member 5 does have dues in the demo data, as the last test of this group shows, so the 500
    // comes from no period being current and not from missing dues.
    await app.db.updateTable('party_dues_periods').set({ current: 0 }).execute()
    expect(await op('partyApi/getPartPayList', 5, { id: 5 })).toMatchObject({ code: 500 })
  })

  it('answers 700 to a visitor and refuses a forged id', async () => {
    expect(await op('partyApi/getPartPayList', null, { id: 5 })).toMatchObject({ code: 700 })
    expect(await op('partyApi/getPartPayList', 7, { id: 5 })).toMatchObject({ code: 500 })
  })

  it("shows the demo's current quarter", async () => {
    // `chinaMonth` gives year and month as in `2024-08`; `slice(5)` leaves `08`, and 8 / 3 rounded
    // up is quarter 3. The expected quarter follows the clock, so the test holds in any month.
    const month = Number(chinaMonth().slice(5))
    expect(await op('partyApi/getPartPayList', 5, { id: 5 })).toMatchObject({ quarter: Math.ceil(month / 3), money: 12.5, unPaidList: [] })
  })
})

describe('partyApi/getPartyBranches', () => {
  type Answer = { branches: Array<{ id: number; name: string }>; bhMembers: Record<string, Array<{ name: string; post: string | null; identity: string }>> }
  const branches = async (caller: number) => (await op('partyApi/getPartyBranches', caller, { id: caller })) as Answer

  it.each([
    ['a branch member: his township', 8, ['城关社区党支部', '城关镇机关党支部']],
    ['a township member: its branches', 6, ['城关社区党支部', '城关镇机关党支部']],
    ['a county member: every branch below', 5, ['城关社区党支部', '城关镇机关党支部', '河口村党支部', '柳树村党支部']],
    ['another township', 7, ['河口村党支部', '柳树村党支部']],
    ['a member outside the organisation: none', 10, []],
  ] as const)('for %s', async (_label, caller, names) => {
    const answer = await branches(caller)
    expect(answer.branches.map((b) => b.name)).toEqual(names)
    // An object lists integer-like keys in ascending order whatever order they were added in, so
    // this also requires `branches` to come in ascending id order. A branch without members must
    // still have its key.
    expect(Object.keys(answer.bhMembers)).toEqual(answer.branches.map((b) => String(b.id)))
  })

  it('lists office-holders first with their post, the others with their political status, and an empty branch empty', async () => {
    const { bhMembers } = await branches(5)
    const of = async (name: string) => bhMembers[String(await unitId(name))]
    expect(await of('城关社区党支部')).toEqual([
      { name: '周海归', post: '支部书记', identity: '中共党员' },
      { name: '蒋董事', post: null, identity: '中共党员' },
    ])
    // 7 comes before 23 by id, but 23 holds the post.
    expect(await of('柳树村党支部')).toEqual([
      { name: '韩顾问', post: '支部书记', identity: '中共党员' },
      { name: '孙同学', post: null, identity: '共青团员' },
    ])
    // An empty list, not undefined: a branch with nobody in it still has an entry in `bhMembers`.
    expect(await of('城关镇机关党支部')).toEqual([])
  })

  it('answers 700 to a visitor and refuses a forged id', async () => {
    expect(await op('partyApi/getPartyBranches', null, { id: 5 })).toMatchObject({ code: 700 })
    expect(await op('partyApi/getPartyBranches', 7, { id: 5 })).toMatchObject({ code: 500 })
  })
})

describe('partyApi/getYearMonthTMeeting', () => {
  /** Photos of type 2 only, at the given units and months. */
  async function photos(list: Array<[unit: string, month: string, img: string]>) {
    // Only type 2 is cleared, and `album` asks for type 2 unless told otherwise, so the expected
    // albums hold just the photos listed by the test.
    await app.db.deleteFrom('meeting_photo').where('type', '=', 2).execute()
    for (const [i, [unit, month, img]] of list.entries()) {
      // The position in the list becomes the second of `created_at`, so a later entry is a newer
      // photo. The seconds have room for one digit only, which limits a list to ten photos.
      await app.db.insertInto('meeting_photo').values({ uploader: 5, unit_id: await unitId(unit), type: 2, month, img, created_at: `2024-01-01 00:00:0${i}` }).execute()
    }
  }
  const album = (caller: number, type: number | string = 2) => op('partyApi/getYearMonthTMeeting', caller, { id: caller, type })

  it("gives a branch member his own branch's album, months newest first, keyed as the album shows them", async () => {
    // The entries are out of month order on purpose. `b.png` and `d.png` share October, and
    // `d.png`, at second 3 against second 1, must come first. The last two belong to a
    // neighbouring branch and to the township above, and must not appear in this album.
    await photos([
      ['城关社区党支部', '2024-09', 'a.png'],
      ['城关社区党支部', '2024-10', 'b.png'],
      ['城关社区党支部', '2023-12', 'c.png'],
      ['城关社区党支部', '2024-10', 'd.png'],
      ['城关镇机关党支部', '2024-10', 'other-branch.png'],
      ['城关镇', '2024-10', 'township.png'],
    ])
    const answer = await album(8)
    // The stored month `2024-09` is shown as `2024年9`, without the leading zero. `toEqual` ignores
    // the order of keys, so the order of months needs the separate check below.
    expect(answer).toEqual({ localMeeting: { '2024年10': [{ img: 'd.png' }, { img: 'b.png' }], '2024年9': [{ img: 'a.png' }], '2023年12': [{ img: 'c.png' }] } })
    // The order survives the wire: no key is integer-like.
    expect(Object.keys((answer as { localMeeting: object }).localMeeting)).toEqual(['2024年10', '2024年9', '2023年12'])
  })

  it('gives a member above branch level his own photos and the sub-areas below, each with its units below', async () => {
    await photos([
      ['城关社区党支部', '2024-05', 'community.png'],
      ['城关镇', '2024-04', 'township.png'],
      ['柳树村党支部', '2024-03', 'willow.png'],
    ])
    // Above branch level `localMeeting` is an empty string, not an object, and the photos sit in
    // `subAreaMeeting` under unit names. The caller's own township is one of those names, and a
    // branch without photos keeps an empty album.
    expect(await album(6)).toEqual({
      localMeeting: '',
      subAreaMeeting: { 城关镇: { '2024年4': [{ img: 'township.png' }] }, 城关社区党支部: { '2024年5': [{ img: 'community.png' }] }, 城关镇机关党支部: {} },
    })
    // The county has no photos of its own: only its townships.
    expect(await album(5)).toEqual({
      localMeeting: '',
      subAreaMeeting: { 城关镇: { '2024年5': [{ img: 'community.png' }], '2024年4': [{ img: 'township.png' }] }, 河口乡: { '2024年3': [{ img: 'willow.png' }] } },
    })
  })

  // Outside the organisation the album is an empty object, unlike the empty string a township or
  // county member gets. A visitor gets null here, where the dues and branch lists answer code 700.
  it('answers an empty album outside the organisation, and null to a forged id, a bad type and a visitor', async () => {
    expect(await album(10)).toEqual({ localMeeting: {} })
    expect(await op('partyApi/getYearMonthTMeeting', 7, { id: 5, type: 1 })).toBeNull()
    for (const type of ['5', '0', '', 'x']) expect(await album(8, type)).toBeNull()
    expect(await op('partyApi/getYearMonthTMeeting', null, { id: 8, type: 1 })).toBeNull()
  })
})

describe('partyApi/uploadTMeeting', () => {
  const photo = { name: 'meeting.png', data: PICTURES.png }

  it("files an office-holder's photo under his unit, the type sent and this month, and shows it in the album", async () => {
    const name = await upload('partyApi/uploadTMeeting', 8, { file: photo, pid: '8', type: '3' })
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    // The request carried only the file, `pid` and `type`. The unit comes from the uploader's own
    // place in the organisation and the month from the current date in `chinaMonth`.
    expect(await app.db.selectFrom('meeting_photo').select(['uploader', 'unit_id', 'type', 'month']).where('img', '=', name as string).executeTakeFirst()).toEqual({
      uploader: 8,
      unit_id: await unitId('城关社区党支部'),
      type: 3,
      month: chinaMonth(),
    })
    expect(await app.db.selectFrom('party_uploads').select(['owner', 'kind']).where('name', '=', name as string).executeTakeFirst()).toEqual({ owner: 8, kind: 'meeting' })
    const { localMeeting } = (await op('partyApi/getYearMonthTMeeting', 8, { id: 8, type: 3 })) as { localMeeting: Record<string, Array<{ img: string }>> }
    // `Number` drops the leading zero, so `2024-09` gives 2024 and 9, matching the album key
    // `2024年9`. The new photo is expected at index 0 because a month lists its newest first.
    const [year, month] = chinaMonth().split('-').map(Number)
    expect(localMeeting[`${year}年${month}`]![0]).toEqual({ img: name })
  })

  // Caller 8 can upload, as the test above shows, so the cases using 8 fail on the parts sent.
  // Callers 9, 7 and 10 send their own id and a valid type, so they fail on their post or missing
  // unit.
  it.each([
    ['post 2', 9, { file: photo, pid: '9', type: '1' }],
    ['no post', 7, { file: photo, pid: '7', type: '1' }],
    ['post 1 without a unit', 10, { file: photo, pid: '10', type: '1' }],
    ['no type (the screen opened by its address)', 8, { file: photo, pid: '8' }],
    ['type 5', 8, { file: photo, pid: '8', type: '5' }],
    ['a forged pid', 8, { file: photo, pid: '5', type: '1' }],
    ['a file that is no picture', 8, { file: { name: 'a.png', data: NOT_A_PICTURE }, pid: '8', type: '1' }],
    ['no file', 8, { pid: '8', type: '1' }],
    ['a visitor', null, { file: photo, pid: '8', type: '1' }],
  ] as const)('answers null and stores nothing for %s', async (_label, caller, parts) => {
    // The refusals answer a bare null with no reason, so the snapshot is what proves that no file,
    // upload record or photo row was kept.
    const before = await stored('meeting_photo')
    expect(await upload('partyApi/uploadTMeeting', caller, parts)).toBeNull()
    expect(await stored('meeting_photo')).toEqual(before)
  })

  it('reads the post on every upload: a post taken away after login uploads nothing', async () => {
    // The token must be made before the post changes: it dates from when 8 could still upload, so
    // a handler relying on what was known at login would accept the photo.
    const token = await tokenFor(app, 8)
    await app.db.updateTable('accounts').set({ post: '2' }).where('id', '=', 8).execute()
    expect(await call(app, 'partyApi/uploadTMeeting', { token, ...(await multipartBody({ file: photo, pid: '8', type: '1' })) })).toBeNull()
  })
})

describe('shared-experience articles', () => {
  type Listed = Array<{ id: number; name: string; title: string; picurl: string; review: number }>
  // The list travels encoded, so it has to go through `decoded` before its fields can be read. The
  // default caller 7 is an ordinary member without a post.
  const listed = async (caller = 7) => decoded<Listed>(await op('partyApi/getTArticleList', caller))!
  const articles = () => app.db.selectFrom('party_article').selectAll().orderBy('id').execute()
  // Answers the stored name of the picture, which a test then sends as `picurl`: an article is
  // posted in two requests, picture first.
  const articlePicture = async (caller: number) => (await upload('partyApi/uploadtArticle', caller, { file: { name: 'a.png', data: PICTURES.jpg } })) as string
  // Starts from empty texts and the caller's own id, and `values` is spread last so that a case
  // can override a single field, `userid` included.
  const post = (caller: number, values: Record<string, string>) =>
    op('partyApi/addTArticle', caller, { content: '', name: '', title: '', picurl: '', userid: caller, ...values })

  it('lists the listed articles newest first with the fields the list reads; a hidden one opens by its id', async () => {
    const list = await listed()
    expect(list.map((a) => a.name)).toEqual(['城关社区志愿服务', '青山县开展“三会一课”经验'])
    expect(Object.keys(list[0]!).sort()).toEqual(['id', 'name', 'picurl', 'review', 'title'])
    expect(list[0]!.picurl).toMatch(/\.png$/)
    // A `review` other than 0 keeps an article off the list, yet `getTArticleById` still opens it.
    // An id that matches nothing gives the plain text `[]`, which is compared without decoding.
    const hidden = (await articles()).find((a) => a.review !== 0)!
    expect(decoded(await op('partyApi/getTArticleById', 7, { id: hidden.id }))).toEqual([{ id: hidden.id, name: hidden.name, content: hidden.content, picurl: '' }])
    expect(await op('partyApi/getTArticleById', 7, { id: 9999 })).toBe('[]')
    expect(await op('partyApi/getTArticleList', null)).toMatchObject({ code: 700 })
  })

  it("posts the caller's article with his picture, kept as typed, listed first at once", async () => {
    const picurl = await articlePicture(7)
    expect(await app.db.selectFrom('party_uploads').select('kind').where('name', '=', picurl).executeTakeFirst()).toEqual({ kind: 'article' })
    const values = { content: '<p onclick="x()">心得</p>', name: '学习体会', title: '<b>标题</b>', picurl }
    expect(await post(7, values)).toMatchObject({ code: 200 })
    // The new article has the highest id, so it is last in `articles`, which sorts by id, and
    // first in the list, which is newest first. It is stored with `review` 0 and therefore needs
    // no approval to appear.
    expect((await articles()).at(-1)).toMatchObject({ ...values, userid: 7, review: 0 })
    expect((await listed())[0]).toMatchObject({ name: '学习体会', title: '<b>标题</b>', picurl })
  })

  it.each([
    ['all three texts empty', {}],
    ['only blanks', { name: '  ', title: ' ' }],
    ['a name of 51 characters', { name: '名'.repeat(51) }],
    ['a title of 101 characters', { title: '题'.repeat(101) }],
    ['a content of 2001 characters', { content: '文'.repeat(2001) }],
    ['a forged userid', { name: '冒名', userid: '5' }],
    ["another member's picture", { name: '借图', picurl: 'other' }],
    ['a meeting photo for a picture', { name: '借图', picurl: 'meeting' }],
    ['a picture never uploaded', { name: '假图', picurl: 'ffffffffffffffffffffffffffffffff.png' }],
  ])('refuses %s with 500 and stores nothing', async (_label, values: Record<string, string>) => {
    // Copied because the values belong to the case table. The words `other` and `meeting` are
    // placeholders: a stored name exists only after an upload, so the real one is filled in here.
    const patch = { ...values }
    if (patch.picurl === 'other') patch.picurl = await articlePicture(8)
    if (patch.picurl === 'meeting') patch.picurl = (await upload('partyApi/uploadTMeeting', 8, { file: { name: 'm.png', data: PICTURES.png }, pid: '8', type: '1' })) as string
    // Taken after the uploads above, and only of the articles, because those uploads rightly leave
    // files and records of their own.
    const before = await articles()
    expect(await post(7, patch)).toEqual({ code: 500, message: '提交失败' })
    expect(await articles()).toEqual(before)
  })

  it('takes each text up to its limit', async () => {
    // The limits count characters, not bytes: 50 of these characters take 150 bytes in UTF-8 and
    // must still pass. Together with the refusals at 51, 101 and 2001, this fixes the limits
    // exactly.
    expect(await post(7, { name: '名'.repeat(50), title: '题'.repeat(100), content: '文'.repeat(2000) })).toMatchObject({ code: 200 })
  })

  it('refuses a picture that is no picture and a visitor, storing nothing', async () => {
    const before = await stored('party_article')
    expect(await upload('partyApi/uploadtArticle', 7, { file: { name: 'a.png', data: NOT_A_PICTURE } })).toBeNull()
    expect(await upload('partyApi/uploadtArticle', null, { file: { name: 'a.png', data: PICTURES.png } })).toBeNull()
    expect(await stored('party_article')).toEqual(before)
  })

  // Being the poster, a reviewer or an administrator is enough on its own; holding a post in the
  // organisation is not, as caller 5 shows.
  it.each([
    ['its poster', 8, 200],
    ['a reviewer', 3, 200],
    ['an administrator', 2, 200],
    ['another member', 7, 500],
    ['an office-holder who is no reviewer', 5, 500],
  ] as const)('is deleted by %s: %i', async (_label, caller, code) => {
    const article = (await articles()).find((a) => a.userid === 8)!
    const answer = await op('partyApi/delete', caller, { tArticleId: article.id })
    expect(answer).toMatchObject({ code })
    // The article must still be there exactly when the answer was 500, so one check covers both
    // the allowed and the refused cases.
    expect((await articles()).some((a) => a.id === article.id)).toBe(code === 500)
  })

  it('answers 500 to a deletion of nothing, twice, and 700 to a visitor', async () => {
    const article = (await articles()).find((a) => a.userid === 8)!
    expect(await op('partyApi/delete', 8, { tArticleId: article.id })).toMatchObject({ code: 200 })
    // The first deletion removed the row, so the repeat finds nothing and gets a 500 instead of a
    // second success.
    expect(await op('partyApi/delete', 8, { tArticleId: article.id })).toEqual({ code: 500, message: '删除失败!' })
    expect(await op('partyApi/delete', 8, { tArticleId: 'x' })).toMatchObject({ code: 500 })
    expect(await op('partyApi/delete', null, { tArticleId: article.id })).toMatchObject({ code: 700 })
  })
})

describe('study experiences and thought reports', () => {
  const picture = { name: 'work.png', data: PICTURES.png }

  it.each([
    ['a party member', 5],
    ['a probationary member', 6],
  ])('keep the study experience of %s', async (_label, caller) => {
    const name = await upload('partyApi/uploadAcquaintance', caller, { file: picture, id: String(caller) })
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    // The whole table is compared, not just the new row, so the test also requires that the demo
    // data holds no study experiences.
    expect(await app.db.selectFrom('study_experience').select(['member_id', 'img']).execute()).toEqual([{ member_id: caller, img: name }])
  })

  /** An application for member 7's own ID number, at a stage. */
  const ownApplication = (stage: number, status: 'open' | 'passed' | 'failed' = 'open') =>
    app.db
      .insertInto('party_apply')
      .values({ filer: 7, idcard: '110101200006060067', username: '孙同学', content: 'own.png', unit_id: 1, sponsor1: '', sponsor2: '', havetownship: '0', havedirector: '0', stage, status })
      .execute()

  // With the refusals below this marks out the rule: a thought report needs the member's own
  // application, still open, at stage 1 or 2. Stage 3 or a failed application closes it.
  it.each([1, 2])('keep the thought report of a member whose own application is open at stage %i', async (stage) => {
    await ownApplication(stage)
    const name = await upload('partyApi/uploadReport', 7, { file: picture, id: '7' })
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(await app.db.selectFrom('thought_report').select(['member_id', 'img']).execute()).toEqual([{ member_id: 7, img: name }])
  })

  // A member who may not write one gets a 500 with a text to show. A malformed or forged upload,
  // tested further down, gets a bare null instead.
  it.each([
    ['a study experience of a member who is no party member', 'uploadAcquaintance', 'study_experience', async () => {}, '您不是党员！'],
    ['a thought report without an application', 'uploadReport', 'thought_report', async () => {}, '你不需要写思想汇报'],
    ['a thought report at stage 3', 'uploadReport', 'thought_report', () => ownApplication(3), '你不需要写思想汇报'],
    ['a thought report after a failed application', 'uploadReport', 'thought_report', () => ownApplication(1, 'failed'), '你不需要写思想汇报'],
  ] as const)('refuse %s with 500 and its text, storing nothing', async (_label, name, table, given, message) => {
    await given()
    const before = await stored(table)
    expect(await upload(`partyApi/${name}`, 7, { file: picture, id: '7' })).toEqual({ code: 500, message })
    expect(await stored(table)).toEqual(before)
  })

  // Both uploads share the same checks on `id`, file and caller, so one set of cases runs against
  // each. The id `6` is forged for both, since the members used are 5 and 7.
  describe.each([
    ['uploadAcquaintance', 'study_experience', 5, async () => {}],
    ['uploadReport', 'thought_report', 7, () => ownApplication(1)],
  ] as const)('partyApi/%s', (name, table, member, given) => {
    it.each([
      ['a forged id', member, { file: picture, id: '6' }],
      ['a file that is no picture', member, { file: { name: 'a.png', data: NOT_A_PICTURE }, id: String(member) }],
      ['no file', member, { id: String(member) }],
      ['a visitor', null, { file: picture, id: String(member) }],
    ] as const)('answers null to %s, storing nothing', async (_label, caller, parts) => {
      // Gives member 7 an open application first; without it a thought report would be refused for
      // that reason, with a 500, and the case would not reach the null it is about.
      await given()
      const before = await stored(table)
      expect(await upload(`partyApi/${name}`, caller, parts)).toBeNull()
      expect(await stored(table)).toEqual(before)
    })
  })
})
