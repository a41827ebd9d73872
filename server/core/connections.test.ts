import { spawn, type ChildProcess } from 'node:child_process'
import net, { type AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { testApp, tokenFor } from '../testing.js'
import { projectRoot } from './projectRoot.js'
import { loadSettings, SettingError, type Settings } from '../settings.js'

// Connections are tested over a real listening service, as callers reach it: each from an address
// of the loopback network of its own (127.0.0.x), as callers on other hosts would come.

const BOARD = '/lyht/publicApi/getTPtxmListAll'
const sockets: net.Socket[] = []
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy()
})

async function listening(overrides: Partial<Settings>): Promise<{ app: FastifyInstance; port: number }> {
  const app = await testApp(overrides)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as AddressInfo).port }
}

/** A connection from `from`, once it is open; it sends nothing by itself. */
function connection(port: number, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    sockets.push(socket)
    socket.once('connect', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** Sends a request for the project board on the connection; resolves with the answer's status line, rejects when the connection ends first. */
function ask(socket: net.Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let got = ''
    const onData = (d: Buffer) => {
      got += d.toString('latin1')
      const end = got.indexOf('\r\n')
      if (end !== -1) done(() => resolve(got.slice(0, end)))
    }
    const onEnd = () => done(() => reject(new Error('closed without an answer')))
    const done = (then: () => void) => {
      socket.off('data', onData).off('close', onEnd).off('error', onEnd)
      then()
    }
    socket.on('data', onData).once('close', onEnd).once('error', onEnd)
    socket.write(`POST ${BOARD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n`)
  })
}

/** A new connection from `from` asks for the board: its status line, or the refusal. */
const answerTo = async (port: number, from: string) => ask(await connection(port, from)).catch((err: Error) => err.message)

/** Resolves when the service has closed the connection (it goes on reading what is still sent); fails after 15 s. */
const closedByService = (socket: net.Socket) =>
  new Promise<void>((resolve, reject) => {
    const late = setTimeout(() => reject(new Error('still open after 15 s')), 15_000)
    socket.resume()
    socket.once('close', () => {
      clearTimeout(late)
      resolve()
    })
  })

describe('the settings', () => {
  it('close a silent connection after 30 s and bound an address by default; a timeout of 0 cannot work', () => {
    expect(loadSettings({})).toMatchObject({ connectionIdleSeconds: 30, connectionsPerAddress: 256 })
    expect(loadSettings({ CONNECTION_IDLE_SECONDS: '5', CONNECTIONS_PER_ADDRESS: '0' })).toMatchObject({ connectionIdleSeconds: 5, connectionsPerAddress: 0 })
    expect(() => loadSettings({ CONNECTION_IDLE_SECONDS: '0' })).toThrow(SettingError)
  })
})

describe('a connection that stays silent', () => {
  let service: { app: FastifyInstance; port: number }
  beforeAll(async () => {
    // The same rule as at the 30 s of the default, only faster.
    service = await listening({ connectionIdleSeconds: 0.3 })
  })
  afterAll(() => service.app.close())

  it.each([
    ['sends nothing', async () => {}],
    ['sends half a request head', async (s: net.Socket) => void s.write(`POST ${BOARD} HTTP/1.1\r\nHost: 127.0.0.1\r\n`)],
    ['sends a request body short of its length', async (s: net.Socket) => void s.write(`POST ${BOARD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\n\r\nabc`)],
    ['sends nothing more after an answer, kept alive', async (s: net.Socket) => expect(await ask(s)).toBe('HTTP/1.1 200 OK')],
  ])('is closed by the service when it %s', async (_what, send) => {
    const socket = await connection(service.port)
    await send(socket)
    await closedByService(socket)
  })

  it('but an open chat socket stays open past the timeout, and still answers', async () => {
    const token = await tokenFor(service.app, 5)
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}/lyht/webSocket/5`, ['chat', `bearer.${token}`])
    let closed = false
    ws.on('close', () => (closed = true))
    try {
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      // Five times the timeout, silent.
      await new Promise((r) => setTimeout(r, 1500))
      expect([closed, ws.readyState]).toEqual([false, WebSocket.OPEN])
      const pong = new Promise((resolve) => ws.once('pong', resolve))
      ws.ping()
      await pong
    } finally {
      ws.terminate()
    }
  })
})

describe('the connections one address may hold', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it('are bounded: one beyond is closed unanswered, while another address is answered, and the same once one is let go', async () => {
    const service = await listening({ connectionsPerAddress: 3 })
    app = service.app
    const held = [await connection(service.port), await connection(service.port), await connection(service.port)]
    // Each answered, kept alive, and so counted by the service.
    for (const socket of held) expect(await ask(socket)).toBe('HTTP/1.1 200 OK')
    expect(await answerTo(service.port, '127.0.0.1')).toBe('closed without an answer')
    expect(await answerTo(service.port, '127.0.0.2')).toBe('HTTP/1.1 200 OK')
    held[0]!.destroy()
    // The service hears of the release in its own time.
    await vi.waitFor(async () => expect(await answerTo(service.port, '127.0.0.1')).toBe('HTTP/1.1 200 OK'), { timeout: 15_000, interval: 50 })
  })

  it('are not bounded at 0, as behind a proxy', async () => {
    const service = await listening({ connectionsPerAddress: 0 })
    app = service.app
    const held = await Promise.all(Array.from({ length: 20 }, () => connection(service.port)))
    for (const socket of held) expect(await ask(socket)).toBe('HTTP/1.1 200 OK')
  })
})

describe('many idle connections from one address', () => {
  /** Fewer descriptors than the idle connections would take, more than the service needs within its default bound. */
  const DESCRIPTORS = 512
  const IDLE = 1000
  let child: ChildProcess
  let port: number
  beforeAll(async () => {
    // The service in a process of its own, held to that many descriptors, with the default settings.
    const start = [
      "import { buildApp } from './server/app.ts'",
      "import { testSettings } from './server/settings.ts'",
      'const app = await buildApp(testSettings())',
      "await app.listen({ port: 0, host: '127.0.0.1' })",
      "process.stdout.write(`${app.server.address().port}\\n`)",
    ].join('\n')
    child = spawn('/bin/sh', ['-c', `ulimit -n ${DESCRIPTORS} && exec "$0" --import tsx --input-type=module -e "$1"`, process.execPath, start], {
      cwd: projectRoot(),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    port = await new Promise<number>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (d) => {
        out += String(d)
        if (out.includes('\n')) resolve(Number(out.trim()))
      })
      child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)))
    })
  })
  afterAll(() => {
    child.kill()
  })

  it('leave the service answering others at once', async () => {
    for (let opened = 0; opened < IDLE; opened += 100) await Promise.all(Array.from({ length: 100 }, () => connection(port).catch(() => null)))
    expect(await answerTo(port, '127.0.0.2')).toBe('HTTP/1.1 200 OK')
  }, 60_000)
})
