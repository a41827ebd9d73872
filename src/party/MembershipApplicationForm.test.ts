import { describe, expect, it, vi } from 'vitest'
import { currentBuild } from '../core/build'
import { toast } from '../core/toast'
import { openWithParams } from '../app/handOver'
import * as earlier from './earlier/testing'
import type { RecordedCall } from '../core/testing'
import MembershipApplicationForm from './MembershipApplicationForm.vue'
import ApplicationPictureUploadScreen from './ApplicationPictureUploadScreen.vue'
import { bothBuilds, stubUploads, testInBothBuilds, type Build } from './testing'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const TREE = [
  { value: 11, label: '城关镇', children: [{ value: 111, label: '城关社区党支部' }, { value: 112, label: '城关镇机关党支部' }] },
  // A deeper tree: the branch is still the second value of the path.
  { value: 12, label: '河口乡', children: [{ value: 121, label: '河口村党支部', children: [{ value: 1211, label: '第一党小组' }] }] },
]

const builds = bothBuilds(7)
testInBothBuilds()

const infos = () => vi.mocked(toast.info).mock.calls.map(([text]) => text)
const aPicture = () => new File(['png'], 'apply.png', { type: 'image/png' })

type Screen = Awaited<ReturnType<Build['open']>>

/** The service: the tree, and `filed` for addApply. */
const service = (filed: unknown = { code: 200, message: '' }) => (call: RecordedCall) => (call.op === 'publicApi/tree' ? TREE : call.op === 'publicApi/addApply' ? filed : null)

/** The form, opened by address or, with a picture name, handed it as the upload screen does. */
async function openForm(build: Build, picture?: string, filed?: unknown): Promise<Screen> {
  build.provide()
  build.logIn()
  const screen = await build.open(MembershipApplicationForm, '/PartyApplication', service(filed))
  if (picture !== undefined) {
    await screen.router.push('/')
    await openWithParams('PartyApplication', { applypic: picture }, screen.router)
    await earlier.settle()
  }
  return screen
}

async function chooseBranch(screen: Screen, labels: string[]): Promise<void> {
  await screen.wrapper.find('[data-field="branch"]').trigger('click')
  await earlier.settle()
  for (const label of labels) {
    const option = screen.wrapper.findAll('.van-cascader__option').find((o) => o.text() === label)
    if (!option) throw new Error(`no option ${label}`)
    await option.trigger('click')
    await earlier.settle()
  }
}

async function fill(screen: Screen, values: Partial<Record<'username' | 'idcard' | 'sponsor1' | 'sponsor2' | 'havetownship' | 'havedirector', string>>): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    if (field === 'havetownship' || field === 'havedirector') await screen.wrapper.find(`[data-${field}="${value}"]`).trigger('click')
    else await screen.wrapper.find(`[data-field="${field}"] input`).setValue(value)
  }
}
const COMPLETE = { username: '钱小明', idcard: '330102199503151234', havetownship: '0', havedirector: '1' } as const

async function submit(screen: Screen): Promise<void> {
  await screen.wrapper.find('[data-submit]').trigger('click')
  await earlier.settle()
}
const filedQuery = (screen: Screen) => [...(screen.last('publicApi/addApply')?.query.entries() ?? [])]

