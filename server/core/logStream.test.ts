import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setImmediate as turn } from 'node:timers/promises'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOG_BATCH_CHARS, batched } from './logStream.js'

const opened: number[] = []
function logFile() {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-log-')), 'log')
  const fd = fs.openSync(file, 'w')
  opened.push(fd)
  return { fd, text: () => fs.readFileSync(file, 'utf8') }
}
afterEach(() => {
  vi.restoreAllMocks()
  for (const fd of opened.splice(0)) fs.closeSync(fd)
})

async function until(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5))
}

describe('the log written in batches', () => {
  it('writes the lines of many turns of the event loop in one write, in order', async () => {
    const { fd, text } = logFile()
    const writes = vi.spyOn(fs, 'write')
    const log = batched(fd, 50)
    const lines = Array.from({ length: 30 }, (_, i) => `{"n":${i}}\n`)
    for (const line of lines) {
      log.write(line)
      await turn()
    }
    await until(() => text().length === lines.join('').length)
    expect(text()).toBe(lines.join(''))
    expect(writes).toHaveBeenCalledTimes(1)
  })

  it('writes a long batch at once, and what comes meanwhile after it', async () => {
    const { fd, text } = logFile()
    const writes = vi.spyOn(fs, 'write')
    const log = batched(fd, 60_000)
    const long = `${'x'.repeat(LOG_BATCH_CHARS)}\n`
    log.write('first\n')
    log.write(long)
    expect(writes).toHaveBeenCalledTimes(1)
    log.write('second\n')
    log.write(long)
    await until(() => text().length === 2 * long.length + 13)
    expect(text()).toBe(`first\n${long}second\n${long}`)
  })
})
