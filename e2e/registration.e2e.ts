import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, phonePage } from './browser.js'
import { placeholderPng } from '../server/account/demo.js'

afterAll(closeBrowser)

// A small photographed document: the service keeps only pictures that decode.
const PNG = placeholderPng(40, 30, [66, 133, 244])

async function serviceCall(op: string, query: Record<string, string>, token?: string): Promise<unknown> {
  const res = await fetch(`${inject('baseUrl')}${op}?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  return res.json()
}

async function reviewerToken(): Promise<string> {
  const res = await fetch(`${inject('baseUrl')}partyApi/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ idcard: '110101198502020023', password: 'demo1234' }),
  })
  return ((await res.json()) as { token: string }).token
}

describe('becoming a member', () => {
  it('registers with two pictures, pays the fee in the sandbox and waits as paid and pending', async () => {
    const idcard = '11010119990101123x'
    const page = await phonePage('/ptzc_add')
    const alerts: string[] = []
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.accept()
    })
    const field = (name: string) => page.locator(`[data-field="${name}"] input`)
    await field('name').fill('新会员')
    await field('mobile').fill('13912345678')
    await field('mobile').blur()
    await field('wx').fill('wx_newbie')
    await field('email').fill('new.member+lyht@example.com')
    await field('email').blur()
    await field('idcard').fill(idcard)
    await field('idcard').blur()
    await field('password').fill('secret-pass')
    await page.locator('select[data-field="sfzType"]').selectOption('1')
    await field('dwname').fill('新公司')
    await page.locator('[data-file="zyimg"]').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    await page.locator('[data-file="sfzimg"]').setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: PNG })

    await page.locator('[data-submit]').click()
    await page.locator('[data-tick]').click()
    await page.locator('[data-agreement-ok]').click()
    await page.locator('[data-submit]').click()
    await page.waitForURL((url) => url.hash.toLowerCase().startsWith('#/wxpay'))

    await page.locator('[data-pay]').click()
    await page.waitForURL((url) => /^#\/login/i.test(url.hash))
    expect(alerts).toContain('支付成功！')

    const token = await reviewerToken()
    const pending = JSON.parse((await serviceCall('publicApi/getWgygList0', {}, token)) as string) as Array<{ idcard: string; payid: number }>
    expect(pending.find((a) => a.idcard === idcard.toUpperCase())).toMatchObject({ payid: 1 })
    // Pending accounts cannot log in yet.
    expect(await serviceCall('partyApi/selectByIdCard', { idcard })).toBe(1)
    await page.context().close()
  })
})
