/*
 * Checks that the hub and the upload stub of the earlier client only navigate. `tap` resolves with
 * the path after the click, so each test compares paths and finally makes sure that no request was
 * sent.
 */
import { describe, expect, it } from 'vitest'
import MembershipDevelopmentHub from './MembershipDevelopmentHub.vue'
import ApplicationUploadStub from './ApplicationUploadStub.vue'
import { openScreen, testAsEarlierClient } from './testing'

testAsEarlierClient()

describe('MembershipDevelopmentHub', () => {
  it('leads from each of its six tiles to its screen and back to the home page, sending nothing', async () => {
    // The order matters: the same table gives the expected sequence of labels and the target of
    // each tap.
    const tiles: Array<[string, string]> = [
      ['入党须知', '/Instruction'],
      ['申请书范例', '/ExampleApplication'],
      ['申请入党', '/PartyApplication'],
      ['入党审批', '/Censor'],
      ['审批公告', '/Proclamation'],
      ['思想汇报', '/IdeologicalReport'],
    ]
    const screen = await openScreen(MembershipDevelopmentHub, '/DevelopeMembers')
    expect(screen.wrapper.find('h1').text()).toBe('发展党员')
    expect(screen.wrapper.findAll('[data-tile]').map((t) => t.text())).toEqual(tiles.map(([label]) => label))
    for (const [label, to] of tiles) {
      // The previous tap left the hub, so each round goes back before looking for the next tile.
      await screen.router.push('/DevelopeMembers')
      expect(await screen.tap(`[data-tile="${label}"]`)).toBe(to)
    }
    await screen.router.push('/DevelopeMembers')
    expect(await screen.tap('[data-back]')).toBe('/')
    expect(screen.calls).toHaveLength(0)
  })
})

describe('ApplicationUploadStub', () => {
  it('does nothing on 提交 and leads back to the personal centre', async () => {
    const screen = await openScreen(ApplicationUploadStub, '/Apply')
    // The path is the one the stub was opened at, which shows that the tap did not navigate.
    expect(await screen.tap('[data-submit]')).toBe('/Apply')
    expect(await screen.tap('[data-back]')).toBe('/AddWord')
    expect(screen.calls).toHaveLength(0)
  })
})
