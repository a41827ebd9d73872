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
  const STAFF = { idcard: '110101199003030034', id: 4 } // demo staff member 4
  const TALK = 45
  const WAIT = { timeout: 30_000 }
  // Several lines a bubble, with or without Chinese fonts: the first page is more than the screen and the list's look-ahead.
  const text = (n: number) => `消息${n}: please send the plan, the budget and the timetable of the project before Friday`
  const numbered = (to: number) => Array.from({ length: to }, (_, i) => text(i + 1))

  it('opens on the first message at the top, reads on a page at a time as the member scrolls down, and puts what he sends at the end', async () => {
    const tokens = { [MEMBER.id]: await tokenOf(MEMBER.idcard), [STAFF.id]: await tokenOf(STAFF.idcard) }
    for (let n = 1; n <= TALK; n++) {
      const [from, to] = n % 3 === 0 ? [STAFF.id, MEMBER.id] : [MEMBER.id, STAFF.id]
      const res = await fetch(`${inject('baseUrl')}publicApi/ptkfb_add?${new URLSearchParams({ fsrid: String(from), fsnr: text(n), jsrid: String(to) })}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokens[from]}` },
      })
      expect(await res.json()).toBe(1)
    }

    const member = await phonePage('/Login')
    await logIn(member, MEMBER.idcard, MEMBER.password)
    await member.evaluate(() => (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem('zjid', '4'))
    const bodies: Array<Record<string, unknown>> = []
    member.on('request', (r) => {
      if (r.url().includes('publicApi/ptkfb_jilu')) bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
    })
    const box = member.locator('[data-chat-list]')
    const texts = member.locator('[data-chat-text]')
    /** The texts shown, where the list and its first text stand, and whether its last text is in view. */
    const view = () =>
      box.evaluate((list) => {
        const shown = [...list.querySelectorAll('[data-chat-text]')]
        return {
          texts: shown.map((t) => t.textContent),
          scrollTop: list.scrollTop,
          firstFromTop: shown.length ? shown[0]!.getBoundingClientRect().top - list.getBoundingClientRect().top : NaN,
          lastInView: shown.length > 0 && shown.at(-1)!.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom + 1,
        }
      })

    await member.goto(appUrl('/PtNewKfUser'))
    await texts.first().waitFor(WAIT)
    await member.waitForLoadState('networkidle')
    const opened = await view()
    // The conversation's first messages at the list's top, in order, the later ones not yet read.
    expect(opened.scrollTop).toBe(0)
    expect(opened.firstFromTop).toBeLessThan(40)
    expect(opened.texts.length).toBeGreaterThanOrEqual(20)
    expect(opened.texts.length).toBeLessThan(TALK)
    expect(opened.texts).toEqual(numbered(opened.texts.length))

    // Scrolling down reads the rest a page at a time, each shown below the last, in order.
    let shown = opened.texts.length
    for (let i = 0; i < 10 && shown < TALK; i++) {
      await box.evaluate((list) => (list.scrollTop = list.scrollHeight))
      await expect.poll(async () => (await view()).texts.length, WAIT).toBeGreaterThan(shown)
      await member.waitForLoadState('networkidle')
      const now = await view()
      expect(now.texts).toEqual(numbered(now.texts.length))
      shown = now.texts.length
    }
    expect(shown).toBe(TALK)
    // The latest page first, then pages from the top, each after the last message shown, short of it.
    const [latest, ...pages] = bodies
    expect(latest).toEqual({ sendUser: '7', toUserId: '4', latest: true, size: 20 })
    expect(pages.length).toBeGreaterThanOrEqual(2)
    expect(pages.every((b) => b.size === 20 && typeof b.before === 'number')).toBe(true)
    expect(pages.slice(1).every((b) => typeof b.after === 'number')).toBe(true)

    // What he sends goes at the end, after the last message, and shows.
    await send(member, '看完了')
    await expect.poll(async () => (await view()).texts, WAIT).toEqual([...numbered(TALK), '看完了'])
    await expect.poll(async () => (await view()).lastInView, WAIT).toBe(true)

    // Opened again and sent from the top at once: the rest of the history goes in above it, each message once.
    await member.reload()
    await texts.first().waitFor(WAIT)
    await member.waitForLoadState('networkidle')
    const reopened = await view()
    expect(reopened.texts[0]).toBe(text(1))
    expect(reopened.texts.length).toBeLessThan(TALK)
    await send(member, '还在吗')
    await expect.poll(async () => (await view()).texts, WAIT).toEqual([...numbered(TALK), '看完了', '还在吗'])
    await expect.poll(async () => (await view()).lastInView, WAIT).toBe(true)
    expect(await member.locator('[data-failed]').count()).toBe(0)
    await member.context().close()
  })
})
