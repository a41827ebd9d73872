import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, logIn, phonePage } from './browser.js'
import { placeholderPng } from '../server/account/demo.js'

afterAll(closeBrowser)

const MEMBER = { idcard: '110101200006060067', password: 'demo1234', id: 7 } // demo member 7, level 3

function firstStartCredentials(): { idcard: string; password: string } {
  const text = fs.readFileSync(path.join(inject('dataDir'), 'first-start.txt'), 'utf8')
  return { idcard: /ID number: (\S+)/.exec(text)![1]!, password: /password: (\S+)/.exec(text)![1]! }
}

/** Opens a chat screen and answers the address of the socket it opens (frames arriving later show it was accepted). */
async function socketOf(page: Page, open: () => Promise<unknown>): Promise<string> {
  const socket = page.waitForEvent('websocket')
  await open()
  return (await socket).url()
}

async function send(page: Page, text: string): Promise<void> {
  const stored = page.waitForResponse((r) => r.url().includes('publicApi/ptkfb_add'))
  await page.locator('[data-content]').fill(text)
  await page.locator('[data-send]').click()
  expect(await (await stored).json()).toBe(1)
}

describe('the customer-service chat', () => {
  it('a member writes to account 1, which answers from its inbox; texts and a picture arrive live and stay in the history', async () => {
    const member = await phonePage('/Login')
    await logIn(member, MEMBER.idcard, MEMBER.password)
    // The boards' 客服 tab stores the default service account before it opens the chat.
    await member.evaluate(() => (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem('zjid', '1'))
    await member.goto(appUrl('/Ptgd'))
    const memberSocket = await socketOf(member, () => member.locator('[data-tab="kf"]').click())
    expect(memberSocket).toMatch(/\/lyht\/webSocket\/7$/)
    await member.waitForURL((url) => url.hash === '#/PtNewKfUser')
    await send(member, '您好，我想咨询项目合作的流程')

    // Account 1 finds the member in its inbox and opens the conversation with its history.
    const staff = await phonePage('/Login')
    const admin = firstStartCredentials()
    await logIn(staff, admin.idcard, admin.password)
    await staff.goto(appUrl('/kf'))
    const line = staff.locator(`[data-line="${MEMBER.id}"]`)
    await expect.poll(() => line.locator('[data-line-name]').textContent()).toBe('孙同学')
    expect(await socketOf(staff, () => line.click())).toMatch(/\/lyht\/webSocket\/1$/)
    await staff.waitForURL((url) => url.hash === '#/PtNewKf')
    await expect.poll(() => staff.locator('[data-chat-item="peer"] [data-chat-text]').allTextContents()).toEqual(['您好，我想咨询项目合作的流程'])

    // The reply reaches the member's open screen live.
    await send(staff, '您好，请把项目资料发我看看')
    await expect.poll(() => member.locator('[data-chat-item="peer"] [data-chat-text]').allTextContents()).toEqual(['您好，请把项目资料发我看看'])

    // The member sends a picture: shown live on the staff side, then in the history once reopened.
    const stored = member.waitForResponse((r) => r.url().includes('publicApi/kf_addimg'))
    await member.locator('[data-picker]').setInputFiles({ name: 'plan.png', mimeType: 'image/png', buffer: placeholderPng(120, 80, [30, 111, 217]) })
    await expect
      .poll(async () => {
        await member.locator('[data-send]').click()
        return member.locator('[data-chat-item="own"] [data-chat-picture]').count()
      })
      .toBe(1)
    expect(await (await stored).json()).toMatch(/^[0-9a-f]{32}\.png$/)
    const live = staff.locator('[data-chat-item="peer"] [data-chat-picture]')
    await expect.poll(() => live.getAttribute('src')).toMatch(/^data:image\/png;base64,/)

    await staff.reload()
    const kept = staff.locator('[data-chat-item="peer"] [data-chat-picture]')
    await expect.poll(() => kept.getAttribute('src')).toMatch(/\/lyht\/front\/upload\/[0-9a-f]{32}\.png$/)
    await expect.poll(() => kept.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBe(120)
    expect(await staff.locator('[data-chat-text]').allTextContents()).toEqual(['您好，我想咨询项目合作的流程', '您好，请把项目资料发我看看'])
    expect(await member.locator('[data-failed]').count()).toBe(0)

    await member.context().close()
    await staff.context().close()
  })
})
