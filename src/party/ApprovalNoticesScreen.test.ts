import { describe, expect, it } from 'vitest'
import { removeKey } from '../core/store'
import * as earlier from './earlier/testing'
import ApprovalNoticesScreen from './ApprovalNoticesScreen.vue'
import { bothBuilds, testInBothBuilds, type Build } from './testing'

const builds = bothBuilds(7)
testInBothBuilds()

const NOTICES = {
  applyer: [
    { appname: '孙海波', appidcard: '330102********0074', astatusname: '已审批', resultname: '通过' },
    { appname: '赵丽华', appidcard: '330102********0068', astatusname: '已审批', resultname: '不通过' },
  ],
  activist: [],
  proMember: [{ appname: '张志强', appidcard: '330102********0053', astatusname: '已审批', resultname: '通过' }],
}

async function openNotices(build: Build, answer: unknown = NOTICES) {
  build.provide()
  build.logIn()
  removeKey('post')
  return build.open(ApprovalNoticesScreen, '/Proclamation', () => answer)
}
type Screen = Awaited<ReturnType<typeof openNotices>>

async function table(screen: Screen, stage: number): Promise<string[][]> {
  await screen.wrapper.findAll('.van-tab')[stage - 1]!.trigger('click')
  await earlier.settle()
  return screen.wrapper.findAll(`[data-notices="${stage}"] tr`).map((tr) => tr.findAll('th, td').map((c) => c.text()))
}

describe.each(Object.entries(builds))('ApprovalNoticesScreen in the %s build', (_kind, build) => {
  it('lists the decisions of each stage for a member without a post, under its heading and the column heads', async () => {
    const screen = await openNotices(build)
    // Each tab asks for the first page of its own stage.
    const calls = screen.calls.filter((c) => c.op === 'partyApi/getCheckNotices')
    expect(calls.map((c) => [c.query.toString(), c.headers.Authorization])).toEqual([1, 2, 3].map((stage) => [`userid=7&stage=${stage}&size=20`, 'Bearer tok-7']))
    const heads = ['姓名', '身份证号', '审批状态', '是否通过']
    expect(await table(screen, 1)).toEqual([['申请人审批名单'], heads, ['孙海波', '330102********0074', '已审批', '通过'], ['赵丽华', '330102********0068', '已审批', '不通过']])
    expect(await table(screen, 2)).toEqual([['入党积极分子审批名单'], heads])
    expect(await table(screen, 3)).toEqual([['发展对象审批名单'], heads, ['张志强', '330102********0053', '已审批', '通过']])
  })

  it('shows empty tables for an expired login, staying on the screen', async () => {
    const screen = await openNotices(build, { code: 700, message: '' })
    expect(screen.router.currentRoute.value.path).toBe('/Proclamation')
    expect((await table(screen, 1)).length).toBe(2)
  })

  it('sends a visitor to /Login, sending nothing; the back control leads to the hub', async () => {
    build.provide()
    const visitor = await build.open(ApprovalNoticesScreen, '/Proclamation', () => NOTICES)
    expect([visitor.router.currentRoute.value.path, visitor.ops()]).toEqual(['/Login', []])
    build.close()
    const screen = await openNotices(build)
    await screen.wrapper.find('[data-back]').trigger('click')
    await earlier.settle()
    expect(screen.router.currentRoute.value.name).toBe('DevelopeMembers')
  })
})
