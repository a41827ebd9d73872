import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { toast } from '../../core/toast'
import { writeKey } from '../../core/store'
import { sanitizeHtml } from '../../core/sanitizeHtml'
import { encoded, type RecordedCall, type Reply } from '../../core/testing'
import { openWithParams, useRouteParams } from '../../app/handOver'
import type { MeetingAlbum } from '../../../common/organisation'
import { stubUploads, type RecordedUpload } from '../testing'
import { logInAs, openScreen, settle, testAsEarlierClient, type OpenScreen } from './testing'
import MeetingAlbumScreen from './MeetingAlbumScreen.vue'
import MeetingPhotoUploadScreen from './MeetingPhotoUploadScreen.vue'
import SharedExperienceListScreen from './SharedExperienceListScreen.vue'
import StudyExperienceUploadScreen from './StudyExperienceUploadScreen.vue'
import ThoughtReportUploadScreen from './ThoughtReportUploadScreen.vue'
import experiencePlaceholder from './assets/experience-placeholder.svg'
import reportPlaceholder from './assets/report-placeholder.svg'

vi.mock('../../core/toast', async () => (await import('../../core/testing')).toastStandIn())
vi.mock('../../core/sanitizeHtml', () => ({ sanitizeHtml: vi.fn((html: string | null | undefined) => (html ? '<i data-clean>clean</i>' : '')) }))

testAsEarlierClient()
beforeEach(() => {
  vi.mocked(toast.info).mockClear()
  vi.mocked(sanitizeHtml).mockClear()
})

const infos = () => vi.mocked(toast.info).mock.calls.map(([text]) => text)
const at = (screen: OpenScreen) => screen.router.currentRoute.value.path
const aPicture = () => new File(['png'], 'photo.png', { type: 'image/png' })

async function pick(screen: OpenScreen): Promise<void> {
  const input = screen.wrapper.find('[data-picker]')
  Object.defineProperty(input.element, 'files', { value: [aPicture()], configurable: true })
  await input.trigger('change')
  await settle()
}

/** Stands in for a screen opened by name and shows the meeting type it was handed. */
const handedTo = (route: 'Meeting' | 'UploadMeeting') =>
  defineComponent({ setup: () => () => h('p', { 'data-handed': String(useRouteParams(route).type ?? 'none') }) })

describe('MeetingAlbumScreen', () => {
  const OWN: MeetingAlbum = { localMeeting: { '2024年10': [{ img: 'a.png' }, { img: 'b.png' }], '2024年9': [{ img: 'c.png' }] } }
  const SUB_AREAS: MeetingAlbum = { localMeeting: '', subAreaMeeting: { 城关镇: { '2024年5': [{ img: 't.png' }] }, 河口乡: {} } }

  async function openAlbum(reply: (call: RecordedCall) => Reply | Promise<Reply>, handed?: number) {
    logInAs(7)
    const screen = await openScreen(MeetingAlbumScreen, '/Meeting', reply as (call: RecordedCall) => Reply, undefined, { '/UploadMeeting': handedTo('UploadMeeting') })
    if (handed !== undefined) {
      await screen.router.push('/')
      await openWithParams('Meeting', { type: handed }, screen.router)
      await settle()
    }
    const months = () => screen.wrapper.findAll('[data-month]').map((m) => [m.find('h3').text(), m.findAll('[data-photo] img').map((img) => img.attributes('src'))])
    const types = () => screen.calls.map((c) => c.query.get('type'))
    return { screen, months, types }
  }

  it("opens at type 1 and shows the member's own album by month, in the order sent", async () => {
    const { screen, months } = await openAlbum(() => OWN)
    expect(screen.last('partyApi/getYearMonthTMeeting')!.query.toString()).toBe('id=7&type=1')
    expect(screen.wrapper.findAll('[data-type]').map((b) => b.text())).toEqual(['支部会议', '支部委员会议', '小组会议', '党课'])
    expect(months()).toEqual([
      ['2024年10月', ['upload/a.png', 'upload/b.png']],
      ['2024年9月', ['upload/c.png']],
    ])
    expect(screen.wrapper.findAll('[data-upload-tile]')).toHaveLength(2)
  })

  it('shows the sub-area form by area, then month', async () => {
    const { screen, months } = await openAlbum(() => SUB_AREAS)
    expect(screen.wrapper.findAll('[data-area]').map((a) => a.text())).toEqual(['城关镇', '河口乡'])
    expect(months()).toEqual([['2024年5月', ['upload/t.png']]])
  })

  it('opens at the type handed over', async () => {
    const { types } = await openAlbum(() => OWN, 3)
    expect(types()).toEqual(['1', '3'])
  })

  it('clears both albums at a type switch, whatever form the answer has', async () => {
    const { screen, months } = await openAlbum((call) => (call.query.get('type') === '1' ? SUB_AREAS : call.query.get('type') === '2' ? OWN : { localMeeting: {} }))
    expect(screen.wrapper.findAll('[data-area]')).toHaveLength(2)
    await screen.tap('[data-type="2"]')
    expect(screen.wrapper.findAll('[data-area]')).toHaveLength(0)
    expect(months().map(([month]) => month)).toEqual(['2024年10月', '2024年9月'])
    await screen.tap('[data-type="4"]')
    expect(months()).toEqual([])
  })

  it('shows only the answer of the type chosen last, when an earlier answer comes later', async () => {
    let slow!: (answer: Reply) => void
    const { screen, months } = await openAlbum((call) => (call.query.get('type') === '2' ? new Promise<Reply>((resolve) => (slow = resolve)) : call.query.get('type') === '3' ? { localMeeting: {} } : OWN))
    await screen.tap('[data-type="2"]')
    await screen.tap('[data-type="3"]')
    slow(OWN)
    await settle()
    expect(months()).toEqual([])
  })

  it('previews a photo from its eye, and hands the current type to the upload screen', async () => {
    const { screen } = await openAlbum(() => OWN)
    await screen.tap('[data-type="3"]')
    await screen.wrapper.findAll('[data-eye]')[1]!.trigger('click')
    await settle()
    expect(document.querySelector('[data-preview]')?.getAttribute('src')).toBe('upload/b.png')
    expect(await screen.tap('[data-upload-tile]')).toBe('/UploadMeeting')
    expect(screen.wrapper.find('[data-handed]').attributes('data-handed')).toBe('3')
  })

  it('opens /Login without a token and sends nothing', async () => {
    const screen = await openScreen(MeetingAlbumScreen, '/Meeting')
    expect(at(screen)).toBe('/Login')
    expect(screen.calls).toHaveLength(0)
  })
})

