import { describe, expect, it, vi } from 'vitest'
import { encoded, NETWORK_DOWN, type RecordedCall, type Reply } from '../core/testing'
import { confirmBox, toast } from '../core/toast'
import { closeScreen, logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import PublishIdeaScreen from './PublishIdeaScreen.vue'
import IdeasForumScreen from './IdeasForumScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

let screen: OpenScreen
testAsApp()

const path = () => screen.router.currentRoute.value.path

describe('IdeasForumScreen', () => {
  it('shows the approved ideas in the order given, and leads to posting or to the login', async () => {
    logInAs(5, 3)
    screen = await openScreen(IdeasForumScreen, '/Jdz', () => encoded([{ id: 2, bt: '甲点子', js: '甲简述' }, { id: 1, bt: '乙点子', js: '乙简述' }]))
    expect(screen.calls[0].headers.Authorization).toBeUndefined()
    const ideas = screen.wrapper.findAll('[data-idea]')
    expect(ideas.map((i) => [(i.find('[data-idea-title] input').element as HTMLInputElement).value, (i.find('[data-idea-brief] textarea').element as HTMLTextAreaElement).value])).toEqual([
      ['甲点子', '甲简述'],
      ['乙点子', '乙简述'],
    ])
    await screen.wrapper.find('[data-publish-idea]').trigger('click')
    await settle()
    expect(path()).toBe('/fbjdz')

    closeScreen()
    localStorage.clear()
    screen = await openScreen(IdeasForumScreen, '/Jdz', () => '[]')
    expect(screen.wrapper.findAll('[data-idea]')).toHaveLength(0)
    await screen.wrapper.find('[data-publish-idea]').trigger('click')
    await settle()
    expect(path()).toBe('/Login')
  })
})

describe('PublishIdeaScreen', () => {
  const member = encoded({ id: 6, name: '钱工商' })

  async function openAs(answers: Record<string, Reply> = {}) {
    screen = await openScreen(PublishIdeaScreen, '/fbjdz', (call: RecordedCall) => {
      if (call.op in answers) return answers[call.op]
      if (call.op === 'partyApi/getMobilerUserById') return member
      if (call.op === 'publicApi/addjdz') return 1
      return 0
    })
    return screen
  }

  async function fill(values: Partial<Record<'bt' | 'phone' | 'js', string>>) {
    for (const [field, value] of Object.entries(values)) await screen.wrapper.find(`[data-field="${field}"]`).setValue(value)
  }

  const publish = async () => {
    await screen.wrapper.find('form').trigger('submit')
    await settle()
  }
  const posted = () => screen.calls.filter((c) => c.op === 'publicApi/addjdz')

  it('posts the idea under the member’s own name and id, then opens the forum', async () => {
    logInAs(6, 3)
    await openAs()
    expect([...screen.last('partyApi/getMobilerUserById')!.query.entries()]).toEqual([['id', '6']])
    await fill({ bt: '共享仓储', phone: '13800000006', js: '共享闲置仓库' })
    await publish()
    expect([...posted()[0].query.entries()]).toEqual([
      ['bt', '共享仓储'],
      ['js', '共享闲置仓库'],
      ['tbrxm', '钱工商'],
      ['tbrid', '6'],
      ['phone', '13800000006'],
    ])
    expect(posted()[0].headers.Authorization).toBe('Bearer tok-6')
    expect(toast.success).toHaveBeenCalledWith('发布成功.请等待审核结果...')
    expect(path().toLowerCase()).toBe('/jdz')
  })

  it.each<[string, Partial<Record<'bt' | 'phone' | 'js', string>>, Record<string, Reply>]>([
    ['an empty phone', { bt: '标题', js: '简述' }, {}],
    ['a title typed and erased', { bt: '', phone: '1', js: '简述' }, {}],
    ['a blank brief', { bt: '标题', phone: '1', js: '   ' }, {}],
    ['the member’s record not yet arrived', { bt: '标题', phone: '1', js: '简述' }, { 'partyApi/getMobilerUserById': new Promise(() => {}) }],
    ['no member record', { bt: '标题', phone: '1', js: '简述' }, { 'partyApi/getMobilerUserById': null }],
  ])('refuses %s with one toast and sends nothing', async (_label, values, answers) => {
    logInAs(6, 3)
    await openAs(answers)
    await fill({ bt: 'x' })
    await fill(values)
    await publish()
    expect(toast.warning).toHaveBeenCalledWith('请检查您填写的内容是否正确')
    expect(posted()).toHaveLength(0)
    expect(path()).toBe('/fbjdz')
  })

  it.each<[string, Reply]>([
    ['refused (null)', null],
    ['answered 0', 0],
    ['failed', NETWORK_DOWN],
  ])('a posting that is %s shows nothing, keeps the fields and may be sent again', async (_label, answer) => {
    logInAs(6, 3)
    await openAs({ 'publicApi/addjdz': answer })
    await fill({ bt: '标题', phone: '1', js: '简述' })
    await publish()
    expect(toast.success).not.toHaveBeenCalled()
    expect(path()).toBe('/fbjdz')
    expect((screen.wrapper.find('[data-field="bt"]').element as HTMLInputElement).value).toBe('标题')
    expect(screen.wrapper.find('[data-publish]').attributes('disabled')).toBeUndefined()
  })

  it('disables 发 布 while its call runs', async () => {
    logInAs(6, 3)
    await openAs({ 'publicApi/addjdz': new Promise(() => {}) })
    await fill({ bt: '标题', phone: '1', js: '简述' })
    await publish()
    expect(screen.wrapper.find('[data-publish]').attributes('disabled')).toBeDefined()
  })

  it('asks a visitor to log in first, and opens the login only on OK', async () => {
    await openAs()
    await fill({ bt: '标题', phone: '1', js: '简述' })
    vi.mocked(confirmBox).mockReturnValueOnce(false)
    await publish()
    expect(confirmBox).toHaveBeenCalledWith('请您先登录')
    expect(path()).toBe('/fbjdz')
    await publish()
    expect(path().toLowerCase()).toBe('/login')
    expect(posted()).toHaveLength(0)
  })
})
