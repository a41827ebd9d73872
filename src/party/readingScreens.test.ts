/**
 * Frames keep their address here but load nothing (and report nothing).
 * @vitest-environment happy-dom
 * @vitest-environment-options {"settings": {"enableIframePageLoading": true, "navigation": {"disableChildFrameNavigation": true}}}
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { encoded, NETWORK_DOWN, settle, type RecordedCall, type Reply } from '../core/testing'
import { removeKey } from '../core/store'
import { partyBuilds, testInBothBuilds, type PartyBuild } from './testing'
import NewsArticleScreen from './NewsArticleScreen.vue'
import FilmCollectionScreen from './FilmCollectionScreen.vue'
import PartyRulesScreen from './PartyRulesScreen.vue'
import ConstitutionScreen from './ConstitutionScreen.vue'
import AssessmentPointsScreen from './AssessmentPointsScreen.vue'
import BranchPointsRankingScreen from './BranchPointsRankingScreen.vue'
import VillagePointsSample from './VillagePointsSample.vue'

// DOMPurify does not work on this DOM stand-in: bodies are rendered as given here, and its
// effect is held by the browser flow. Dates are read in this zone.
vi.mock('../core/sanitizeHtml', () => ({ sanitizeHtml: (html: string | null | undefined) => html ?? '' }))
// Registered at the top level, so its hooks surround the tests of both builds: each starts with an
// empty store and ends with both screens closed.
testInBothBuilds()
// Set once for the whole file: the hooks that run after each test undo stubbed globals and mocks,
// but not stubbed environment values.
beforeAll(() => vi.stubEnv('TZ', 'Asia/Shanghai'))
afterAll(() => vi.unstubAllEnvs())

type Replies = Partial<Record<string, Reply | Promise<Reply>>>
/**
 * Answers each recorded call by its operation name. An operation without an entry gets null, so
 * tests need not list the points request; the "in" test hands on an entry that is an empty string
 * as it is.
 */
const service =
  (replies: Replies) =>
  (call: RecordedCall): Reply | Promise<Reply> =>
    call.op in replies ? replies[call.op] : null

/**
 * The order matters: the build is provided first, then the member is stored, and only then is the
 * screen opened, since screens read the token and member id as they open. With loggedIn false the
 * store stays as the hooks left it, empty.
 */
async function openIn(build: PartyBuild, screen: Component, path: string, replies: Replies, loggedIn = true) {
  build.provide()
  if (loggedIn) build.logIn()
  const s = await build.open(screen, path, service(replies))
  return {
    ...s,
    // Read anew at each call, so a test can ask again after a tap or a redirect.
    at: () => s.router.currentRoute.value.path,
    // Gives the raw text content, untrimmed, unlike the wrapper's own text(); that is why expected
    // dates below begin with a space.
    texts: (selector: string) => s.wrapper.findAll(selector).map((e) => e.element.textContent ?? ''),
    /** The rendered markup of each HTML body that matches. */
    bodies: (selector = '[data-html-body]') => s.wrapper.findAll(selector).map((e) => e.element.innerHTML),
    // The element is looked up at the moment of the tap, and settle() lets the requests and
    // rendering it causes finish before the test goes on. An index with no match throws.
    async tap(selector: string, index = 0) {
      await s.wrapper.findAll(selector)[index]!.trigger('click')
      await settle()
    },
    /** The query of every points request, in order. */
    points: () => s.calls.filter((c) => c.op === 'partyApi/addScore').map((c) => c.query.toString()),
  }
}

/**
 * The name is made from the id, so a list of names shows the order in which the rules were
 * rendered.
 */
const rule = (id: number, category: number, content: string) => ({ id, name: `第${id}篇`, content, category })
/** HTML of exactly `n` characters. */
const html = (n: number) => `<p>${'党'.repeat(n - 7)}</p>`