describe('MeetingPhotoUploadScreen', () => {
  /** The upload screen handed `type` by the album (none when opened by its address), with the album behind it. */
  async function openUpload(post: string, type: number | undefined, uploaded: (u: RecordedUpload) => string | null = () => '"m1.png"') {
    logInAs(7)
    const uploads = stubUploads(uploaded)
    // Opened by its address first as post 1, then anew with the post under test.
    const screen = await openScreen(MeetingPhotoUploadScreen, '/UploadMeeting', () => null, undefined, { '/Meeting': handedTo('Meeting') })
    writeKey('post', post)
    await screen.router.push('/')
    if (type === undefined) await screen.router.push('/UploadMeeting')
    else await openWithParams('UploadMeeting', { type }, screen.router)
    await settle()
    return { screen, uploads }
  }

  it.each(['2', '', 'null'])('sends post %j back to the album at type 1, saying it may not upload', async (post) => {
    const { screen } = await openUpload(post, 3)
    expect(infos()).toEqual(['您没有上传权限'])
    expect(at(screen)).toBe('/Meeting')
    expect(screen.wrapper.find('[data-handed]').attributes('data-handed')).toBe('none')
  })

  it('uploads the photo with the member and the type, and opens the album at that type', async () => {
    const { screen, uploads } = await openUpload('4', 3)
    expect(screen.wrapper.find('[data-upload-placeholder]').exists()).toBe(true)
    await pick(screen)
    expect(uploads.map((u) => [u.url.replace(/.*\/partyApi\//, ''), u.form.get('pid'), u.form.get('type'), (u.form.get('file') as File).name])).toEqual([['uploadTMeeting', '7', '3', 'photo.png']])
    expect(infos()).toEqual(['上传图片成功'])
    expect(at(screen)).toBe('/Meeting')
    expect(screen.wrapper.find('[data-handed]').attributes('data-handed')).toBe('3')
  })

  it.each([
    ['a refusal (null)', 'null'],
    ['a failed request', null],
  ])('stays on the upload screen with no message after %s', async (_label, answer) => {
    const { screen } = await openUpload('1', 2, () => answer)
    await pick(screen)
    expect(infos()).toEqual([])
    expect(at(screen)).toBe('/UploadMeeting')
  })

  it('opened by its address, sends no type', async () => {
    const { screen, uploads } = await openUpload('1', undefined, () => 'null')
    await pick(screen)
    expect(uploads[0]!.form.has('type')).toBe(false)
    expect(uploads[0]!.form.get('pid')).toBe('7')
  })
})

describe('SharedExperienceListScreen', () => {
  const ARTICLES = [
    { id: 3, name: '<b>名称</b>', title: '<b>粗体</b><img src="x" onerror="window.hacked=1">', picurl: 'p3.png', review: 0 },
    { id: 2, name: '待审', title: '不显示', picurl: '', review: 1 },
    { id: 1, name: '无图', title: '标题', picurl: '', review: 0 },
  ]

  it('shows the listed articles in the order sent: the name as text, the picture and the title through the sanitiser', async () => {
    logInAs(7)
    const screen = await openScreen(SharedExperienceListScreen, '/ForeignNews', () => encoded(ARTICLES))
    expect(screen.ops()).toEqual(['partyApi/getTArticleList'])
    expect(screen.wrapper.find('h1').text()).toBe('他山之石')
    const entries = screen.wrapper.findAll('[data-article]')
    expect(entries.map((e) => e.find('[data-article-name]').text())).toEqual(['<b>名称</b>', '无图'])
    // An article without a picture keeps an empty place and asks for no address.
    expect(entries.map((e) => e.find('[data-article-picture]').exists() && e.find('[data-article-picture]').attributes('src'))).toEqual(['upload/p3.png', false])
    expect(entries.map((e) => e.find('[data-article-picture-empty]').exists())).toEqual([false, true])
    expect(vi.mocked(sanitizeHtml).mock.calls.map(([html]) => html)).toEqual([ARTICLES[0]!.title, '标题'])
    expect(await screen.tap('[data-article-name]')).toBe('/showForeign/3')
    await screen.router.push('/ForeignNews')
    expect(await screen.tap('[data-post]')).toBe('/uploadNews')
  })

  it.each([
    ['without a token, sending nothing', false, null, 0],
    ['when the login is no longer valid', true, { code: 700 }, 1],
  ])('opens /Login %s', async (_label, loggedIn, answer, calls) => {
    if (loggedIn) logInAs(7)
    const screen = await openScreen(SharedExperienceListScreen, '/ForeignNews', () => answer)
    expect(at(screen)).toBe('/Login')
    expect(screen.calls).toHaveLength(calls)
  })
})

describe.each([
  ['StudyExperienceUploadScreen', StudyExperienceUploadScreen, '/Experience', 'uploadAcquaintance', experiencePlaceholder, '您不是党员！', ['学习心得提交成功'], '/OnlineStudey'],
  ['ThoughtReportUploadScreen', ThoughtReportUploadScreen, '/IdeologicalReport', 'uploadReport', reportPlaceholder, '你不需要写思想汇报', [], '/DevelopeMembers'],
] as const)('%s', (_name, screenOf, path, op, placeholder, refusal, success, back) => {
  async function openHandIn(answer: string | null) {
    logInAs(7)
    const uploads = stubUploads(() => answer)
    const screen = await openScreen(screenOf, path)
    const shown = () => screen.wrapper.find('[data-uploaded-picture], [data-upload-placeholder]').attributes('src')
    return { screen, uploads, shown }
  }

  it('uploads the picked picture with the member, then shows it', async () => {
    const { screen, uploads, shown } = await openHandIn('"w1.png"')
    expect(shown()).toBe(placeholder)
    await pick(screen)
    expect(uploads.map((u) => [u.url.replace(/.*\/partyApi\//, ''), u.form.get('id'), (u.form.get('file') as File).name])).toEqual([[op, '7', 'photo.png']])
    expect(shown()).toBe('upload/w1.png')
    expect(infos()).toEqual(success)
    expect(await screen.tap('[data-back]')).toBe(back)
  })

  it(`keeps the placeholder and says "${refusal}" when refused`, async () => {
    const { screen, shown } = await openHandIn(JSON.stringify({ code: 500, message: '' }))
    await pick(screen)
    expect(shown()).toBe(placeholder)
    expect(infos()).toEqual([refusal])
  })

  it('keeps the placeholder without a message when the answer names no file', async () => {
    const { screen, shown } = await openHandIn('null')
    await pick(screen)
    expect(shown()).toBe(placeholder)
    expect(infos()).toEqual([])
  })
})

describe('the token test on creation', () => {
  it('sends the thought report screen to /Login, while the study experience screen stays', async () => {
    expect(at(await openScreen(ThoughtReportUploadScreen, '/IdeologicalReport'))).toBe('/Login')
    expect(at(await openScreen(StudyExperienceUploadScreen, '/Experience'))).toBe('/Experience')
  })
})
