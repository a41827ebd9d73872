/**
 * Frames keep their address here but load nothing (and report nothing).
 * @vitest-environment happy-dom
 * @vitest-environment-options {"settings": {"enableIframePageLoading": true, "navigation": {"disableChildFrameNavigation": true}}}
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { encoded, NETWORK_DOWN, type RecordedCall, type Reply } from '../../core/testing'
import { logInAs, openScreen, testAsEarlierClient } from './testing'
import NewsListScreen from './NewsListScreen.vue'
import StudyMaterialListScreen from './StudyMaterialListScreen.vue'
import StudyMaterialScreen from './StudyMaterialScreen.vue'
import PartyLessonListScreen from './PartyLessonListScreen.vue'
import PartyLessonScreen from './PartyLessonScreen.vue'
import RedSongScreen from './RedSongScreen.vue'

// Markup passes through unchanged, so the tests can look for elements of the article text; null
// and undefined become an empty string.
vi.mock('../../core/sanitizeHtml', () => ({ sanitizeHtml: (html: string | null | undefined) => html ?? '' }))
testAsEarlierClient()
// Dates are shown in local time, so the zone is fixed to make the expected day the same on every
// machine; it is put back afterwards because the environment is shared by the whole process.
beforeAll(() => vi.stubEnv('TZ', 'Asia/Shanghai'))
afterAll(() => vi.unstubAllEnvs())

/**
 * Answers by operation name. One may be a promise, for a test that needs to delay it.
 */
type Replies = Partial<Record<string, Reply | Promise<Reply>>>
/**
 * Logs in as member 7 unless told otherwise and opens the screen with the given answers. An
 * operation without an entry, such as `partyApi/addScore` in these tests, is answered with null.
 * The extra helpers read the route, the page and the call list at the moment they are called.
 */
async function open(screen: Component, path: string, replies: Replies, loggedIn = true) {
  if (loggedIn) logInAs(7)
  const s = await openScreen(screen, path, (call: RecordedCall) => (call.op in replies ? replies[call.op] : null))
  return {
    ...s,
    at: () => s.router.currentRoute.value.path,
    // `textContent` keeps leading spaces, which the wrapper's own `text()` would trim; the date
    // test below depends on that.
    texts: (selector: string) => s.wrapper.findAll(selector).map((e) => e.element.textContent ?? ''),
    // The queries of all points requests in the order sent, an empty list when there was none.
    points: () => s.calls.filter((c) => c.op === 'partyApi/addScore').map((c) => c.query.toString()),
  }
}

describe('NewsListScreen', () => {
  // Opened without a login, so the missing Authorization header, the empty points list and the
  // entries together show that the news needs no member.
  it('lists the news without a token test, each picture at "upload/" beside its headline; a tap opens the item', async () => {
    const s = await open(NewsListScreen, '/News', { 'publicApi/getTNewsList': encoded([{ id: 4, name: '新', picture: 'a.png' }, { id: 2, name: '旧', picture: 'b.png' }]) }, false)
    expect(s.last('publicApi/getTNewsList')!.headers.Authorization).toBeUndefined()
    expect(s.texts('[data-entry-text]')).toEqual(['新', '旧'])
    expect(s.wrapper.findAll('[data-entry-picture]').map((p) => p.attributes('src'))).toEqual(['upload/a.png', 'upload/b.png'])
    expect(s.wrapper.findAll('[data-entry] hr')).toHaveLength(2)
    expect(s.points()).toEqual([])
    expect(await s.tap('[data-entry]:nth-child(2)')).toBe('/ShowNews/2')
  })

  // An encoded empty list, a body without content and a broken connection take different ways
  // through the client but must end alike: no entries, and the route unchanged.
  it.each([
    ['"[]"', encoded([])],
    ['an empty body', ''],
    ['a failed request', NETWORK_DOWN],
  ])('shows no entry and no message for %s', async (_label, answer) => {
    const s = await open(NewsListScreen, '/News', { 'publicApi/getTNewsList': answer })
    expect([s.wrapper.findAll('[data-entry]').length, s.at()]).toEqual([0, '/News'])
  })

  it('goes back to the party home page', async () => {
    const s = await open(NewsListScreen, '/News', {})
    expect(await s.tap('[data-back]')).toBe('/')
  })
})

