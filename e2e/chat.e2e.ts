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
    await expect.poll(() => line.locator('[data-line-name]').textContent(), { timeout: 30_000 }).toBe('孙同学')
    expect(await socketOf(staff, () => line.click())).toMatch(/\/lyht\/webSocket\/1$/)
    await staff.waitForURL((url) => url.hash === '#/PtNewKf')
    await expect.poll(() => staff.locator('[data-chat-item="peer"] [data-chat-text]').allTextContents(), { timeout: 30_000 }).toEqual(['您好，我想咨询项目合作的流程'])

    // The reply reaches the member's open screen live.
    await send(staff, '您好，请把项目资料发我看看')
    await expect.poll(() => member.locator('[data-chat-item="peer"] [data-chat-text]').allTextContents(), { timeout: 30_000 }).toEqual(['您好，请把项目资料发我看看'])

    // The member sends a picture: shown live on the staff side, then in the history once reopened.
    const stored = member.waitForResponse((r) => r.url().includes('publicApi/kf_addimg'))
    await member.locator('[data-picker]').setInputFiles({ name: 'plan.png', mimeType: 'image/png', buffer: placeholderPng(120, 80, [30, 111, 217]) })
    await expect
      .poll(async () => {
        await member.locator('[data-send]').click()
        return member.locator('[data-chat-item="own"] [data-chat-picture]').count()
      }, { timeout: 30_000 })
      .toBe(1)
    expect(await (await stored).json()).toMatch(/^[0-9a-f]{32}\.png$/)
    const live = staff.locator('[data-chat-item="peer"] [data-chat-picture]')
    await expect.poll(() => live.getAttribute('src'), { timeout: 30_000 }).toMatch(/^data:image\/png;base64,/)

    await staff.reload()
    const kept = staff.locator('[data-chat-item="peer"] [data-chat-picture]')
    await expect.poll(() => kept.getAttribute('src'), { timeout: 30_000 }).toMatch(/\/lyht\/front\/upload\/[0-9a-f]{32}\.png$/)
    await expect.poll(() => kept.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), { timeout: 30_000 }).toBe(120)
    expect(await staff.locator('[data-chat-text]').allTextContents()).toEqual(['您好，我想咨询项目合作的流程', '您好，请把项目资料发我看看'])
    expect(await member.locator('[data-failed]').count()).toBe(0)

    await member.context().close()
    await staff.context().close()
  })
})

/** A token for a demo account, as its login answers it. */
async function tokenOf(idcard: string): Promise<string> {
  const res = await fetch(`${inject('baseUrl')}partyApi/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ idcard, password: 'demo1234' }).toString(),
  })
  return ((await res.json()) as { token: string }).token
}

describe('the chat history, a page at a time', () => {
  const WRITER = { idcard: '110101198708080089', password: 'demo1234', id: 9 } // demo member 9, who wrote to staff member 4
  const STAFF = { idcard: '110101199003030034', id: 4 }

  it('shows the latest messages first and older ones above as the member scrolls up, keeping his place, to the first message', async () => {
    const tokens = { [WRITER.id]: await tokenOf(WRITER.idcard), [STAFF.id]: await tokenOf(STAFF.idcard) }
    for (let n = 1; n <= 50; n++) {
      const [from, to] = n % 3 === 0 ? [STAFF.id, WRITER.id] : [WRITER.id, STAFF.id]
      const res = await fetch(`${inject('baseUrl')}publicApi/ptkfb_add?${new URLSearchParams({ fsrid: String(from), fsnr: `消息${n}`, jsrid: String(to) })}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokens[from]}` },
      })
      expect(await res.json()).toBe(1)
    }

    const member = await phonePage('/Login')
    await logIn(member, WRITER.idcard, WRITER.password)
    await member.evaluate(() => (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem('zjid', '4'))
    const bodies: Array<Record<string, unknown>> = []
    member.on('request', (r) => {
      if (r.url().includes('publicApi/ptkfb_jilu')) bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
    })
    await member.goto(appUrl('/PtNewKfUser'))
    const texts = member.locator('[data-chat-text]')
    await texts.first().waitFor()
    await member.waitForLoadState('networkidle')
    // The latest page first; the older page above it comes at once, as the screen opens at the list's top.
    expect(bodies[0]).toEqual({ sendUser: '9', toUserId: '4', size: 20 })
    expect(await texts.allTextContents()).toEqual(expect.arrayContaining(['消息31', '消息50']))
    // The member's place was kept as that page went in above: the oldest ones wait until he scrolls up.
    expect(bodies).toHaveLength(2)
    const first = member.locator('[data-chat-text]', { hasText: '合作申请提交以后多久会有审核结果？' })
    expect(await first.count()).toBe(0)
    const box = member.locator('[data-chat-list]')

    // Up to the first message: each older page goes in above, the message read before stays where it was on the screen.
    for (let i = 0; i < 10 && (await first.count()) === 0; i++) {
      const before = await box.evaluate((list) => {
        list.scrollTop = 0
        const first = list.querySelector('[data-chat-text]')!
        return { text: first.textContent, top: first.getBoundingClientRect().top }
      })
      await member.waitForLoadState('networkidle')
      // Within a pixel: the page's layout rounds positions to half pixels.
      await expect
        .poll(async () => Math.abs((await member.locator('[data-chat-text]', { hasText: new RegExp(`^${before.text}$`) }).evaluate((el) => el.getBoundingClientRect().top)) - before.top))
        .toBeLessThanOrEqual(1)
    }
    const shown = await texts.allTextContents()
    expect(shown).toEqual(['合作申请提交以后多久会有审核结果？', ...Array.from({ length: 50 }, (_, i) => `消息${i + 1}`)])
    // Each older page was asked for after the oldest message shown.
    expect(bodies.length).toBeGreaterThanOrEqual(3)
    expect(bodies.slice(1).every((b) => typeof b.after === 'number' && b.size === 20)).toBe(true)
    await member.context().close()
  })
})

