import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api as viewerApi } from 'v-viewer'
import { logInAs, openScreen, settle, testAsApp } from '../home/testing'
import { encoded, type RecordedCall } from '../core/testing'
import { readKey, writeKey } from '../core/store'
import ServiceUserListScreen from './ServiceUserListScreen.vue'
import StaffChatScreen from './StaffChatScreen.vue'
import MemberChatScreen from './MemberChatScreen.vue'
import { FakeSocket, FakeUpload } from './testing'

vi.mock('v-viewer', () => ({ api: vi.fn() }))

const HISTORY = [
  { fsrid: 7, jsrid: 5, fsnr: '您好', imgurl: '', fssj: 1 },
  { fsrid: 5, jsrid: 7, fsnr: '', imgurl: 'http://h/lyht/front/upload/p.png', fssj: 2 },
]

let answers: Record<string, unknown>
const reply = (call: RecordedCall) => answers[call.op] ?? null

testAsApp()
beforeEach(() => {
  FakeSocket.all = []
  FakeUpload.bodies = []
  FakeUpload.answer = '"a1.png"'
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('XMLHttpRequest', FakeUpload)
  logInAs(5, 3)
  answers = { 'publicApi/ptkfb_jilu': encoded(HISTORY), 'publicApi/ptkfb_add': 1 }
})

describe('ServiceUserListScreen', () => {
  const lines = [
    { fsrid: 6, name: '钱工商', fssj: new Date(2024, 2, 5, 9, 7, 3).getTime() },
    { fsrid: 9, name: '吴军人', fssj: new Date(2024, 10, 20, 18, 30, 0).getTime() },
  ]

  it.each([['the line', '[data-line="9"]'], ['its icon', '[data-line="9"] [data-line-icon]']])(
    'lists who wrote to the own id; a tap on %s opens that conversation',
    async (_label, target) => {
      answers['publicApi/kfLB_cha'] = encoded(lines)
      const screen = await openScreen(ServiceUserListScreen, '/kf', reply)
      const call = screen.last('publicApi/kfLB_cha')!
      expect([...call.query]).toEqual([
        ['jsrid', '5'],
        ['size', '20'],
      ])
      expect(call.headers.Authorization).toBe('Bearer tok-5')
      expect(screen.wrapper.find('h1').text()).toBe('用 户 列 表')
      expect(screen.wrapper.findAll('[data-line-name]').map((n) => [n.element.tagName, n.text()])).toEqual([
        ['B', '钱工商'],
        ['B', '吴军人'],
      ])
      expect(screen.wrapper.findAll('[data-line-time]').map((n) => n.text())).toEqual(['2024-03-5 9:7:3', '2024-11-20 18:30:0'])
      await screen.wrapper.find(target).trigger('click')
      await settle()
      expect(readKey('kfUserid')).toBe('9')
      expect(screen.router.currentRoute.value.path).toBe('/PtNewKf')
    },
  )

  it('shows no lines and no text when the answer is null', async () => {
    const screen = await openScreen(ServiceUserListScreen, '/kf', reply)
    expect(screen.wrapper.findAll('[data-line]')).toHaveLength(0)
    expect(screen.wrapper.find('.inbox__lines').text()).toBe('')
  })
})