// The last column lists the points requests expected on opening: none for the study materials, one
// with scoreid 4 for the party lessons. The detail addresses start with a small letter, unlike the
// route table; the router ignores case and keeps the address as it was pushed.
describe.each([
  ['StudyMaterialListScreen', StudyMaterialListScreen, '/Studying', 'partyApi/getStudyTimeList', '学习进行时', '/showStudy/5', []],
  ['PartyLessonListScreen', PartyLessonListScreen, '/LeadVideo', 'publicApi/getPartyClassList', '党课学习', '/showLession/5', ['userid=7&scoreid=4']],
] as const)('%s', (_name, screen, path, op, title, detail, points) => {
  it('lists the titles with the token; a tap opens the detail', async () => {
    const s = await open(screen, path, { [op]: encoded([{ id: 5, title: '第一课' }, { id: 6, title: '第二课' }]) })
    // Mapping over `points` adds one `addScore` for each expected entry, so the first row expects
    // the list request alone and the second expects it followed by one more.
    expect(s.ops()).toEqual([op, ...points.map(() => 'partyApi/addScore')])
    expect(s.points()).toEqual(points)
    expect(s.last(op)!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-7' })
    expect(s.texts('[data-entry-text]')).toEqual(['第一课', '第二课'])
    expect(s.wrapper.find('.page-header__title').text()).toBe(title)
    expect(await s.tap('[data-entry]')).toBe(detail)
  })

  // The empty list covers the points request too, so the lesson list asks for none when there is
  // no token.
  it('without a token opens /Login and sends nothing', async () => {
    const s = await open(screen, path, {}, false)
    expect([s.at(), s.ops()]).toEqual(['/Login', []])
  })

  it('goes back to the online-study hub', async () => {
    const s = await open(screen, path, { [op]: encoded([]) })
    expect(await s.tap('[data-back]')).toBe('/OnlineStudey')
  })
})

describe('PartyLessonListScreen', () => {
  // The points request does not wait for the list's answer, so it is recorded even though that
  // answer ends the login. The red song screen below differs in this.
  it('on code 700 opens /Login, its points request already sent', async () => {
    const s = await open(PartyLessonListScreen, '/LeadVideo', { 'publicApi/getPartyClassList': { code: 700 } })
    expect([s.at(), s.points()]).toEqual(['/Login', ['userid=7&scoreid=4']])
  })
})

// Both detail screens take the id from the last part of their address, 8 here, and ask for points
// with the same scoreid 1; the differences are in the table.
describe.each([
  ['StudyMaterialScreen', StudyMaterialScreen, '/ShowStudy/8', 'partyApi/getStudyTimeById', '学习进行时', '/Studying'],
  ['PartyLessonScreen', PartyLessonScreen, '/ShowLession/8', 'partyApi/getPartyClassById', '党课学习', '/LeadVideo'],
] as const)('%s', (_name, screen, path, op, title, back) => {
  it('asks for the text of the route with the token, then at once for the reading points, and shows title, date and text', async () => {
    // The date crosses midnight on purpose: 17:05:09 UTC on 4 March is 01:05:09 on 5 March in
    // Shanghai, so 2024-03-05 is shown. Cutting the first ten characters off the text would give
    // the 4th.
    const s = await open(screen, path, { [op]: encoded([{ title: '民主集中制', createtime: '2024-03-04T17:05:09Z', content: '<ol><li>甲</li></ol>' }]) })
    expect(s.ops()).toEqual([op, 'partyApi/addScore'])
    expect([s.last(op)!.query.toString(), s.last(op)!.headers.Authorization, s.points()]).toEqual(['id=8', 'Bearer tok-7', ['userid=7&scoreid=1']])
    expect([s.texts('[data-headline]'), s.texts('[data-date]')]).toEqual([['民主集中制'], [' 发布时间： 2024-03-05']])
    expect(s.wrapper.find('[data-html-body] li').text()).toBe('甲')
    expect(s.wrapper.find('.page-header__title').text()).toBe(title)
    expect(await s.tap('[data-back]')).toBe(back)
  })
})

describe('RedSongScreen', () => {
  // One address that gets a frame and two that do not, one for its scheme and one a plain http
  // page.
  const SONGS = [{ url: 'https://media.example.com/song?id=1' }, { url: 'javascript:alert(1)' }, { url: 'http://evil.example.com/p' }]

  it('frames each song that may be framed, sandboxed, 330 by 86 without border or margins, each with a divider; then asks for its points', async () => {
    const s = await open(RedSongScreen, '/Music', { 'publicApi/getTRedSongList': encoded(SONGS) })
    expect(s.last('publicApi/getTRedSongList')!.headers.Authorization).toBeUndefined()
    expect(s.ops()).toEqual(['publicApi/getTRedSongList', 'partyApi/addScore'])
    expect(s.points()).toEqual(['userid=7&scoreid=2'])
    const songs = s.wrapper.findAll('[data-song]')
    // A song without a frame still keeps its entry and divider, so the count of entries equals the
    // count of songs sent.
    expect(songs.map((song) => [song.find('iframe').exists(), song.find('hr').exists()])).toEqual([[true, true], [false, true], [false, true]])
    expect(songs[0]!.find('iframe').attributes()).toMatchObject({
      src: 'https://media.example.com/song?id=1',
      width: '330',
      height: '86',
      frameborder: '0',
      marginwidth: '0',
      marginheight: '0',
      sandbox: 'allow-scripts allow-same-origin allow-presentation',
    })
    // An address that is not framed must not turn up elsewhere in the page either, for instance as
    // a link or as text.
    expect(s.wrapper.html()).not.toMatch(/javascript:|evil\.example\.com/)
  })

  // Points depend on the answer here: an empty list still counts as a visit, while code 700 leads
  // to /Login before any points request is made.
  it.each([
    ['"[]": nothing shown, the points still asked for', encoded([]), ['userid=7&scoreid=2'], '/Music'],
    ['code 700: /Login and no points', { code: 700 }, [], '/Login'],
  ])('%s', async (_label, answer, points, at) => {
    const s = await open(RedSongScreen, '/Music', { 'publicApi/getTRedSongList': answer })
    expect([s.wrapper.findAll('[data-song]').length, s.points(), s.at()]).toEqual([0, points, at])
  })
})
