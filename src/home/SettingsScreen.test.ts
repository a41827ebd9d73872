import { beforeEach, expect, it } from 'vitest'
import { readKey, sessionKeys, writeKey } from '../core/store'
import SettingsScreen from './SettingsScreen.vue'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from './testing'

let screen: OpenScreen
testAsApp()
beforeEach(async () => {
  logInAs(5, 3)
  screen = await openScreen(SettingsScreen, '/Install', () => 1, '/AddWord')
})

it('退出登录 asks nothing, removes the login keys and isExam, keeps the device keys, and opens the login', async () => {
  writeKey('isExam', '1')
  for (const key of ['imgsrc', 'zjid', 'kfUserid', 'zjtype'] as const) writeKey(key, `kept-${key}`)
  await screen.wrapper.find('[data-log-out]').trigger('click')
  await settle()
  for (const key of [...sessionKeys, 'isExam'] as const) expect(readKey(key), key).toBeNull()
  for (const key of ['imgsrc', 'zjid', 'kfUserid', 'zjtype'] as const) expect(readKey(key)).toBe(`kept-${key}`)
  expect(screen.router.currentRoute.value.path).toBe('/Login')
})

it.each([
  ['[data-back]', '/OnlineStudey'],
  ['[data-change-password]', '/UpdatePassword'],
])('%s leads to %s', async (selector, target) => {
  await screen.wrapper.find(selector).trigger('click')
  await settle()
  expect(screen.router.currentRoute.value.path).toBe(target)
})
