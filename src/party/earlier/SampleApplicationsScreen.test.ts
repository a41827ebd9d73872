/*
 * Checks the screen of sample applications: which request a chosen sample sends, how the answer is
 * displayed, and what remains when answers arrive out of order. The scripted service puts the
 * sample's number into bold text, and `shown` reads the bold texts back, so the numbers tell whose
 * answer is on the screen.
 */
import { describe, expect, it } from 'vitest'
import { encoded } from '../../core/testing'
import SampleApplicationsScreen from './SampleApplicationsScreen.vue'
import { openScreen, settle, testAsEarlierClient } from './testing'

testAsEarlierClient()

const sample = (n: number) => [{ content: `<p>范例<strong>${n}</strong></p>` }]
/**
 * Finds a number only if the content was rendered as HTML; markup shown as plain text would
 * contain no strong element and give an empty list.
 */
const shown = (screen: Awaited<ReturnType<typeof openScreen>>) => screen.wrapper.findAll('[data-sample-entry] strong').map((s) => s.text())

describe('SampleApplicationsScreen', () => {
  it('shows sample 1 at once, formatted, without the token', async () => {
    const screen = await openScreen(SampleApplicationsScreen, '/ExampleApplication', (call) => encoded(sample(Number(call.query.get('name')))))
    const call = screen.last('publicApi/getTPartExampleList')!
    expect([call.query.toString(), call.headers.Authorization]).toEqual(['name=1', undefined])
    expect(shown(screen)).toEqual(['1'])
  })

  it('replaces the list by each answer, so the answer that arrives last is shown', async () => {
    // 范例二 answers only after 范例三 has: held until released, however busy the machine.
    let releaseSecond: () => void = () => {}
    // A promise runs its executor at once, so `releaseSecond` already holds the real resolver
    // before the screen sends its first request.
    const second = new Promise<void>((resolve) => (releaseSecond = resolve))
    const screen = await openScreen(SampleApplicationsScreen, '/ExampleApplication', async (call) => {
      const name = call.query.get('name')!
      if (name === '2') await second
      return name === '3' ? '[]' : encoded(sample(Number(name)))
    })
    await screen.wrapper.find('[data-sample="2"]').trigger('click')
    await screen.wrapper.find('[data-sample="3"]').trigger('click')
    await settle()
    // Sample 3 answers with an empty list, so the empty display proves that its answer has
    // replaced sample 1 while sample 2 is still held back.
    expect(shown(screen)).toEqual([])
    releaseSecond()
    await settle()
    // Sample 3 was tapped last, yet sample 2 is shown, because its answer came in last.
    expect(shown(screen)).toEqual(['2'])
    expect(screen.calls.map((c) => c.query.get('name'))).toEqual(['1', '2', '3'])
  })
})