describe.each(Object.entries(builds))('MembershipApplicationForm in the %s build', (kind, build) => {
  it('loads the tree without the token and files the eight values in order, areaid the second value of the path, sponsors empty', async () => {
    const screen = await openForm(build, 'a1.png')
    expect(screen.last('publicApi/tree')!.headers.Authorization).toBeUndefined()
    await chooseBranch(screen, ['城关镇', '城关镇机关党支部'])
    expect((screen.wrapper.find('[data-field="branch"] input').element as HTMLInputElement).value).toBe('城关镇 / 城关镇机关党支部')
    await fill(screen, COMPLETE)
    await submit(screen)
    const call = screen.last('publicApi/addApply')!
    expect(filedQuery(screen)).toEqual([
      ['idcard', '330102199503151234'],
      ['content', 'a1.png'],
      ['areaid', '112'],
      ['username', '钱小明'],
      ['sponsor1', ''],
      ['sponsor2', ''],
      ['havetownship', '0'],
      ['havedirector', '1'],
    ])
    expect(call.headers.Authorization).toBe('Bearer tok-7')
    expect(infos()).toEqual(['填报申请书成功'])
    expect(screen.router.currentRoute.value.path).toBe('/DevelopeMembers')
  })

  it('starts with the ID number the login stored, which the loaded build keeps and the earlier client does not', async () => {
    const screen = await openForm(build, 'a1.png')
    const shown = (screen.wrapper.find('[data-field="idcard"] input').element as HTMLInputElement).value
    expect(shown).toBe(kind === 'app' ? '11010119920404004X' : '')
  })

  it('sends the second value of a deeper path', async () => {
    const screen = await openForm(build, 'a1.png')
    await chooseBranch(screen, ['河口乡', '河口村党支部', '第一党小组'])
    await fill(screen, { ...COMPLETE, sponsor1: '周海归' })
    await submit(screen)
    expect(filedQuery(screen)).toContainEqual(['areaid', '121'])
    expect(filedQuery(screen)).toContainEqual(['sponsor1', '周海归'])
  })

  it.each([
    ['opened by its address (no picture)', undefined, COMPLETE, true],
    ['handed an empty picture name', '', COMPLETE, true],
    ['without a branch', 'a1.png', COMPLETE, false],
    ['without a name', 'a1.png', { ...COMPLETE, username: '' }, true],
    ['without the ID number', 'a1.png', { ...COMPLETE, idcard: '' }, true],
    ['without a kinship answer', 'a1.png', { username: '钱小明', idcard: '330102199503151234', havetownship: '1' }, true],
  ] as const)('says 介绍人可选,其他信息必须输入 and sends nothing when %s', async (_label, picture, values, branch) => {
    const screen = await openForm(build, picture)
    if (branch) await chooseBranch(screen, ['城关镇', '城关社区党支部'])
    await fill(screen, values)
    await submit(screen)
    expect(infos()).toEqual(['介绍人可选,其他信息必须输入'])
    expect(screen.ops()).not.toContain('publicApi/addApply')
  })

  it('says 服务器正忙... for a refusal and keeps the values', async () => {
    const screen = await openForm(build, 'a1.png', { code: 500, message: '' })
    await chooseBranch(screen, ['城关镇', '城关社区党支部'])
    await fill(screen, COMPLETE)
    await submit(screen)
    expect(infos()).toEqual(['服务器正忙...'])
    expect(screen.router.currentRoute.value.path).toBe('/PartyApplication')
    expect((screen.wrapper.find('[data-field="username"] input').element as HTMLInputElement).value).toBe('钱小明')
    // Filing again sends the same values.
    const first = filedQuery(screen)
    await submit(screen)
    expect(filedQuery(screen)).toEqual(first)
  })

  it('takes each picture name published on the EventBus while open, and stops listening when closed', async () => {
    build.provide()
    build.logIn()
    const bus = currentBuild().eventBus
    const on = vi.spyOn(bus, 'on')
    const screen = await build.open(MembershipApplicationForm, '/PartyApplication', service())
    bus.emit('comp_send', 'first.png')
    bus.emit('comp_send', 'second.png')
    await chooseBranch(screen, ['城关镇', '城关社区党支部'])
    await fill(screen, COMPLETE)
    await submit(screen)
    expect(filedQuery(screen)).toContainEqual(['content', 'second.png'])
    const stop = on.mock.results.at(-1)!.value as () => boolean
    build.close()
    expect(stop()).toBe(false) // already unsubscribed
  })

  it('leads to the upload screen, and back to the hub by 取消 without filing', async () => {
    const screen = await openForm(build, 'a1.png')
    await screen.wrapper.find('[data-to-upload]').trigger('click')
    await earlier.settle()
    expect(screen.router.currentRoute.value.path).toBe('/UploadApplication')
    await screen.router.push('/PartyApplication')
    await earlier.settle()
    await screen.wrapper.find('[data-cancel]').trigger('click')
    await earlier.settle()
    expect(screen.router.currentRoute.value.path).toBe('/DevelopeMembers')
    expect(screen.ops()).not.toContain('publicApi/addApply')
  })
})

