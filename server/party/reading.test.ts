/*
 * Checks the study content lists and the points operations by calling them as a member, or as a
 * visitor when the caller is null. A fresh app with demo data is built before each test and closed
 * after it, so rows added or deleted by one test do not reach the next. Content answers arrive as
 * encoded text, which the list helper decodes, while the points tests compare plain objects and
 * read the ledger table directly. Tests that need exact totals clear the demo points first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, testApp, tokenFor } from '../testing.js'
import { DEMO_RULES_CROSSING_TAG, DEMO_RULES_OF_200 } from './demo.js'
import { pointsDay } from './reading.js'

// The study content and the points, on the demo data. The organisation: 青山县 (member 5) with
// 城关镇 (member 6; branches 城关社区党支部 with member 8, 城关镇机关党支部) and 河口乡 (branches 河口村党支部
// with member 9, 柳树村党支部 with member 7). Member 10 belongs to no unit.

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
// The real clock returns before the app closes, even when a test with a frozen date fails halfway;
// otherwise later tests would run on that date.
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/**
 * A null caller yields a null token, which is how these tests play a visitor.
 */
const as = async (caller: number | null) => (caller === null ? null : await tokenFor(app, caller))
const op = async (name: string, caller: number | null, query: Record<string, string | number> = {}) => call(app, name, { token: await as(caller), query })
/**
 * Use this for the content of an answer; tests of an empty answer call op instead and compare the
 * raw text "[]".
 */
const list = async <T = Record<string, unknown>>(name: string, caller: number | null, query: Record<string, string | number> = {}) => decoded<T[]>(await op(name, caller, query))
/**
 * Ordered by id, so the rows come back in the order they were stored and can be compared as a
 * whole list.
 */
