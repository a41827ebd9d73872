import fs from 'node:fs'

/**
 * Standard output for the log, written in batches: the lines of one turn of the event loop go out
 * in one write, off the answer's path. Whatever is left is written before the process exits.
 */
export function batchedStdout(): { write(line: string): boolean } {
  return (stdout ??= batched(1))
}

let stdout: { write(line: string): boolean } | undefined

function batched(fd: number): { write(line: string): boolean } {
  let pending: string[] = []
  let writing = false
  const flush = () => {
    if (writing || pending.length === 0) return
    const text = pending.join('')
    pending = []
    writing = true
    fs.write(fd, text, (err) => {
      writing = false
      // A closed or broken standard output loses the log, never the service.
      if (!err) flush()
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
      if (pending.push(line) === 1) setImmediate(flush)
      return true
    },
  }
}
