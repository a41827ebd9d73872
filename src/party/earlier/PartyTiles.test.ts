import { describe, expect, it, vi } from 'vitest'
import PartyHomeScreen from './PartyHomeScreen.vue'
import OnlineStudyHub from './OnlineStudyHub.vue'
import { openScreen, testAsEarlierClient } from './testing'
import slide1 from './assets/carousel-party-1.svg'
import slide2 from './assets/carousel-party-2.svg'
import slide3 from './assets/carousel-party-3.svg'
import slide4 from './assets/carousel-party-4.svg'

testAsEarlierClient()

const homeTiles: Array<[string, string]> = [
  ['党组织', '/PartyOrganization'],
  ['三会一课', '/Meeting'],
  ['发展党员', '/DevelopeMembers'],
  ['党费缴纳', '/PartyFund'],
  ['实时新闻', '/News'],
  ['实时公告', '/Ntc'],
  ['积分排名', '/Township'],
  ['他山之石', '/ForeignNews'],
  ['', '/ForeignNews'],
]
const hubTiles: Array<[string, string]> = [
  ['党课学习', '/LeadVideo'],
  ['红歌精选', '/Music'],
  ['影视集萃', '/Video'],
  ['党规党纪', '/Discipline'],
  ['宪法学习', '/Constitution'],
  ['学习进行时', '/Studying'],
  ['学习心得', '/Experience'],
  ['', '/ForeignNews'],
  ['', '/ForeignNews'],
]

describe.each([
  ['PartyHomeScreen', PartyHomeScreen, '/', homeTiles],
  ['OnlineStudyHub', OnlineStudyHub, '/OnlineStudey', hubTiles],
] as const)('%s', (_name, screen, path, tiles) => {
  it('shows no top bar, the four party pictures and nine tiles, and sends nothing', async () => {
    const opened = await openScreen(screen, path)
    expect(opened.wrapper.find('.page-header').exists()).toBe(false)
    const pictures = opened.wrapper.findAll('[data-carousel] img').map((img) => img.attributes('src'))
    expect(pictures).toEqual([slide1, slide2, slide3, slide4])
    expect(opened.wrapper.findAll('.party-tiles__tile').map((t) => t.text())).toEqual(tiles.map(([label]) => label))
    expect(opened.wrapper.findAll('.party-tiles__tile img')).toHaveLength(tiles.filter(([label]) => label).length)
    expect(opened.wrapper.find('[data-party-tabs]').exists()).toBe(true)
    expect(opened.calls).toHaveLength(0)
  })

  it('names every tile for a screen reader: by its words, a blank one by the title of the screen it opens', async () => {
    const opened = await openScreen(screen, path)
    // An aria-label, where there is one, is the name the link is read by.
    const names = opened.wrapper.findAll('.party-tiles__tile').map((t) => t.attributes('aria-label') ?? t.text())
    expect(names).toEqual(tiles.map(([label]) => label || '他山之石'))
  })

  it.each(tiles.map(([label, to], i) => [i, label || '(blank)', to] as const))('tile %i %s opens %s for a visitor', async (i, _label, to) => {
    const opened = await openScreen(screen, path)
    await opened.wrapper.findAll('.party-tiles__tile')[i]!.trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    await vi.waitFor(() => expect(opened.router.currentRoute.value.path).toBe(to))
  })
})