describe.each(Object.entries(builds))('ApplicationPictureUploadScreen in the %s build', (kind, build) => {
  async function openUpload(answers: Array<string | null>) {
    build.provide()
    build.logIn()
    const uploads = stubUploads(() => answers.shift() ?? null)
    const screen = await build.open(ApplicationPictureUploadScreen, '/UploadApplication', () => null)
    const published: string[] = []
    currentBuild().eventBus.on('comp_send', (name) => published.push(name))
    async function pick() {
      const input = screen.wrapper.find('[data-picker]')
      Object.defineProperty(input.element, 'files', { value: [aPicture()], configurable: true })
      await input.trigger('change')
      await earlier.settle()
    }
    return { screen, uploads, published, pick }
  }

  it('uploads the picked file with the token, shows it at the build\'s address and publishes its name each time', async () => {
    const { screen, uploads, published, pick } = await openUpload(['"p1.png"', '"p2.png"'])
    expect(screen.wrapper.find('[data-application-placeholder]').exists()).toBe(true)
    await pick()
    expect(uploads[0]!.url).toMatch(/publicApi\/uploadapply$/)
    expect((uploads[0]!.form.get('file') as File).name).toBe('apply.png')
    expect([...uploads[0]!.form.keys()]).toEqual(['file'])
    expect(uploads[0]!.headers.Authorization).toBe('Bearer tok-7')
    await pick()
    expect(screen.wrapper.find('[data-application-picture]').attributes('src')).toBe(build.at('p2.png'))
    expect(published).toEqual(['p1.png', 'p2.png'])
    expect(infos()).toEqual(kind === 'app' ? ['申请书图片提交成功', '申请书图片提交成功'] : [])
  })

  it('keeps the placeholder and publishes nothing after a refused or failed upload', async () => {
    const { screen, published, pick } = await openUpload(['null', null])
    await pick()
    await pick()
    expect(screen.wrapper.find('[data-application-placeholder]').exists()).toBe(true)
    expect(published).toEqual([])
    expect(infos()).toEqual([])
  })

  it('goes back to the form without a picture name', async () => {
    const { screen } = await openUpload([])
    await screen.wrapper.find('[data-back]').trigger('click')
    await earlier.settle()
    expect(screen.router.currentRoute.value.path).toBe('/PartyApplication')
  })
})

describe('from the upload screen to the form (earlier client)', () => {
  async function openBoth(answers: string[]) {
    earlier.provideEarlier()
    earlier.logInAs(7)
    stubUploads(() => answers.shift() ?? null)
    const screen = await earlier.openScreen(ApplicationPictureUploadScreen, '/UploadApplication', service(), undefined, { '/PartyApplication': MembershipApplicationForm })
    async function pick() {
      const input = screen.wrapper.find('[data-picker]')
      Object.defineProperty(input.element, 'files', { value: [aPicture()], configurable: true })
      await input.trigger('change')
      await earlier.settle()
    }
    return { screen, pick }
  }

  it('hands the second of two uploads to the form, which files it', async () => {
    const { screen, pick } = await openBoth(['"p1.png"', '"p2.png"'])
    await pick()
    await pick()
    const path = await screen.tap('[data-uploaded]')
    expect(path).toBe('/PartyApplication')
    await chooseBranch(screen, ['城关镇', '城关社区党支部'])
    await fill(screen, COMPLETE)
    await submit(screen)
    expect(filedQuery(screen)).toContainEqual(['content', 'p2.png'])
  })

  it('hands an empty name when nothing was uploaded, which the form refuses to file', async () => {
    const { screen } = await openBoth([])
    await screen.tap('[data-uploaded]')
    await chooseBranch(screen, ['城关镇', '城关社区党支部'])
    await fill(screen, COMPLETE)
    await submit(screen)
    expect(infos()).toEqual(['介绍人可选,其他信息必须输入'])
    expect(screen.ops()).toEqual(['publicApi/tree'])
  })
})

describe.each(Object.entries(builds))('a visitor on the application screens of the %s build', (_kind, build) => {
  it.each([
    ['the form', MembershipApplicationForm, '/PartyApplication'],
    ['the upload screen', ApplicationPictureUploadScreen, '/UploadApplication'],
  ] as const)('%s says 请您先登录 and hands its place in the history to /Login, sending nothing', async (_label, screenComponent, path) => {
    build.provide()
    const uploads = stubUploads(() => '"p1.png"')
    const screen = await build.open(screenComponent, path, service(), '/DevelopeMembers')
    await earlier.settle()
    expect(infos()).toEqual(['请您先登录'])
    expect(screen.router.currentRoute.value.path).toBe('/Login')
    expect(screen.ops()).toEqual([])
    expect(uploads).toEqual([])
    // Back leads to where he came from, not to the screen that sent him away.
    screen.router.back()
    await earlier.settle()
    expect(screen.router.currentRoute.value.path).toBe('/DevelopeMembers')
  })
})
