import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { toast } from '../core/toast'
import { sanitizeHtml } from '../core/sanitizeHtml'
import { encoded, NETWORK_DOWN, settle, type RecordedCall, type Reply } from '../core/testing'
import type { BranchAnswer, PartPayStatus } from '../../common/organisation'
import { partyBuilds, stubUploads, testInBothBuilds, type PartyBuild, type RecordedUpload } from './testing'
import PartyDuesScreen from './PartyDuesScreen.vue'
import PartyOrganizationScreen from './PartyOrganizationScreen.vue'
import SharedExperienceArticleScreen from './SharedExperienceArticleScreen.vue'
import PostSharedExperienceScreen from './PostSharedExperienceScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

testInBothBuilds()
beforeEach(() => vi.mocked(toast.info).mockClear())

const infos = () => vi.mocked(toast.info).mock.calls.map(([text]) => text)

// Members' HTML goes through HtmlBody's sanitiser (DOMPurify needs a real DOM: the browser flow
// sees what it removes); the stand-in marks what it was given.
vi.mock('../core/sanitizeHtml', () => ({ sanitizeHtml: vi.fn((html: string | null | undefined) => (html ? '<i data-clean>clean</i>' : '')) }))
const HOSTILE = '<b>粗体</b><img src="x.png" onerror="window.hacked=1"><script>window.hacked=2</script>'
function expectSanitised(body: DOMWrapper<Element>): void {
  expect(vi.mocked(sanitizeHtml)).toHaveBeenCalledWith(HOSTILE)
  expect(body.find('[data-clean]').exists()).toBe(true)
  expect(body.findAll('script, [onerror]')).toHaveLength(0)
}

async function openIn(build: PartyBuild, screen: Parameters<PartyBuild['open']>[0], path: string, reply: (call: RecordedCall) => Reply | Promise<Reply>, loggedIn = true) {
  build.provide()
  if (loggedIn) build.logIn()
  const opened = await build.open(screen, path, reply as (call: RecordedCall) => Reply)
  const at = () => opened.router.currentRoute.value.path
  const texts = (selector: string) => opened.wrapper.findAll(selector).map((w) => w.text())
  async function tap(selector: string) {
    await opened.wrapper.find(selector).trigger('click')
    await settle()
  }
  return { ...opened, at, texts, tap }
}