const ledger = () => app.db.selectFrom('score_ledger').select(['member_id', 'reason_id', 'points', 'day']).orderBy('id').execute()
const unitId = async (name: string) => (await app.db.selectFrom('party_units').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

describe('reading content', () => {
  it('lists the news newest first with id, headline and picture, and answers one item as a one-element list', async () => {
    const news = (await list<{ id: number; name: string; picture: string }>('publicApi/getTNewsList', null))!
    expect(news.map((n) => n.name)).toEqual(['河口乡举办党员冬训班', '城关镇开展主题党日志愿服务', '县委召开党建工作推进会'])
    expect(Object.keys(news[0]!).sort()).toEqual(['id', 'name', 'picture'])
    expect(news[0]!.picture).toMatch(/^[0-9a-f]{32}\.png$/)
    const [item, ...rest] = (await list<{ name: string; createtime: number; content: string }>('publicApi/getTNewsById', null, { id: news[0]!.id }))!
    expect(rest).toEqual([])
    expect(Object.keys(item!).sort()).toEqual(['content', 'createtime', 'name'])
    expect([item!.name, typeof item!.createtime, item!.content]).toEqual(['河口乡举办党员冬训班', 'number', expect.stringContaining('<h4>')])
  })

  it.each([
    ['publicApi/getTNewsById', null],
    ['partyApi/getStudyTimeById', 7],
    ['partyApi/getPartyClassById', 7],
  ])('%s answers "[]" for an id that is not a positive number or names nothing', async (name, caller) => {
    // 1.5 and 1e3 are numbers to JavaScript but still count as no id here, whereas 99999 is well
    // formed and simply matches no row.
    for (const id of ['0', '-1', 'x', '', '1.5', '1e3', '99999']) expect(await op(name, caller, { id })).toBe('[]')
    expect(await op(name, caller)).toBe('[]')
  })

  // The lessons' list is addressed under publicApi yet still needs a member. Its answer to a
  // visitor is code 700 instead of null, so it is checked in the next test and not here.
  it('gives the study materials and the lessons to members only, titles newest first and each text as a one-element list', async () => {
    for (const [listName, byId, first] of [
      ['partyApi/getStudyTimeList', 'partyApi/getStudyTimeById', '发扬艰苦奋斗的优良作风'],
      ['publicApi/getPartyClassList', 'partyApi/getPartyClassById', '第三课：基层党组织的基本任务'],
    ] as const) {
      const titles = (await list<{ id: number; title: string }>(listName, 7))!
      expect([titles.length, titles[0]!.title, Object.keys(titles[0]!).sort()]).toEqual([3, first, ['id', 'title']])
      const [text] = (await list<{ title: string; createtime: number; content: string }>(byId, 7, { id: titles[0]!.id }))!
      expect(Object.keys(text!).sort()).toEqual(['content', 'createtime', 'title'])
      expect(text!.title).toBe(first)
      expect(await op(byId, null, { id: titles[0]!.id })).toBeNull()
    }
    expect(await op('partyApi/getStudyTimeList', null)).toBeNull()
  })

  it.each([
    ['publicApi/getPartyClassList', {}],
    ['partyApi/getPartList', { category: 1 }],
    ['partyApi/listScore', { userId: 7 }],
  ])('%s answers a visitor or an unknown token the plain code 700', async (name, query) => {
    // The three calls cover no token, an unknown one and the literal text "null"; they must be
    // answered alike.
    expect(await op(name, null, query)).toMatchObject({ code: 700 })
    expect(await call(app, name, { token: 'no-such-token', query })).toMatchObject({ code: 700 })
    expect(await call(app, name, { token: 'null', query })).toMatchObject({ code: 700 })
  })

  it('lists the films of the type sent, and nothing for a type that is missing or no number', async () => {
    const films = (await list<{ name: string; video_url: string }>('publicApi/getTVideoList', null, { video_type: 2 }))!
    expect(films.map((f) => f.name)).toEqual(['初心之路', '红色家书', '山村党支部书记'])
    expect(films.every((f) => f.video_url.startsWith('https://'))).toBe(true)
    expect(Object.keys(films[0]!).sort()).toEqual(['name', 'video_url'])
    expect((await list('publicApi/getTVideoList', null, { video_type: 1 }))!.map((f) => f.name)).toEqual(['党课专题片'])
    for (const video_type of ['', 'x', '0']) expect(await op('publicApi/getTVideoList', null, { video_type })).toBe('[]')
    expect(await op('publicApi/getTVideoList', null)).toBe('[]')
    const songs = (await list<{ url: string }>('publicApi/getTRedSongList', null))!
    expect([songs.length, Object.keys(songs[0]!)]).toEqual([3, ['url']])
  })

  it('stores only film and song addresses a player may load: https or a path of the service', async () => {
    // Type 9 keeps these rows apart from the demo films, so the list at the end holds just the two
    // accepted addresses.
    const film = (video_url: string) => app.db.insertInto('party_film').values({ name: '片', video_url, video_type: 9 }).execute()
    // Two of these begin with a slash and still leave the service: browsers read // as the start
    // of another host, and treat a backslash after the first slash the same way. A check for a
    // leading slash alone would let both through.
    for (const bad of ['javascript:alert(1)', 'http://evil.example.com/a.mp4', '//evil.example.com/a.mp4', '/\\evil.example.com/a.mp4', 'data:video/mp4;base64,AAAA', 'a.mp4']) {
      // The insert goes straight to the table, so the refusal has to come from the storage layer
      // and not from an operation's own check.
      await expect(film(bad)).rejects.toThrow()
      await expect(app.db.insertInto('party_song').values({ url: bad }).execute()).rejects.toThrow()
    }
    await film('/lyht/front/films/a.mp4')
    await film('https://media.example.com/b.mp4')
    expect((await list<{ video_url: string }>('publicApi/getTVideoList', null, { video_type: 9 }))!.map((f) => f.video_url)).toEqual(['/lyht/front/films/a.mp4', 'https://media.example.com/b.mp4'])
  })

  it('lists the rules of one category and the constitution of one category, in order, and nothing out of range', async () => {
    const rules = (await list<{ id: number; name: string; content: string; category: number }>('partyApi/getPartList', 7, { category: 2 }))!
    expect(rules.map((r) => r.category)).toEqual([2, 2, 2])
    expect(Object.keys(rules[0]!).sort()).toEqual(['category', 'content', 'id', 'name'])
    expect(rules.map((r) => r.content).slice(0, 2)).toEqual([DEMO_RULES_CROSSING_TAG, DEMO_RULES_OF_200])
    // The rules have categories 1 to 3, the constitution below just 1 and 2, so 4 and 3 are the
    // first values past each end.
    for (const category of ['0', '4', 'x', '']) expect(await op('partyApi/getPartList', 7, { category })).toBe('[]')
    const texts = (await list<{ name: string; content: string }>('partyApi/getConsList', 7, { category: 2 }))!
    expect([texts.length, Object.keys(texts[0]!).sort()]).toEqual([2, ['content', 'name']])
    for (const category of ['0', '3', 'x']) expect(await op('partyApi/getConsList', 7, { category })).toBe('[]')
    expect(await op('partyApi/getConsList', null, { category: 1 })).toBeNull()
  })

  // Guards the demo data itself: if someone edits these texts, the edge cases around a cut at 200
  // characters would silently vanish.
  it('the demo holds a 党规 text of exactly 200 characters and a longer one whose 200th character lies inside a tag', () => {
    expect([...DEMO_RULES_OF_200].length).toBe(200)
    const head = DEMO_RULES_CROSSING_TAG.slice(0, 200)
    expect(DEMO_RULES_CROSSING_TAG.length).toBeGreaterThan(200)
    // The last "<" in the first 200 characters comes after the last ">", so a tag is still open
    // where the cut falls.
    expect(head.lastIndexOf('<')).toBeGreaterThan(head.lastIndexOf('>'))
  })
})

describe('partyApi/addScore', () => {
  beforeEach(async () => {
    // Demo points are removed so that the ledger shows nothing but what the test itself stored.
    await app.db.deleteFrom('score_ledger').execute()
  })

  it("pays the caller the reason's points once a day, and again the next day", async () => {
    // Only Date is faked; real timers keep running, so the app's asynchronous work does not stall.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-06-01T15:30:00Z')) // 23:30 in China
    expect(await op('partyApi/addScore', 7, { userid: 7, scoreid: 8 })).toMatchObject({ code: 200 })
    // The repeat is answered 200 as well, although it adds no row; a client cannot tell from the
    // code whether points were paid.
    expect(await op('partyApi/addScore', 7, { userid: 7, scoreid: 8 })).toMatchObject({ code: 200 })
    expect(await op('partyApi/addScore', 7, { userid: 7, scoreid: 3 })).toMatchObject({ code: 200 })
    // 16:10 UTC plus eight hours is 00:10 on 2 June in China, while the UTC date is still 1 June.
    // A day taken from UTC would therefore lose the third row expected below.
    vi.setSystemTime(new Date('2024-06-01T16:10:00Z')) // past midnight in China
    await op('partyApi/addScore', 7, { userid: 7, scoreid: 8 })
    expect(await ledger()).toEqual([
      { member_id: 7, reason_id: 8, points: 2, day: '2024-06-01' },
      { member_id: 7, reason_id: 3, points: 2, day: '2024-06-01' },
      { member_id: 7, reason_id: 8, points: 2, day: '2024-06-02' },
    ])
  })

  // Just the visitor gets 700; a signed-in member with a bad userid or reason gets 500. The empty
  // ledger shows that the refusal comes before any write.
  it.each([
    ['a visitor', null, { userid: 7, scoreid: 1 }, { code: 700 }],
    ['a forged userid', 7, { userid: 8, scoreid: 1 }, { code: 500 }],
    ['an empty userid', 7, { userid: 'null', scoreid: 1 }, { code: 500 }],
    ['a reason no screen sends (5)', 7, { userid: 7, scoreid: 5 }, { code: 500 }],
    ['a reason the service has not (9)', 7, { userid: 7, scoreid: 9 }, { code: 500 }],
    ['a reason that is no number', 7, { userid: 7, scoreid: 'x' }, { code: 500 }],
    ['no reason', 7, { userid: 7 }, { code: 500 }],
  ])('refuses %s and stores nothing', async (_label, caller, query, answer) => {
    expect(await op('partyApi/addScore', caller, query)).toMatchObject(answer)
    expect(await ledger()).toEqual([])
  })

  it('stores one row for two calls at once', async () => {
    // The token is fetched once beforehand so that the three calls start together and really
    // compete for the same day's row.
    const token = await as(9)
    await Promise.all([1, 2, 3].map(() => call(app, 'partyApi/addScore', { token, query: { userid: 9, scoreid: 4 } })))
    expect(await ledger()).toEqual([{ member_id: 9, reason_id: 4, points: 2, day: pointsDay() }])
  })
})

describe('partyApi/getScoreInfo', () => {
  it("sums the caller's records and lists them newest first by the reasons' names", async () => {
    await app.db.deleteFrom('score_ledger').where('member_id', '=', 7).execute()
    // Without records the sum is 0 and the list empty, not null; null is kept for a refused
    // caller.
    expect(await op('partyApi/getScoreInfo', 7, { id: 7 })).toEqual({ sumScore: 0, records: [] })
    // The days are stored out of order, 1, 3 and 2 May, so sorting by insertion would fail. Member
    // 8's row must stay out of the sum: 1 + 2 + 2 = 5.
    await app.db
      .insertInto('score_ledger')
      .values([
        { member_id: 7, reason_id: 1, points: 1, day: '2024-05-01' },
        { member_id: 7, reason_id: 7, points: 2, day: '2024-05-03' },
        { member_id: 7, reason_id: 3, points: 2, day: '2024-05-02' },
        { member_id: 8, reason_id: 3, points: 2, day: '2024-05-02' },
      ])
      .execute()
    expect(await op('partyApi/getScoreInfo', 7, { id: 7 })).toEqual({
      sumScore: 5,
      records: [
        { scoreType: '宪法学习', score: 2 },
        { scoreType: '观看影视', score: 2 },
        { scoreType: '阅读学习文章', score: 1 },
      ],
    })
    expect(await op('partyApi/getScoreInfo', 7, { id: 8 })).toBeNull()
    expect(await op('partyApi/getScoreInfo', null, { id: 7 })).toBeNull()
  })
})

describe('partyApi/listScore', () => {
  beforeEach(async () => {
    // Member 11 joins 河口村党支部 without points. Besides, 21 belongs to 城关社区党支部, 22 to 河口村党支部
    // and 23 to 柳树村党支部, none with points.
    await app.db.insertInto('party_members').values({ account_id: 11, unit_id: await unitId('河口村党支部') }).execute()
    await app.db.deleteFrom('score_ledger').execute()
    // Totals are 10 for member 8, 3 + 1 = 4 for member 9 and 6 for member 7.
    const rows = { 8: [10], 9: [3, 1], 7: [6] } as Record<number, number[]>
    let n = 0
    for (const [member, points] of Object.entries(rows)) {
      // The running number gives each row its own day, so member 9's two rows for the same reason
      // do not collide under the once-a-day rule.
      for (const p of points) await app.db.insertInto('score_ledger').values({ member_id: Number(member), reason_id: 1, points: p, day: `2024-01-${String(++n).padStart(2, '0')}` }).execute()
    }
  })

  // Members without points count in the averages. 城关社区党支部 has 10 points for members 8 and 21,
  // giving 5. 城关镇 shares the same 10 among members 6, 8 and 21, giving 3.33, so its own office
  // member counts too. 河口乡 has 4 + 6 = 10 for members 7, 9, 11, 22 and 23, giving 2. Averaging the
  // branch averages instead would give 2.5 for 城关镇. The branch member's ranking uses plain totals,
  // 6 before 4.
  it.each([
    ['a branch member: his township\'s branches by total points', 9, { areaRank: [{ name: '柳树村党支部', score: 6 }, { name: '河口村党支部', score: 4 }], lowerRank: [] }],
    [
      'a township member: its branches by average points',
      6,
      { areaRank: [], lowerRank: [{ rownum: 1, NAME: '城关社区党支部', avgScore: 5 }, { rownum: 2, NAME: '城关镇机关党支部', avgScore: 0 }] },
    ],
    [
      'a county member: its townships by the average of every member within',
      5,
      { areaRank: [], lowerRank: [{ rownum: 1, NAME: '城关镇', avgScore: 3.33 }, { rownum: 2, NAME: '河口乡', avgScore: 2 }] },
    ],
    ['a member outside the organisation: nothing', 10, { areaRank: [], lowerRank: [] }],
  ])('ranks for %s', async (_label, caller, ranking) => {
    expect(await op('partyApi/listScore', caller, { userId: caller })).toEqual(ranking)
  })

  it('refuses a userId that is not the caller', async () => {
    // A mismatch is answered with code 500 here, whereas getScoreInfo answers null for the same
    // mistake.
    expect(await op('partyApi/listScore', 9, { userId: 5 })).toMatchObject({ code: 500 })
  })
})
