import fs from 'node:fs'

/**
 * Standard output for the log, written in batches: the lines of a short while go out in one
 * write, off the answer's path (under load a write a turn of the event loop costs each answer
 * dearly). Whatever is left is written before the process exits.
 */
export function batchedStdout(): { write(line: string): boolean } {
  return (stdout ??= batched(1))
}

let stdout: { write(line: string): boolean } | undefined

/** How long a line waits for others to go out with it, ms. */
export const LOG_BATCH_MS = 10
/** Characters pending from which they go out at once. */
export const LOG_BATCH_CHARS = 64 * 1024

export function batched(fd: number, waitMs = LOG_BATCH_MS): { write(line: string): boolean } {
  let pending: string[] = []
  let chars = 0
  let writing = false
  let timer: NodeJS.Timeout | null = null
  const later = () => {
    if (timer || pending.length === 0) return
    timer = setTimeout(flush, waitMs)
    // The exit handler writes what is left: a pending batch keeps no process alive.
    timer.unref()
  }
  function flush() {
    if (timer) clearTimeout(timer)
    timer = null
    if (writing || pending.length === 0) return
    const text = pending.join('')
    pending = []
    chars = 0
    writing = true
    fs.write(fd, text, (err) => {
      writing = false
      // A closed or broken standard output loses the log, never the service.
      if (err) return
      if (chars >= LOG_BATCH_CHARS) flush()
      else later()
    })
  }
  process.once('exit', () => {
    if (pending.length === 0) return
    try {
      fs.writeSync(fd, pending.join(''))
    } catch {
      // nowhere left to write
    }
  })
  return {
    write(line: string) {
      pending.push(line)
      chars += line.length
      if (chars >= LOG_BATCH_CHARS) flush()
      else later()
      return true
    },
  }
}
