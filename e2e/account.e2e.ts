import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, logIn, phonePage, storedKey } from './browser.js'

afterAll(closeBrowser)

/** The first account's credentials, as the first start wrote them for the operator. */
function firstStartCredentials(): { idcard: string; password: string } {
  const text = fs.readFileSync(path.join(inject('dataDir'), 'first-start.txt'), 'utf8')
  return { idcard: /ID number: (\S+)/.exec(text)![1]!, password: /password: (\S+)/.exec(text)![1]! }
}

describe('logging in', () => {
  it('lets the first account in with the password from the first-start file, and stores its login record', async () => {
    const { idcard, password } = firstStartCredentials()
    const page = await phonePage('/LOGIN/')
    await logIn(page, idcard, password)
    const stored = { userid: await storedKey(page, 'userid'), jb: await storedKey(page, 'jb'), token: await storedKey(page, 'token') }
    expect(stored).toMatchObject({ userid: '1', jb: '0' })
    expect(stored.token?.length).toBeGreaterThan(20)
    await page.context().close()
  })

  it('keeps a wrong password out and the typed values on the screen', async () => {
    const page = await phonePage('/Login')
    await page.locator('[data-idcard] input').fill('110101199001010011')
    await page.locator('[data-password] input').fill('wrong-password')
    await page.locator('[data-agree]').click()
    await page.locator('[data-login]').click()
    // Once the refusal is told, the screen has taken the answer.
    await page.locator('.van-toast', { hasText: '账号或密码错误！' }).waitFor()
    expect(page.url()).toMatch(/#\/login$/i)
    expect(await page.locator('[data-idcard] input').inputValue()).toBe('110101199001010011')
    expect(await storedKey(page, 'token')).toBeNull()
    await page.context().close()
  })
})
