import { describe, expect, it, vi } from 'vitest'
import { toast } from '../core/toast'
import { removeKey, writeKey } from '../core/store'
import { useRouteParams } from '../app/handOver'
import * as earlier from './earlier/testing'
import MembershipApprovalQueue from './MembershipApprovalQueue.vue'
import { bothBuilds, testInBothBuilds, type Build } from './testing'
import type { RecordedCall } from '../core/testing'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const builds = bothBuilds(8)
testInBothBuilds()

const LISTS = {
  applyer: [
    { id: 1, username: '刘新民', idcard: '330102199503150011', content: 'a1.png' },
    { id: '', username: '无编号', idcard: '330102199001010000', content: '' },
  ],
  activist: [{ id: 3, username: '王建国', idcard: '330102199211050031', content: 'a3.png' }],
  proMember: [{ id: 4, username: '李春梅', idcard: '330102199307120048', content: 'a4.png' }],
}
const infos = () => vi.mocked(toast.info).mock.calls.map(([text]) => text)

async function openQueue(build: Build, post: string | null, answer: unknown = LISTS) {
  build.provide()
  build.logIn()
  if (post === null) removeKey('post')
  else writeKey('post', post)
  return build.open(MembershipApprovalQueue, '/Censor', () => answer)
}
type Screen = Awaited<ReturnType<typeof openQueue>>
const path = (screen: Screen) => screen.router.currentRoute.value.path

async function showTab(screen: Screen, stage: number): Promise<string[]> {
  await screen.wrapper.findAll('.van-tab')[stage - 1]!.trigger('click')
  await earlier.settle()
  return screen.wrapper.findAll(`[data-stage-tab="${stage}"] [data-entry]`).map((e) => e.text())
}

describe.each(Object.entries(builds))('MembershipApprovalQueue in the %s build', (kind, build) => {
  it('sends a visitor to /Login before the post test, sending nothing', async () => {
    build.provide()
    writeKey('post', '2')
    const screen = await build.open(MembershipApprovalQueue, '/Censor', () => LISTS)
    expect([path(screen), screen.ops(), infos()]).toEqual(['/Login', [], []])
  })

  it.each([['2'], ['0'], [null]])('turns post %j away with 您没有审批权限 to /DevelopeMembers, sending nothing', async (post) => {
    const screen = await openQueue(build, post)
    expect([path(screen), screen.ops(), infos()]).toEqual(['/DevelopeMembers', [], ['您没有审批权限']])
  })

  it.each([['1'], ['3'], ['4']])('lists for post %s: the stored id as checkerId, name and ID number per tab', async (post) => {
    const screen = await openQueue(build, post)
    // Each tab asks for the first page of its own stage.
    const calls = screen.calls.filter((c) => c.op === 'partyApi/getApplyList')
    expect(calls.map((c) => [c.query.toString(), c.headers.Authorization])).toEqual([1, 2, 3].map((stage) => [`checkerId=8&stage=${stage}&size=20`, 'Bearer tok-8']))
    expect(screen.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['申请人', '党员积极分子', '发展对象'])
    // The first tab separates them by a blank; an entry without an id shows no text.
    expect(await showTab(screen, 1)).toEqual(['刘新民 330102199503150011', ''])
    expect(await showTab(screen, 2)).toEqual(['王建国330102199211050031'])
    expect(await showTab(screen, 3)).toEqual(['李春梅330102199307120048'])
  })

  it('opens /Login on code 700 and shows empty tabs for empty lists', async () => {
    expect(path(await openQueue(build, '1', { code: 700, message: '' }))).toBe('/Login')
    build.close()
    const screen = await openQueue(build, '1', { applyer: [], activist: [], proMember: [] })
    expect(path(screen)).toBe('/Censor')
    expect(await showTab(screen, 1)).toEqual([])
  })

  it.each([
    [1, { flag: 1, id: 1, username: '刘新民', idcard: '330102199503150011', content: 'a1.png' }],
    [2, { flag: 2, id: 3, username: '王建国', idcard: '330102199211050031', content: kind === 'app' ? 'a3.png' : null }],
  ])('hands a tapped entry of tab %i to the decision screen', async (stage, handed) => {
    const screen = await openQueue(build, '4')
    await showTab(screen, stage)
    await screen.wrapper.find(`[data-stage-tab="${stage}"] [data-entry]`).trigger('click')
    await earlier.settle()
    expect(path(screen)).toBe('/xxApplication')
    expect({ ...useRouteParams('xxApplication') }).toEqual(handed)
  })
})

describe.each(Object.entries(builds))('MembershipApprovalQueue in the %s build, a page at a time', (_kind, build) => {
  // 30 applications wait at each stage; stage s has the ids s*100 + 1 to s*100 + 30.
  const waiting = (stage: number) =>
    Array.from({ length: 30 }, (_, i) => ({ id: stage * 100 + 1 + i, username: `申请人${stage * 100 + 1 + i}`, idcard: '330102199503150011', content: '' }))
  const KEYS = ['applyer', 'activist', 'proMember'] as const
  const paged = (call: RecordedCall) => {
    const stage = Number(call.query.get('stage'))
    const after = Number(call.query.get('after') ?? 0)
    const page = waiting(stage)
      .filter((e) => e.id > after)
      .slice(0, Number(call.query.get('size')))
    return { applyer: [], activist: [], proMember: [], [KEYS[stage - 1]!]: page }
  }
  const asked = (screen: Screen) => screen.calls.filter((c) => c.op === 'partyApi/getApplyList').map((c) => [c.query.get('stage'), c.query.get('after')])

  it('each tab pages its own stage: the open tab to its end, another once it is shown', async () => {
    build.provide()
    build.logIn()
    writeKey('post', '1')
    const screen = await build.open(MembershipApprovalQueue, '/Censor', paged)
    expect(asked(screen)).toEqual([
      ['1', null],
      ['2', null],
      ['3', null],
      ['1', '120'],
    ])
    expect(screen.wrapper.findAll('[data-stage-tab="1"] [data-entry]')).toHaveLength(30)
    const second = await showTab(screen, 2)
    expect(asked(screen).at(-1)).toEqual(['2', '220'])
    expect(second).toEqual(waiting(2).map((e) => `${e.username}${e.idcard}`))
  })
})