// Runs the whole suite once for each build; kind is "earlier" or "app" and picks the expected
// result where the two differ.
describe.each(Object.entries(partyBuilds))('the study screens in the %s build', (kind, build) => {
  describe('NewsArticleScreen', () => {
    it('asks for the item of the route without a token, at once for the reading points, and shows headline, local date and formatted text', async () => {
      const s = await openIn(build, NewsArticleScreen, '/ShowNews/12', {
        'publicApi/getTNewsById': encoded([{ name: '县委召开推进会', createtime: Date.UTC(2024, 0, 5, 16, 30), content: '<p>会议<strong>要求</strong></p>' }]),
      })
      // Both requests have gone out by the time the screen has opened, the item first and the
      // points second.
      expect(s.ops()).toEqual(['publicApi/getTNewsById', 'partyApi/addScore'])
      const record = s.last('publicApi/getTNewsById')!
      // An operation called with token false carries no Authorization header at all, hence
      // undefined.
      expect([record.query.toString(), record.headers.Authorization]).toEqual(['id=12', undefined])
      const points = s.last('partyApi/addScore')!
      // Member 7 comes from partyBuilds, and scoreid 1 is the reason this screen is credited for.
      expect([points.query.toString(), points.headers.Authorization]).toEqual(['userid=7&scoreid=1', 'Bearer tok-7'])
      expect(s.texts('[data-headline]')).toEqual(['县委召开推进会'])
      // 16:30 UTC on 5 January is 00:30 on 6 January in the stubbed zone, so a date taken in UTC
      // would fail here.
      expect(s.texts('[data-date]')).toEqual([' 发布时间： 2024-01-06'])
      expect(s.bodies()).toEqual(['<p>会议<strong>要求</strong></p>'])
      expect(s.wrapper.find('.page-header__title').text()).toBe('实时新闻')
      await s.tap('[data-back]')
      expect(s.at()).toBe('/News')
    })

    // The promise that never settles is the telling row: points sent while it is pending cannot
    // have waited for the item.
    it.each([
      ['"[]"', encoded([])],
      ['no answer yet', new Promise(() => {})],
      ['a failed request', NETWORK_DOWN],
    ])('shows no headline, date or text for %s, and still sends the points', async (_label, answer) => {
      const s = await openIn(build, NewsArticleScreen, '/ShowNews/3', { 'publicApi/getTNewsById': answer })
      // One empty string in each list means that the elements are still rendered, just without
      // content; the date line keeps its label.
      expect([s.texts('[data-headline]'), s.texts('[data-date]'), s.texts('[data-html-body]')]).toEqual([[''], [' 发布时间： '], ['']])
      expect(s.points()).toEqual(['userid=7&scoreid=1'])
    })

    it('shows the item to a visitor and still sends the points, with no member and no token', async () => {
      const s = await openIn(build, NewsArticleScreen, '/ShowNews/3', { 'publicApi/getTNewsById': encoded([{ name: '新闻', createtime: 0, content: '' }]) }, false)
      expect(s.texts('[data-headline]')).toEqual(['新闻'])
      // With nothing stored, the missing member id and token are both written out as the word
      // null, and the request is made all the same.
      expect([s.points(), s.last('partyApi/addScore')!.headers.Authorization]).toEqual([['userid=null&scoreid=1'], 'Bearer null'])
    })
  })

  describe('FilmCollectionScreen', () => {
    // One address of each kind: https on another host, a path on this page's own origin, a script
    // address, and plain http on another host. Only the first two count as playable.
    const FILMS = [
      { name: '初心之路', video_url: 'https://media.example.com/a.mp4' },
      { name: '本站片', video_url: '/lyht/front/films/b.mp4' },
      { name: '脚本', video_url: 'javascript:alert(1)' },
      { name: '外站', video_url: 'http://evil.example.com/c.mp4' },
    ]

    it('lists the films of type 2 without a token, then asks for the films\' points', async () => {
      const s = await openIn(build, FilmCollectionScreen, '/Video', { 'publicApi/getTVideoList': encoded(FILMS) })
      // Here the points request follows from the answer: it is made only once the body has decoded
      // to a list, unlike on the news screen, which does not wait.
      expect(s.ops()).toEqual(['publicApi/getTVideoList', 'partyApi/addScore'])
      const list = s.last('publicApi/getTVideoList')!
      expect([list.query.toString(), list.headers.Authorization]).toEqual(['video_type=2', undefined])
      expect(s.points()).toEqual(['userid=7&scoreid=3'])
      // A film whose address may not be loaded is still listed by name; it only lacks a player.
      expect(s.texts('[data-film-name]')).toEqual(['初心之路', '本站片', '脚本', '外站'])
      expect(s.wrapper.find('.page-header__title').text()).toBe('影视集萃')
    })

    it(`gives only https and same-origin addresses a ${kind === 'app' ? 'player' : 'sandboxed frame'}`, async () => {
      const s = await openIn(build, FilmCollectionScreen, '/Video', { 'publicApi/getTVideoList': encoded(FILMS) })
      const films = s.wrapper.findAll('[data-film]')
      // In the order of FILMS: https and same origin get a player, the script address and plain
      // http do not.
      expect(films.map((f) => f.find('[data-player]').exists())).toEqual([true, true, false, false])
      const player = films[0]!.find('[data-player]')
      if (kind === 'app') {
        // A boolean attribute that is present reads as an empty string, so '' means the controls
        // are shown.
        expect([player.element.tagName, player.attributes('controls')]).toEqual(['VIDEO', ''])
        // The app's address sits on a source element inside the video, not on the video itself.
        expect(player.find('source').attributes()).toMatchObject({ src: 'https://media.example.com/a.mp4', type: 'video/mp4' })
        expect(s.wrapper.find('iframe').exists()).toBe(false)
      } else {
        expect(player.element.tagName).toBe('IFRAME')
        // The frame's sandbox is compared as a whole string, so adding or dropping a permission
        // fails the test; attributes not named here are ignored.
        expect(player.attributes()).toMatchObject({
          src: 'https://media.example.com/a.mp4',
          sandbox: 'allow-scripts allow-same-origin allow-presentation',
          frameborder: '0',
          allowfullscreen: '',
        })
        expect(s.wrapper.find('video').exists()).toBe(false)
      }
      // Searches the whole markup, so a refused address may not turn up in another attribute or as
      // text either.
      expect(s.wrapper.html()).not.toContain('javascript:')
      expect(s.wrapper.html()).not.toContain('evil.example.com')
    })

    // An empty list is still a list and earns the points. Code 700 leads to /Login without them,
    // and the other answers leave the screen where it is, with no films and no points.
    it.each([
      ['"[]"', encoded([]), ['userid=7&scoreid=3'], '/Video'],
      ['code 700', { code: 700 }, [], '/Login'],
      ['an empty body', '', [], '/Video'],
      ['a body that does not decode', '<html>', [], '/Video'],
      ['a failed request', NETWORK_DOWN, [], '/Video'],
    ])('for %s sends the points %j and shows %s', async (_label, answer, points, at) => {
      const s = await openIn(build, FilmCollectionScreen, '/Video', { 'publicApi/getTVideoList': answer })
      expect([s.points(), s.at(), s.wrapper.findAll('[data-film]').length]).toEqual([points, at, 0])
    })
  })

  describe('PartyRulesScreen', () => {
    // Folding needs both category 2 and more than 200 characters. Rules 1 and 3 are long but of
    // other categories, and rule 2 is exactly 200 long, so only rule 4, with 201, qualifies.
    const MIXED = [rule(1, 1, html(300)), rule(2, 2, html(200)), rule(3, 3, html(250)), rule(4, 2, html(201))]

    it('without a token opens /Login and sends nothing', async () => {
      const s = await openIn(build, PartyRulesScreen, '/Discipline', {}, false)
      // The empty list of operations shows that the token is tested before any request, the points
      // request included.
      expect([s.at(), s.ops()]).toEqual(['/Login', []])
    })

    it('asks for 党章 with the token, then at once for the rules\' points; code 700 then opens /Login', async () => {
      const s = await openIn(build, PartyRulesScreen, '/Discipline', { 'partyApi/getPartList': { code: 700 } })
      // The points request is there although the rules were answered with code 700: it is sent
      // without waiting for that answer, and the redirect comes afterwards.
      expect(s.ops()).toEqual(['partyApi/getPartList', 'partyApi/addScore'])
      expect(s.last('partyApi/getPartList')!.query.toString()).toBe('category=1')
      expect(s.points()).toEqual(['userid=7&scoreid=8'])
      expect(s.at()).toBe('/Login')
    })

    it('shows the 党规 texts first, folding only those over 200 characters, then all others whole', async () => {
      const s = await openIn(build, PartyRulesScreen, '/Discipline', { 'partyApi/getPartList': encoded(MIXED) })
      // Category 2 is moved to the front, and within each group the answer's order is kept: 2 and
      // 4, then 1 and 3.
      expect(s.texts('[data-rule-name]')).toEqual(['第2篇', '第4篇', '第1篇', '第3篇'])
      const texts = s.wrapper.findAll('[data-rule]')
      expect(texts.map((t) => t.find('[data-toggle]').exists())).toEqual([false, true, false, false])
      expect(texts[0]!.find('[data-rule-whole]').element.innerHTML).toBe(html(200))
      // The cut falls inside "</p>": it moves back to the tag, and the body closes the paragraph itself.
      expect(texts[1]!.find('[data-rule-shown]').element.innerHTML).toBe(html(201).slice(0, 197) + '</p>')
      // While folded, the hidden half is absent from the page rather than merely invisible.
      expect(texts[1]!.find('[data-rule-hidden]').exists()).toBe(false)
      expect(texts[1]!.find('[data-toggle]').text()).toBe('显示全部')
      await s.tap('[data-toggle]')
      // The hidden half is only the closing tag, characters 197 to 200 of the 201, which renders
      // as nothing in this DOM.
      expect(texts[1]!.find('[data-rule-hidden]').element.innerHTML).toBe('')
      expect(texts[1]!.find('[data-toggle]').text()).toBe('收起')
      await s.tap('[data-toggle]')
      expect([texts[1]!.find('[data-rule-hidden]').exists(), texts[1]!.find('[data-toggle]').text()]).toEqual([false, '显示全部'])
      expect(texts.map((t) => t.find('hr').exists())).toEqual([true, true, true, true])
    })

    it('moves a cut inside a tag back to the tag, so neither half shows a piece of it', async () => {
      // The paragraph tag and 190 characters put the span's opening tag at 193 to 216. The cut at
      // 200 falls inside it and moves back to 193, so the whole span goes to the hidden half.
      const content = `<p>${'规'.repeat(190)}<span style="color:red">严守纪律</span>${'矩'.repeat(30)}</p>`
      const s = await openIn(build, PartyRulesScreen, '/Discipline', { 'partyApi/getPartList': encoded([rule(5, 2, content)]) })
      await s.tap('[data-toggle]')
      expect(s.bodies('[data-rule-shown]')).toEqual([`<p>${'规'.repeat(190)}</p>`])
      // The paragraph's closing tag also ends up in this half; with no paragraph open there, it
      // leaves no trace in the rendered markup.
      expect(s.bodies('[data-rule-hidden]')).toEqual([`<span style="color:red">严守纪律</span>${'矩'.repeat(30)}`])
      // The visible text of both halves together may hold no angle bracket, quote or style word,
      // which a split tag would have left behind.
      expect(s.texts('[data-rule]')[0]).not.toMatch(/[<>"]|color/)
    })

    it(kind === 'app' ? 'opens each folded text by itself' : 'opens every folded text with one switch, which stays across categories', async () => {
      const folded = [rule(6, 2, html(260)), rule(7, 2, html(230))]
      // The service function below reads this variable at each call, so assigning a new value
      // decides what the next category request receives.
      let answer: Reply = encoded(folded)
      build.provide()
      build.logIn()
      const s = await build.open(PartyRulesScreen, '/Discipline', (call) => (call.op === 'partyApi/getPartList' ? answer : null))
      const tap = async (selector: string, i = 0) => {
        await s.wrapper.findAll(selector)[i]!.trigger('click')
        await settle()
      }
      const labels = () => s.wrapper.findAll('[data-toggle]').map((t) => t.text())
      await tap('[data-toggle]', 1)
      // Tapping the second text's switch opens only that text in the app, but both texts in the
      // earlier build, where the labels change together.
      expect(labels()).toEqual(kind === 'app' ? ['显示全部', '收起'] : ['收起', '收起'])
      expect(s.wrapper.findAll('[data-rule-hidden]')).toHaveLength(kind === 'app' ? 1 : 2)

      // Another category, then 党规 again: only the earlier client's switch is still on.
      answer = encoded([rule(9, 3, html(300))])
      await tap('[data-category="3"]')
      // The category 3 text is 300 characters long, yet it has no switch, because only category 2
      // is folded.
      expect(s.wrapper.findAll('[data-toggle]')).toHaveLength(0)
      answer = encoded(folded)
      await tap('[data-category="2"]')
      // The labels are the same as before the change of category, in both builds: the app still
      // has its second text open, and the earlier build still has both.
      expect(labels()).toEqual(kind === 'app' ? ['显示全部', '收起'] : ['收起', '收起'])
      // Opening the screen asks for category 1, and each tap on a category button then sends
      // exactly one request of its own.
      expect(s.calls.filter((c) => c.op === 'partyApi/getPartList').map((c) => c.query.toString())).toEqual(['category=1', 'category=3', 'category=2'])
      // Points are asked for once, when the screen opens; changing category does not ask again.
      expect(s.calls.filter((c) => c.op === 'partyApi/addScore')).toHaveLength(1)
    })

    // The last column is the number of rules left on screen after the tap, starting from one.
    it.each([
      ['"[]" empties the list', encoded([]), 0],
      ['code 700 is not tested and leaves the list', { code: 700 }, 1],
      ['a body that does not decode leaves the list', '<html>', 1],
    ])('a category button: %s', async (_label, answer, left) => {
      let reply: Reply = encoded([rule(1, 1, '<p>甲</p>')])
      build.provide()
      build.logIn()
      const s = await build.open(PartyRulesScreen, '/Discipline', (call) => (call.op === 'partyApi/getPartList' ? reply : null))
      // The first answer has already filled the list, so from here on only the category button's
      // request gets the answer under test.
      reply = answer
      await s.wrapper.find('[data-category="2"]').trigger('click')
      await settle()
      // The path is checked as well: code 700 opens /Login on the first load, but not after a
      // category button.
      expect([s.wrapper.findAll('[data-rule]').length, s.router.currentRoute.value.path]).toEqual([left, '/Discipline'])
    })
  })

  describe('ConstitutionScreen', () => {
    it('asks for the full text, then at once for its points, without a token test; its button loads the interpretation without points', async () => {
      let answer: Reply = encoded([{ name: '序言', content: '<p>甲</p>' }, { name: '总纲', content: '<p>乙</p>' }])
      build.provide()
      // No member is logged in and the token is removed, yet the two requests below are still
      // expected, so this screen opens for visitors too.
      removeKey('token')
      const s = await build.open(ConstitutionScreen, '/Constitution', (call) => (call.op === 'partyApi/getConsList' ? answer : null))
      // Built from the recorded calls each time it is used, so it also covers requests made after
      // the tap.
      const calls = () => s.calls.map((c) => `${c.op}?${c.query.toString()}`)
      expect(calls()).toEqual(['partyApi/getConsList?category=1', 'partyApi/addScore?userid=null&scoreid=7'])
      const texts = s.wrapper.findAll('[data-constitution]')
      expect(texts.map((t) => [t.find('h3').text(), t.find('[data-html-body]').element.innerHTML, t.find('hr').exists()])).toEqual([
        ['序言', '<p>甲</p>', true],
        ['总纲', '<p>乙</p>', true],
      ])
      expect(s.wrapper.findAll('[data-category]').map((b) => b.text())).toEqual(['宪法原文', '宪法解读'])
      answer = encoded([{ name: '解读', content: '<p>丙</p>' }])
      await s.wrapper.find('[data-category="2"]').trigger('click')
      await settle()
      // Leaves out the two requests made on opening. The category request must be the only one
      // that remains, which shows that the button asks for no points.
      expect(calls().slice(2)).toEqual(['partyApi/getConsList?category=2'])
      expect(s.wrapper.findAll('[data-constitution] h3').map((h) => h.text())).toEqual(['解读'])
    })
  })

  describe('AssessmentPointsScreen', () => {
    it('shows the total and one line per record in the answer\'s order', async () => {
      const s = await openIn(build, AssessmentPointsScreen, '/UpdWord', {
        'partyApi/getScoreInfo': { sumScore: 5, records: [{ scoreType: '宪法学习', score: 2 }, { scoreType: '阅读学习文章', score: 1 }] },
      })
      expect(s.last('partyApi/getScoreInfo')!.query.toString()).toBe('id=7')
      // The label and the number are separate pieces of text that read as one here; a record's
      // line joins its type, a plus sign and its score.
      expect([s.wrapper.find('[data-total]').text(), s.texts('[data-record]')]).toEqual(['我的积分5', ['宪法学习+ 2', '阅读学习文章+ 1']])
      expect(s.wrapper.find('.page-header__title').text()).toBe('党员考核积分')
      await s.tap('[data-back]')
      expect(s.at()).toBe('/AddWord')
    })

    // An answer of code 700 has neither a total nor records, so the heading stands without a
    // number and no lines follow.
    it.each([
      ['no records', { sumScore: 0, records: [] }, '我的积分0'],
      ['code 700, which it does not test', { code: 700 }, '我的积分'],
    ])('with %s shows the heading and no lines', async (_label, answer, total) => {
      const s = await openIn(build, AssessmentPointsScreen, '/UpdWord', { 'partyApi/getScoreInfo': answer })
      // The path is part of the check: the screen stays on /UpdWord even for code 700, where other
      // screens go to /Login.
      expect([s.wrapper.find('[data-total]').text(), s.wrapper.text().includes('个人积分'), s.texts('[data-record]'), s.at()]).toEqual([total, true, [], '/UpdWord'])
    })

    it('without a token opens /Login and sends nothing', async () => {
      const s = await openIn(build, AssessmentPointsScreen, '/UpdWord', {}, false)
      expect([s.at(), s.ops()]).toEqual(['/Login', []])
    })
  })

  describe('BranchPointsRankingScreen', () => {
    const AREA = [{ name: '柳树村党支部', score: 6 }, { name: '河口村党支部', score: 4 }]
    // Entries of this list use other field names than the area list: NAME and avgScore, and a
    // rownum of their own. The gap from 3 to 7 tells a shown rownum from a counted position.
    const LOWER = [{ rownum: 3, NAME: '城关镇', avgScore: 5 }, { rownum: 7, NAME: '河口乡', avgScore: 3.33 }]
    // Reduces each line to its place, name, score and whether a rule is drawn in it, all as text
    // except the last.
    const lines = (s: Awaited<ReturnType<typeof openIn>>) =>
      s.wrapper.findAll('[data-rank]').map((r) => [r.find('[data-place]').text(), r.find('[data-rank-name]').text(), r.find('[data-rank-score]').text(), r.find('hr').exists()])

    // The lower list wins whenever it has entries; when it is empty or absent, the area list is
    // shown and numbered by position from 1.
    it.each([
      ['only the area list: numbered from 1', { areaRank: AREA, lowerRank: [] }, [['1', '柳树村党支部', '6', true], ['2', '河口村党支部', '4', true]]],
      ['no lower list at all: the area list', { areaRank: AREA }, [['1', '柳树村党支部', '6', true], ['2', '河口村党支部', '4', true]]],
      ['both lists: only the lower one, by rownum', { areaRank: AREA, lowerRank: LOWER }, [['3', '城关镇', '5', true], ['7', '河口乡', '3.33', true]]],
      ['two empty lists: nothing', { areaRank: [], lowerRank: [] }, []],
    ])('shows for %s', async (_label, answer, shown) => {
      const s = await openIn(build, BranchPointsRankingScreen, '/Township', { 'partyApi/listScore': answer })
      expect(s.last('partyApi/listScore')!.query.toString()).toBe('userId=7')
      expect(lines(s)).toEqual(shown)
      expect(s.wrapper.find('.page-header__title').text()).toBe('支部积分')
    })

    it.each([
      ['code 700 opens /Login', true],
      ['no token opens /Login and sends nothing', false],
    ])('%s', async (_label, loggedIn) => {
      const s = await openIn(build, BranchPointsRankingScreen, '/Township', { 'partyApi/listScore': { code: 700 } }, loggedIn)
      // Both cases end on /Login, and the number of requests tells them apart: one when the
      // service answered 700, none when the missing token stopped the screen first.
      expect([s.at(), s.ops().length]).toEqual(['/Login', loggedIn ? 1 : 0])
    })
  })

  it('VillagePointsSample shows its one fixed line and sends nothing', async () => {
    const s = await openIn(build, VillagePointsSample, '/Village', {})
    // Only the shape is checked: some text ending in 党员, then 78分, with optional space between.
    expect(s.wrapper.find('[data-sample]').text()).toMatch(/^\S+党员\s*78分$/)
    expect([s.wrapper.find('.page-header__title').text(), s.ops()]).toEqual(['村级领导可见积分', []])
  })
})
