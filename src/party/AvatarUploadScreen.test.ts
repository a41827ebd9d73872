import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../app/settings'
import { readKey, writeKey } from '../core/store'
import { toast } from '../core/toast'
import * as earlier from './earlier/testing'
import AvatarUploadScreen from './AvatarUploadScreen.vue'
import placeholder from './assets/avatar-placeholder.svg'
import { partyBuilds, stubUploads, testInBothBuilds, type RecordedUpload } from './testing'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const builds = {
  earlier: { ...partyBuilds.earlier, at: (name: string) => 'upload/' + name, button: '上传' },
  app: { ...partyBuilds.app, at: (name: string) => settings.serverPath + 'front/upload/' + name, button: '选择图片' },
}
type Build = (typeof builds)[keyof typeof builds]

testInBothBuilds()
beforeEach(() => vi.mocked(toast.info).mockClear())

async function openIn(build: Build, reply: (op: string) => unknown = () => null, uploadAnswer: (u: RecordedUpload) => string | null = () => '"new1.png"') {
  build.provide()
  const uploads = stubUploads(uploadAnswer)
  const screen = await build.open(AvatarUploadScreen, '/Headportrait', (call) => reply(call.op))
  const shown = () => {
    const picture = screen.wrapper.find('[data-avatar-picture]')
    return picture.exists() ? picture.attributes('src') : screen.wrapper.find('[data-avatar-placeholder]').attributes('src')
  }
  async function pickFile(files: File[]) {
    const input = screen.wrapper.find('[data-picker]')
    Object.defineProperty(input.element, 'files', { value: files, configurable: true })
    await input.trigger('change')
    await earlier.settle()
  }
  return { screen, uploads, shown, pickFile }
}
const infos = () => vi.mocked(toast.info).mock.calls.map(([text]) => text)
const aPicture = () => new File(['png'], 'me.png', { type: 'image/png' })

describe.each(Object.entries(builds))('AvatarUploadScreen in the %s build', (_kind, build) => {
  it('shows the stored avatar without a request, and its own button', async () => {
    build.provide()
    build.logIn()
    writeKey('picurl', 'old1.png')
    const { screen, shown } = await openIn(build)
    expect(screen.calls).toHaveLength(0)
    expect(shown()).toBe(build.at('old1.png'))
    expect(screen.wrapper.find('[data-pick]').text()).toBe(build.button)
    await screen.wrapper.find('[data-back]').trigger('click')
    await earlier.settle()
    expect(screen.router.currentRoute.value.path).toBe('/AddWord')
  })

  it('without a stored name asks the profile, and stores a name it carries', async () => {
    build.provide()
    build.logIn()
    localStorage.removeItem((build === builds.earlier ? 'party.' : '') + 'picurl')
    const { screen, shown } = await openIn(build, (op) => (op === 'partyApi/getUserInfo' ? { userInfo: { picurl: 'p9.png' } } : null))
    expect(screen.last('partyApi/getUserInfo')!.query.get('id')).toBe('7')
    expect(shown()).toBe(build.at('p9.png'))
    expect(readKey('picurl')).toBe('p9.png')
  })

  it('shows the placeholder while the profile has no avatar', async () => {
    const { shown } = await openIn(build, (op) => (op === 'partyApi/getUserInfo' ? { userInfo: { picurl: '' } } : null))
    expect(shown()).toBe(placeholder)
    expect(readKey('picurl')).toBeNull()
  })

  it('uploads the first picked file with the stored id and shows and stores the new name at once', async () => {
    build.provide()
    build.logIn()
    writeKey('picurl', 'old1.png')
    const { uploads, shown, pickFile } = await openIn(build, () => 1)
    await pickFile([aPicture(), new File(['2'], 'two.png')])
    expect(uploads).toHaveLength(1)
    expect(uploads[0]!.url).toMatch(/partyApi\/uploadpic$/)
    expect((uploads[0]!.form.get('file') as File).name).toBe('me.png')
    expect(uploads[0]!.form.get('id')).toBe('7')
    expect(shown()).toBe(build.at('new1.png'))
    expect(readKey('picurl')).toBe('new1.png')
  })

  it.each([
    ['a refused upload (null)', 'null'],
    ['a failed request', null],
  ])('keeps the shown picture and the stored name after %s, with no message', async (_label, answer) => {
    build.provide()
    build.logIn()
    writeKey('picurl', 'old1.png')
    const { screen, shown, pickFile } = await openIn(build, () => 1, () => answer)
    await pickFile([aPicture()])
    expect(shown()).toBe(build.at('old1.png'))
    expect(readKey('picurl')).toBe('old1.png')
    expect(infos()).toEqual([])
    expect(screen.ops()).toEqual([])
  })

  it('sends nothing when the picker closes without a choice, and uploads again for a second picture', async () => {
    build.provide()
    build.logIn()
    writeKey('picurl', 'old1.png')
    let serial = 0
    const { uploads, shown, pickFile } = await openIn(build, () => 1, () => `"n${++serial}.png"`)
    await pickFile([])
    expect(uploads).toHaveLength(0)
    await pickFile([aPicture()])
    await pickFile([aPicture()])
    expect(uploads).toHaveLength(2)
    expect(shown()).toBe(build.at('n2.png'))
    expect(readKey('picurl')).toBe('n2.png')
  })
})

describe('after the upload', () => {
  it('the earlier client sends nothing more and shows no message', async () => {
    const { screen, pickFile } = await openIn(builds.earlier, () => 1)
    await pickFile([aPicture()])
    expect(screen.ops()).toEqual(['partyApi/getUserInfo'])
    expect(infos()).toEqual([])
  })

  it.each([
    [1, '修改成功'],
    [0, '服务器正忙...'],
  ])('the app saves the name for the stored id and, for the answer %j, says %s, keeping the new avatar', async (answer, message) => {
    builds.app.provide()
    builds.app.logIn()
    const { screen, shown, pickFile } = await openIn(builds.app, (op) => (op === 'partyApi/updateUserInfo' ? answer : null))
    await pickFile([aPicture()])
    const call = screen.last('partyApi/updateUserInfo')!
    expect([call.query.toString(), call.headers]).toEqual(['picurl=new1.png&id=7', { Authorization: 'Bearer tok-7' }])
    expect(infos()).toEqual([message])
    expect(shown()).toBe(builds.app.at('new1.png'))
    expect(readKey('picurl')).toBe('new1.png')
  })
})
