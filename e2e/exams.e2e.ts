import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openBrowser, closeBrowser, storedKey } from './browser.js'
import { DEMO_EXAM_QUESTIONS } from '../server/party/demo.js'

afterAll(closeBrowser)

const MEMBER = { idcard: '110101198807070078', password: 'demo1234' } // demo member 8, no examination sat yet

async function partyPage(route: string): Promise<Page> {
  const context = await (await openBrowser()).newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${inject('baseUrl')}party.html#${route}`)
  return page
}

const atRoute = (page: Page, route: string) => page.waitForURL((url) => url.hash.toLowerCase() === `#${route}`.toLowerCase())

/** Taps a choice and waits until the service has it: the screen itself does not wait. */
async function choose(page: Page, question: number, letter: string): Promise<void> {
  const stored = page.waitForResponse((r) => r.url().includes('partyApi/setExamRecordAnswer'))
  await page.locator('[data-question]').nth(question).locator(`[data-choice="${letter}"]`).click()
  expect(await (await stored).json()).toEqual({ code: 200 })
}

describe('online examinations in the earlier client', () => {
  it('a member sits the 积极分子测试, hands it in and sees the score; the next look shows the result once', async () => {
    const page = await partyPage('/Login')
    await page.locator('[data-idcard] input').fill(MEMBER.idcard)
    await page.locator('[data-password] input').fill(MEMBER.password)
    await page.locator('[data-login]').click()
    await atRoute(page, '/')

    await page.locator('[data-party-tab="exam"]').click()
    await atRoute(page, '/ExamType')
    await page.locator('[data-exam-type="1"]').click()
    await atRoute(page, '/Test/1')

    const key = DEMO_EXAM_QUESTIONS[1]
    await expect.poll(() => page.locator('[data-question]').count(), { timeout: 30_000 }).toBe(key.length)
    await expect.poll(() => page.locator('[data-marks]').innerText(), { timeout: 30_000 }).toBe(`共${key.length}道题,每题20分 总分${key.length * 20}分`)
    await expect.poll(() => page.locator('[data-end-time]').innerText(), { timeout: 30_000 }).toMatch(/^考试结束时间:\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(await page.locator('[data-question]').first().locator('[data-html-body] p').count()).toBe(1)

    // A wrong choice first, changed to the right one; the last wrong on purpose.
    const wrong = (letter: string) => (letter === 'A' ? 'B' : 'A')
    await choose(page, 0, wrong(key[0]!.correct))
    for (const [i, q] of key.entries()) await choose(page, i, i === key.length - 1 ? wrong(q.correct) : q.correct)
    expect(await page.locator('[data-question]').first().locator('.van-radio__icon--checked').count()).toBe(1)

    await page.locator('[data-submit]').click()
    await atRoute(page, '/Result/1')
    await expect.poll(() => page.locator('[data-score]').innerText(), { timeout: 30_000 }).toBe(String((key.length - 1) * 20))
    expect(await storedKey(page, 'party.isExam')).toBe('1')

    // Handed in: type 1 again shows its result, once.
    await page.locator('[data-back]').click()
    await atRoute(page, '/')
    await page.locator('[data-party-tab="exam"]').click()
    await atRoute(page, '/ExamType')
    await page.locator('[data-exam-type="1"]').click()
    await atRoute(page, '/Result/1')
    await expect.poll(() => page.locator('[data-score]').innerText(), { timeout: 30_000 }).toBe(String((key.length - 1) * 20))
    expect(await storedKey(page, 'party.isExam')).toBe('0')

    // And then the prompt: nothing of type 1 is open for him any more.
    await page.locator('[data-back]').click()
    await atRoute(page, '/')
    await page.locator('[data-party-tab="exam"]').click()
    await page.locator('[data-exam-type="1"]').click()
    await atRoute(page, '/Prompt')
    await page.locator('[data-prompt-picture]').waitFor()
    await page.context().close()
  })
})