describe.each(Object.entries(partyBuilds))('in the %s build', (kind, build) => {
  describe('PartyDuesScreen', () => {
    const DUES: PartPayStatus = { quarter: 3, money: 12.5, paidList: [{ quarter: 1 }, { quarter: 2 }], unPaidList: [3] }

    it("shows the quarter being collected, its exact amount and the member's paid and unpaid quarters", async () => {
      const screen = await openIn(build, PartyDuesScreen, '/PartyFund', () => DUES)
      expect(screen.last('partyApi/getPartPayList')!.query.toString()).toBe('id=7')
      expect(screen.texts('[data-collecting]')).toEqual(['正在收缴第3季度党费'])
      expect(screen.texts('[data-money]')).toEqual(['12.5元'])
      expect(screen.texts('[data-paid] [data-quarter]')).toEqual(['第1季度', '第2季度'])
      expect(screen.texts('[data-unpaid] [data-quarter]')).toEqual(['第3 季度'])
      await screen.tap('[data-back]')
      expect(screen.at()).toBe('/')
    })

    it('shows both heads without lines for empty lists', async () => {
      const screen = await openIn(build, PartyDuesScreen, '/PartyFund', () => ({ ...DUES, paidList: [], unPaidList: [] }))
      expect(screen.texts('h2')).toEqual(['已缴季度', '未缴季度'])
      expect(screen.wrapper.findAll('[data-quarter]')).toHaveLength(0)
    })

    it("shows a refusal's message and no values", async () => {
      const screen = await openIn(build, PartyDuesScreen, '/PartyFund', () => ({ code: 500, message: '没有您的党费记录' }))
      expect(infos()).toEqual(['没有您的党费记录'])
      expect(screen.texts('[data-collecting]')).toEqual(['正在收缴第季度党费'])
      expect(screen.texts('[data-money]')).toEqual(['元'])
      expect(screen.at()).toBe('/PartyFund')
    })

    it.each([
      ['without a token, sending nothing', false, null],
      ['when the login is no longer valid', true, { code: 700 }],
    ])('opens /Login %s', async (_label, loggedIn, answer) => {
      const screen = await openIn(build, PartyDuesScreen, '/PartyFund', () => answer, loggedIn)
      expect(screen.at()).toBe('/Login')
      expect(screen.calls).toHaveLength(loggedIn ? 1 : 0)
    })
  })

  describe('PartyOrganizationScreen', () => {
    const BRANCHES: BranchAnswer = {
      branches: [
        { id: 11, name: '城关社区党支部' },
        { id: 12, name: '城关镇机关党支部' },
        { id: 13, name: '河口村党支部' },
      ],
      bhMembers: {
        '11': [
          { name: '周海归', post: '支部书记', identity: '中共党员' },
          { name: '蒋董事', post: null, identity: '中共党员' },
        ],
        '12': [],
        // Under an id no branch has: shown nowhere.
        '99': [{ name: '无支部', post: null, identity: '群众' }],
      },
    }

    it('shows a closed panel per branch; each opens by itself to its members, the post or else the political status', async () => {
      const screen = await openIn(build, PartyOrganizationScreen, '/PartyOrganization', () => BRANCHES)
      expect(screen.last('partyApi/getPartyBranches')!.query.toString()).toBe('id=7')
      expect(screen.texts('.van-collapse-item__title')).toEqual(['城关社区党支部', '城关镇机关党支部', '河口村党支部'])
      expect(screen.wrapper.findAll('.van-collapse-item__title--expanded')).toHaveLength(0)
      expect(screen.wrapper.find('[data-banner]').exists()).toBe(kind === 'earlier')
      for (const id of [11, 13]) await screen.tap(`[data-branch="${id}"] .van-collapse-item__title`)
      expect(screen.wrapper.findAll('.van-collapse-item__title--expanded')).toHaveLength(2)
      const rows = (id: number) => screen.wrapper.findAll(`[data-branch="${id}"] [data-member]`).map((r) => r.findAll('td').map((td) => td.text()))
      expect(rows(11)).toEqual([
        ['1', '周海归', '支部书记'],
        ['2', '蒋董事', '中共党员'],
      ])
      expect(rows(12)).toEqual([])
      expect(rows(13)).toEqual([])
      expect(screen.wrapper.text()).not.toContain('无支部')
    })

    it.each([
      ['without a token, sending nothing', false, null],
      ['when the login is no longer valid', true, { code: 700 }],
    ])('opens /Login %s', async (_label, loggedIn, answer) => {
      const screen = await openIn(build, PartyOrganizationScreen, '/PartyOrganization', () => answer, loggedIn)
      expect(screen.at()).toBe('/Login')
      expect(screen.calls).toHaveLength(loggedIn ? 1 : 0)
    })
  })

  describe('SharedExperienceArticleScreen', () => {
    const article = (picurl: string) => encoded([{ id: 21, name: '城关社区志愿服务', content: HOSTILE, picurl }])

    it('shows the name as its title, the picture and the text through the sanitiser', async () => {
      const screen = await openIn(build, SharedExperienceArticleScreen, '/ShowForeign/21', () => article('p1.png'))
      expect(screen.last('partyApi/getTArticleById')!.query.toString()).toBe('id=21')
      expect(screen.texts('h1')).toEqual(['城关社区志愿服务'])
      expect(screen.wrapper.find('[data-article-picture]').attributes('src')).toBe(build.at('p1.png'))
      expectSanitised(screen.wrapper.find('[data-html-body]'))
      expect(screen.wrapper.find('[data-delete]').exists()).toBe(kind === 'earlier')
      await screen.tap('[data-back]')
      expect(screen.at()).toBe('/foreignNews')
    })

    it(`${kind === 'app' ? 'shows no picture' : 'keeps the picture place'} for an article without one`, async () => {
      const screen = await openIn(build, SharedExperienceArticleScreen, '/ShowForeign/21', () => article(''))
      // An empty place, never a picture of the bare upload address.
      expect(screen.wrapper.find('[data-article-picture]').exists()).toBe(false)
      expect(screen.wrapper.find('[data-article-picture-empty]').exists()).toBe(kind === 'earlier')
    })

    it('shows nothing of an article until it arrives, or for an empty list', async () => {
      const screen = await openIn(build, SharedExperienceArticleScreen, '/ShowForeign/99', () => '[]')
      expect(screen.texts('h1')).toEqual([''])
      expect(screen.wrapper.find('[data-article-picture]').exists()).toBe(false)
      expect(screen.wrapper.find('[data-html-body]').exists()).toBe(false)
    })
  })

  describe('PostSharedExperienceScreen', () => {
    const picture = () => new File(['png'], 'share.png', { type: 'image/png' })

    async function openPost(posted: Reply | Promise<Reply> = { code: 200 }, uploaded: (u: RecordedUpload) => string | null | Promise<string | null> = () => '"pic1.png"') {
      const uploads = stubUploads(uploaded)
      const screen = await openIn(build, PostSharedExperienceScreen, '/UploadNews', (call) => (call.op === 'partyApi/addTArticle' ? posted : null))
      async function type(values: Partial<Record<'name' | 'title' | 'content', string>>) {
        for (const [field, value] of Object.entries(values)) await screen.wrapper.find(`[data-field="${field}"] input`).setValue(value)
      }
      async function choose() {
        const input = screen.wrapper.find('[data-picker]')
        Object.defineProperty(input.element, 'files', { value: [picture()], configurable: true })
        await input.trigger('change')
        await settle()
      }
      const typed = () => ['name', 'title', 'content'].map((f) => (screen.wrapper.find(`[data-field="${f}"] input`).element as HTMLInputElement).value)
      return { screen, uploads, type, choose, typed }
    }

    it('uploads a chosen picture at once and posts it with the three texts in order, then opens the list', async () => {
      const { screen, uploads, type, choose } = await openPost()
      await type({ name: '学习体会', title: '<b>标题</b>', content: '分享 & 交流' })
      await choose()
      expect(uploads.map((u) => [u.url.replace(/.*\/(partyApi\/\w+)$/, '$1'), (u.form.get('file') as File).name])).toEqual([['partyApi/uploadtArticle', 'share.png']])
      expect(infos()).toEqual(['上传图片成功'])
      await screen.tap('[data-submit]')
      const sent = screen.last('partyApi/addTArticle')!
      expect([...sent.query.entries()]).toEqual([
        ['content', '分享 & 交流'],
        ['name', '学习体会'],
        ['title', '<b>标题</b>'],
        ['picurl', 'pic1.png'],
        ['userid', '7'],
      ])
      expect(screen.at()).toBe('/foreignNews')
    })

    it('posts without a picture as an empty name, and keeps the older name when a newer upload is refused', async () => {
      let serial = 0
      const { screen, choose } = await openPost({ code: 200 }, () => (++serial === 1 ? '"first.png"' : 'null'))
      await screen.tap('[data-submit]')
      expect(screen.last('partyApi/addTArticle')!.query.get('picurl')).toBe('')
      await screen.router.push('/UploadNews')
      await choose()
      await choose()
      expect(infos()).toEqual(['上传图片成功'])
      await screen.tap('[data-submit]')
      expect(screen.last('partyApi/addTArticle')!.query.get('picurl')).toBe('first.png')
    })

    it.each([
      ['a refusal', { code: 500, message: '提交失败' }],
      ['a failed request', NETWORK_DOWN],
    ])('stays with the texts kept and says "提交失败" after %s', async (_label, answer) => {
      const { screen, type, typed } = await openPost(answer)
      await type({ name: '名'.repeat(51), title: '标题', content: '内容' })
      await screen.tap('[data-submit]')
      expect(infos()).toEqual(['提交失败'])
      expect(screen.at()).toBe('/UploadNews')
      expect(typed()).toEqual(['名'.repeat(51), '标题', '内容'])
    })

    it('waits for the answer before opening the list', async () => {
      let answer!: (value: Reply) => void
      const { screen } = await openPost(new Promise<Reply>((resolve) => (answer = resolve)))
      await screen.tap('[data-submit]')
      expect(screen.at()).toBe('/UploadNews')
      answer({ code: 200 })
      await settle()
      expect(screen.at()).toBe('/foreignNews')
    })

    it('holds 提交 while a picture is uploading, so the article goes out with it', async () => {
      let finish!: (text: string) => void
      const { screen, choose } = await openPost({ code: 200 }, () => new Promise<string>((resolve) => (finish = resolve)))
      await choose()
      expect(screen.wrapper.find('[data-submit]').attributes('disabled')).toBeDefined()
      await screen.tap('[data-submit]')
      expect(screen.ops()).toEqual([])
      finish('"late.png"')
      await settle()
      expect(screen.wrapper.find('[data-submit]').attributes('disabled')).toBeUndefined()
      await screen.tap('[data-submit]')
      expect(screen.last('partyApi/addTArticle')!.query.get('picurl')).toBe('late.png')
    })

    it('frees 提交 again when the upload fails', async () => {
      const { screen, choose } = await openPost({ code: 200 }, () => null)
      await choose()
      expect(infos()).toEqual([])
      expect(screen.wrapper.find('[data-submit]').attributes('disabled')).toBeUndefined()
    })
  })
})
