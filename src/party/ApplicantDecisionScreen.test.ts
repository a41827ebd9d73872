import { describe, expect, it, vi } from 'vitest'
import { toast } from '../core/toast'
import { writeKey } from '../core/store'
import { openWithParams, type HandOverParams } from '../app/handOver'
import * as earlier from './earlier/testing'
import ApplicantDecisionScreen from './ApplicantDecisionScreen.vue'
import { bothBuilds, testInBothBuilds, type Build } from './testing'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const builds = bothBuilds(5)
testInBothBuilds()

const infos = () => vi.mocked(toast.info).mock.calls.map(([text]) => text)
const ENTRY = { id: 3, username: '王建国', idcard: '330102199211050031', content: 'a3.png' }

/** The decision screen, handed `params` as the queue hands them (none: opened by its address). */
async function openDecision(build: Build, params?: HandOverParams['xxApplication'], answer: unknown = { code: 200, message: '' }, post = '1') {
  build.provide()
  build.logIn()
  writeKey('post', post)
  const screen = await build.open(ApplicantDecisionScreen, '/xxApplication', () => answer)
  if (params) {
    await screen.router.push('/')
    await openWithParams('xxApplication', params, screen.router)
    await earlier.settle()
  }
  return screen
}
type Screen = Awaited<ReturnType<typeof openDecision>>
async function tap(screen: Screen, button: 'pass' | 'fail') {
  await screen.wrapper.find(`[data-${button}]`).trigger('click')
  await earlier.settle()
}

describe.each(Object.entries(builds))('ApplicantDecisionScreen in the %s build', (kind, build) => {
  it.each([
    [1, 'pass', 'partyApi/checkApplyer', '1'],
    [2, 'fail', 'partyApi/checkActivist', '0'],
    [3, 'pass', 'partyApi/checkProMember', '1'],
  ] as const)('at stage %i sends %s to %s for the handed id and the stored userid', async (flag, button, op, result) => {
    const screen = await openDecision(build, { flag, ...ENTRY })
    await tap(screen, button)
    const call = screen.last(op)!
    expect([call.query.toString(), call.headers.Authorization]).toEqual([`appId=3&checkerId=5&result=${result}`, 'Bearer tok-5'])
    expect(screen.ops()).toEqual([op])
    expect(infos()).toEqual(['审批成功'])
  })

  it('shows the applicant as its title and the picture at the build\'s address', async () => {
    const screen = await openDecision(build, { flag: 1, ...ENTRY })
    expect(screen.wrapper.find('h1').text()).toBe(kind === 'app' ? '王建国' : '王建国330102199211050031')
    expect(screen.wrapper.find('[data-application-picture]').attributes('src')).toBe(build.at('a3.png'))
    await screen.wrapper.find('[data-back]').trigger('click')
    await earlier.settle()
    expect(screen.router.currentRoute.value.path).toBe('/Censor')
  })

  it('says 审批失败 for a refusal and keeps both buttons; a second tap sends again', async () => {
    const screen = await openDecision(build, { flag: 1, ...ENTRY }, { code: 500, message: '审批失败' })
    await tap(screen, 'pass')
    await tap(screen, 'pass')
    expect(infos()).toEqual(['审批失败', '审批失败'])
    expect(screen.ops()).toEqual(['partyApi/checkApplyer', 'partyApi/checkApplyer'])
    expect([screen.wrapper.find('[data-pass]').exists(), screen.wrapper.find('[data-fail]').exists()]).toEqual([true, true])
  })

  it.each([
    ['code 201', { code: 201, message: '' }],
    ['code 400', { code: 400, message: '' }],
    ['code 0', { code: 0, message: '审批成功' }],
    ['code 700', { code: 700, message: '登录已失效，请重新登录' }],
    ['code 2000', { code: 2000, message: '' }],
    ['no code', { message: '审批成功' }],
    ['null', null],
    ['a bare 200', 200],
  ] as const)('says 审批失败 for an answer with %s', async (_label, answer) => {
    const screen = await openDecision(build, { flag: 1, ...ENTRY }, answer)
    await tap(screen, 'pass')
    expect(infos()).toEqual(['审批失败'])
  })

  it('without the hand-over (a reload) says 审批失败 and sends nothing', async () => {
    const screen = await openDecision(build)
    await tap(screen, 'pass')
    await tap(screen, 'fail')
    expect(infos()).toEqual(['审批失败', '审批失败'])
    expect(screen.ops()).toEqual([])
    expect(screen.wrapper.find('[data-application-picture]').exists()).toBe(false)
  })

  it('applies the queue\'s rule: post 2 is turned away, a visitor goes to /Login', async () => {
    const screen = await openDecision(build, undefined, undefined, '2')
    expect([screen.router.currentRoute.value.path, infos()]).toEqual(['/DevelopeMembers', ['您没有审批权限']])
    build.close()
    localStorage.clear()
    const visitor = await build.open(ApplicantDecisionScreen, '/xxApplication', () => null)
    expect(visitor.router.currentRoute.value.path).toBe('/Login')
  })
})

it('in the earlier client shows no picture for a later stage, whose entry carries none', async () => {
  const screen = await openDecision(builds.earlier, { flag: 2, ...ENTRY, content: null })
  expect(screen.wrapper.find('[data-application-picture]').exists()).toBe(false)
  await tap(screen, 'pass')
  expect(screen.ops()).toEqual(['partyApi/checkActivist'])
})
