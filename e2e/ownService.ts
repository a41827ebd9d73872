// A service of a flow's own, on the demo data plus what the flow adds to it, so that the other
// flows' lists stay as the demo has them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import type { Page } from 'playwright-core'
// @ts-expect-error plain ES module of the project's scripts
import { bin, freePort, root } from '../scripts/paths.mjs'
import { openBrowser } from './browser.js'

export interface OwnService {
  baseUrl: string
  /** An operation called as the screens call it (a bodiless POST), with a member's token or none. */
  call(op: string, query: Record<string, string | number>, token?: string): Promise<unknown>
  /** The token of a demo account (password demo1234). */
  tokenOf(idcard: string): Promise<string>
  /** A fresh phone-sized page at a hash route of the app, or of `party.html`; `watch` sees it before it loads. */
  phoneAt(route: string, options?: { height?: number; watch?: (page: Page) => void; entry?: '' | 'party.html' }): Promise<Page>
  stop(): Promise<void>
}

export async function startOwnService(name: string): Promise<OwnService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lyht-e2e-${name}-`))
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', LOG_LEVEL: 'warn', CONTEXT_PATH: '/lyht/', LOGIN_RATE_LIMIT: '1000' }
  delete env.ADMIN_PASSWORD
  delete env.DATABASE_URL
  const child: ChildProcess = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] })
  const baseUrl = `http://127.0.0.1:${port}/lyht/`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    if (await fetch(baseUrl).then((r) => r.ok).catch(() => false)) break
    if (i > 600) throw new Error('the service did not start')
    await new Promise((r) => setTimeout(r, 100))
  }

  return {
    baseUrl,
    async call(op, query, token) {
      const res = await fetch(`${baseUrl}${op}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, {
        method: 'POST',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      })
      return res.json()
    },
    async tokenOf(idcard) {
      const res = await fetch(`${baseUrl}partyApi/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ idcard, password: 'demo1234' }),
      })
      return ((await res.json()) as { token: string }).token
    },
    async phoneAt(route, { height = 740, watch = () => {}, entry = '' } = {}) {
      const context = await (await openBrowser()).newContext({ viewport: { width: 375, height }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      watch(page)
      await page.goto(`${baseUrl}${entry}#${route}`)
      return page
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