describe('the chat screens', () => {
  it('MemberChatScreen talks with zjid, with one fixed avatar, back to the home page', async () => {
    writeKey('zjid', 7)
    writeKey('imgsrc', 'data:image/png;base64,AAAA')
    const screen = await openScreen(MemberChatScreen, '/PtNewKfUser', reply)
    const history = screen.last('publicApi/ptkfb_jilu')!
    expect(history.init.body).toBe('{"sendUser":"5","toUserId":"7","latest":true,"size":20}')
    expect(history.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-5' })
    expect(FakeSocket.last().url).toMatch(/webSocket\/5$/)
    const items = screen.wrapper.findAll('[data-chat-item]')
    expect(items.map((i) => i.attributes('data-chat-item'))).toEqual(['peer', 'own'])
    const avatars = screen.wrapper.findAll('[data-chat-avatar]').map((a) => a.attributes('src'))
    expect(new Set(avatars).size).toBe(1)
    expect(avatars[0]).not.toContain('AAAA')
    expect(screen.wrapper.find('h1').text()).toBe('我的客服')
    await screen.wrapper.find('[data-back]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/')
    expect(FakeSocket.last().closedByPage).toBe(true)
  })

  it.each([
    ['the picture picked on the personal centre', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a default picture without one', null, expect.stringMatching(/svg/)],
  ])('StaffChatScreen talks with kfUserid and shows %s beside every entry', async (_label, imgsrc, avatar) => {
    writeKey('kfUserid', 7)
    if (imgsrc) writeKey('imgsrc', imgsrc)
    const screen = await openScreen(StaffChatScreen, '/PtNewKf', reply, '/kf')
    expect(screen.last('publicApi/ptkfb_jilu')!.init.body).toBe('{"sendUser":"5","toUserId":"7","latest":true,"size":20}')
    const avatars = screen.wrapper.findAll('[data-chat-avatar]').map((a) => a.attributes('src'))
    expect(avatars).toHaveLength(2)
    for (const src of avatars) expect(src).toEqual(avatar)
    await screen.wrapper.find('[data-back]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/kf')
  })

  it('sends the typed text and the picked picture; what the service refused shows "发送失败"', async () => {
    writeKey('zjid', 7)
    answers['publicApi/ptkfb_add'] = 0
    FakeUpload.answer = 'null'
    const screen = await openScreen(MemberChatScreen, '/PtNewKfUser', reply)
    FakeSocket.last().opened()
    expect(screen.wrapper.find('[data-content]').attributes('placeholder')).toBe('请在此输入文本内容...')
    await screen.wrapper.find('[data-content]').setValue('想问一下')
    await screen.wrapper.find('[data-send]').trigger('click')
    await settle()
    expect([...screen.last('publicApi/ptkfb_add')!.query]).toEqual([
      ['fsrid', '5'],
      ['fsnr', '想问一下'],
      ['jsrid', '7'],
    ])
    expect((screen.wrapper.find('[data-content]').element as HTMLInputElement).value).toBe('')

    const picker = screen.wrapper.find('[data-picker]')
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'p.png', { type: 'image/png' })
    Object.defineProperty(picker.element, 'files', { value: [file], configurable: true })
    await picker.trigger('change')
    await vi.waitFor(async () => {
      await screen.wrapper.find('[data-send]').trigger('click')
      expect(FakeUpload.bodies).toHaveLength(1)
    })
    expect([...FakeUpload.bodies[0]!.keys()]).toEqual(['fsrid', 'imgurl', 'jsrid'])
    await settle()
    const own = screen.wrapper.findAll('[data-chat-item="own"]').slice(-2)
    expect(own.map((i) => i.find('[data-failed]').exists())).toEqual([true, true])
    expect(FakeSocket.last().sent.map((f) => Object.keys(JSON.parse(f)))).toEqual([
      ['sendUser', 'fsnr', 'toUserId'],
      ['sendUser', 'toUserId', 'surlimg'],
    ])

    await own[1]!.find('[data-chat-picture]').trigger('click')
    expect(viewerApi).toHaveBeenCalledWith(expect.objectContaining({ images: [expect.stringMatching(/^data:image\/png;base64,/)] }))
  })

  it('a picked file that is no picture shows "发送失败" beside the avatar, with no picture', async () => {
    writeKey('zjid', 7)
    answers['publicApi/ptkfb_jilu'] = encoded([])
    const screen = await openScreen(MemberChatScreen, '/PtNewKfUser', reply)
    FakeSocket.last().opened()
    const picker = screen.wrapper.find('[data-picker]')
    const file = new File(['收据'], 'a.txt', { type: 'text/plain' })
    Object.defineProperty(picker.element, 'files', { value: [file], configurable: true })
    await picker.trigger('change')
    await vi.waitFor(async () => {
      await screen.wrapper.find('[data-send]').trigger('click')
      expect(screen.wrapper.findAll('[data-chat-item]')).toHaveLength(1)
    })
    const entry = screen.wrapper.find('[data-chat-item="own"]')
    expect(entry.find('[data-failed]').text()).toBe('发送失败')
    expect(entry.find('[data-chat-avatar]').exists()).toBe(true)
    expect(entry.find('[data-chat-picture]').exists()).toBe(false)
    expect(FakeUpload.bodies).toHaveLength(0)
  })
})
