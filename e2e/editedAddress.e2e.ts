import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRoute, closeBrowser, memberPage, partyMemberPage } from './browser.js'
import { DEMO_EXAM_QUESTIONS } from '../server/party/demo.js'

afterAll(closeBrowser)

// Another address of the route shown keeps the screen, with what it loaded: whatever it sends
// afterwards must name that, not the address the member typed over it.

// Demo members 9 and 6: neither has sat an examination.
const MEMBER = { idcard: '110101198708080089', password: 'demo1234' }
const APP_MEMBER = { idcard: '110101199305050056', password: 'demo1234' }

/** Types another address over the one shown, as the member edits the address line. */
async function editAddress(page: Page, route: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, `#${route}`))
  await atRoute(page, route)
}

/** The text of a demo question as the screen shows it. */
const questionText = (type: 1 | 2, i: number) => DEMO_EXAM_QUESTIONS[type][i]!.content.replace(/<[^>]+>/g, '')

describe('a screen kept across an edited address', () => {
  it.each([
    ['the earlier client', () => partyMemberPage(MEMBER)],
    ['the app', () => memberPage(APP_MEMBER)],
  ] as const)('%s hands in the examination whose questions it shows: /Test/1 edited to /Test/2', async (_build, open) => {
    const [shown, typed] = [1, 2] as const
    const page = await open()
    await editAddress(page, `/Test/${shown}`)
    const first = page.locator('[data-question]').first()
    await first.filter({ hasText: questionText(shown, 0) }).waitFor({ timeout: 30_000 })

    await editAddress(page, `/Test/${typed}`)
    // The same screen, with the same questions.
    expect(await first.innerText()).toContain(questionText(shown, 0))
    expect(await page.locator('[data-question]').count()).toBe(DEMO_EXAM_QUESTIONS[shown].length)

    const handedIn = page.waitForRequest((r) => r.url().includes('partyApi/setSubmitexam'), { timeout: 30_000 })
    await page.locator('[data-submit]').click()
    expect(new URL((await handedIn).url()).searchParams.get('questiontype')).toBe(String(shown))
    await atRoute(page, `/Result/${shown}`)

    // The other examination is still open for him.
    await editAddress(page, `/Test/${typed}`)
    await page.locator('[data-question]').first().filter({ hasText: questionText(typed, 0) }).waitFor({ timeout: 30_000 })
    await page.context().close()
  })

  it('the earlier client deletes the article it shows: /ShowForeign/1 edited to /ShowForeign/2', async () => {
    const page = await partyMemberPage(MEMBER)
    // The service is not asked: the flow checks what the screen names, and keeps the demo articles.
    const deletions: string[] = []
    await page.route((url) => url.pathname.endsWith('/partyApi/delete'), (route) => {
      deletions.push(new URL(route.request().url()).searchParams.get('tArticleId') ?? '')
      void route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '' }) })
    })
    await page.goto(`${inject('baseUrl')}party.html#/ShowForeign/1`)
    await page.locator('h1', { hasText: '青山县开展“三会一课”经验' }).waitFor({ timeout: 30_000 })
    await editAddress(page, '/ShowForeign/2')
    expect(await page.locator('h1').innerText()).toBe('青山县开展“三会一课”经验')

    await page.locator('[data-delete]').click()
    await page.locator('.van-toast', { hasText: '删除失败!' }).waitFor({ timeout: 30_000 })
    expect(deletions).toEqual(['1'])
    await page.context().close()
  })
})
