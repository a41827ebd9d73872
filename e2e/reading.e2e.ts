import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRoute, closeBrowser, logInToParty, partyPage } from './browser.js'

afterAll(closeBrowser)

const MEMBER = { idcard: '110101198708080089', password: 'demo1234' } // demo member 9, no rules points yet
const RULES_LINE = '党规党纪学习+ 2'

/** From the study hub to the rules, waiting until the service has the points the screen asks for. */
async function openRules(page: Page): Promise<void> {
  await page.locator('[data-party-tab="study"]').click()
  await atRoute(page, '/OnlineStudey')
  const points = page.waitForResponse((r) => r.url().includes('partyApi/addScore'))
  await page.locator('[data-tile="党规党纪"]').click()
  await atRoute(page, '/Discipline')
  expect(await (await points).json()).toMatchObject({ code: 200 })
  await page.locator('[data-rule]').first().waitFor()
}

/** The points lines of 党员考核积分, from the rules back through the study hub and the personal centre. */
async function pointsLines(page: Page): Promise<string[]> {
  await page.locator('[data-back]').click()
  await atRoute(page, '/OnlineStudey')
  await page.locator('[data-party-tab="me"]').click()
  await atRoute(page, '/AddWord')
  await page.locator('[data-entry="/UpdWord"]').click()
  await atRoute(page, '/UpdWord')
  await page.locator('[data-record]').first().waitFor()
  const lines = await page.locator('[data-record]').allInnerTexts()
  await page.locator('[data-back]').click()
  await atRoute(page, '/AddWord')
  return lines
}

describe('party rules and points in the earlier client', () => {
  it('a member studies the rules, their folded 党规 texts open whole, and his points list the rules once, also after a second visit', async () => {
    const page = await partyPage('/Login')
    await logInToParty(page, MEMBER.idcard, MEMBER.password)

    await openRules(page)
    expect(await page.locator('[data-rule-name]').allInnerTexts()).toEqual(['中国共产党章程（总纲）', '第一章 党员'])
    expect(await page.locator('[data-toggle]').count()).toBe(0)

    // 党规: the text of 200 characters whole, the longer one cut before its red span, not inside it.
    await page.locator('[data-category="2"]').click()
    await expect.poll(() => page.locator('[data-rule-name]').first().innerText(), { timeout: 30_000 }).toBe('中国共产党廉洁自律准则')
    const rules = page.locator('[data-rule]')
    expect(await rules.nth(1).locator('[data-rule-whole]').count()).toBe(1)
    const folded = rules.first()
    expect(await folded.locator('[data-toggle]').innerText()).toBe('显示全部')
    expect(await folded.innerText()).not.toMatch(/[<>"]|color/)
    await folded.locator('[data-toggle]').click()
    expect(await folded.locator('[data-toggle]').innerText()).toBe('收起')
    const red = folded.locator('[data-rule-hidden] span')
    expect([await red.innerText(), await red.evaluate((e) => (globalThis as unknown as { getComputedStyle(e: unknown): { color: string } }).getComputedStyle(e).color)]).toEqual(['必须严守政治纪律和政治规矩', 'rgb(200, 22, 29)'])
    expect(await folded.innerText()).not.toMatch(/[<>"]|color/)

    expect((await pointsLines(page)).filter((line) => line === RULES_LINE)).toHaveLength(1)
    await openRules(page)
    expect((await pointsLines(page)).filter((line) => line === RULES_LINE)).toHaveLength(1)
    await page.context().close()
  })
})
