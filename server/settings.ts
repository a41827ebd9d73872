import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** Every setting of the service, read from the environment with an embedded default. */
export interface Settings {
  port: number
  host: string
  /** Context path of the service, starting and ending with "/". */
  contextPath: string
  dataDir: string
  /** Where uploaded pictures are kept; several instances of the service share one folder. */
  uploadDir: string
  /**
   * The reverse proxies whose X-Forwarded-For is believed (addresses, subnets, or a number of
   * hops); false: the caller's address is the connection's, as without a proxy.
   */
  trustProxy: string[] | number | false
  /** Unset: SQLite file in dataDir; ":memory:" for a throwaway database. */
  databaseUrl: string | undefined
  /** Address the outside world reaches the service at, ending in "/"; used for complete picture addresses. */
  publicBaseUrl: string | undefined
  tokenTtlHours: number
  uploadMaxBytes: number
  /** Largest picture in pixels (width × height, every frame of an animation together). */
  uploadMaxPixels: number
  /** Longest chat text, in characters. */
  chatTextMax: number
  /** Seconds a connection may stay silent (before a request, within one, or after an answer) before it is closed; chat sockets are not held to it. */
  connectionIdleSeconds: number
  /** Connections one remote address may hold open at once (the socket's address, a proxy's behind one); beyond it new ones are closed; 0: no bound. */
  connectionsPerAddress: number
  /** Chat sockets one account may hold open on all instances together; a new one closes the oldest. */
  chatSocketsPerAccount: number
  /** Frames one chat socket may send a minute (a minute's worth at once), and their bytes together; beyond either it is closed. */
  chatFramesPerMinute: number
  chatBytesPerMinute: number
  /** Origins whose pages may call the service; '*': any, as the native shell's page has an origin of its own. */
  corsOrigins: string[] | '*'
  resetPassword: string
  adminIdcard: string
  adminPassword: string | undefined
  paymentProvider: 'sandbox' | 'wechat'
  membershipFee: number
  demo: boolean
  logLevel: string
  /** Attempts per minute allowed to the tokenless account look-ups, per address and per ID number. */
  loginRateLimit: number
  operatorName: string
  operatorPhone: string
  /** The phone as the notices' toasts show it. */
  operatorPhoneMasked: string
  operatorBank: string
  operatorBankAccount: string
  wechat: { appId: string; mchId: string; apiKey: string; notifyUrl: string; orderUrl: string }
  /** After each write that declares what it changes, every kept answer it spared is made anew and compared (tests: slow). */
  verifyKeptAnswers: boolean
}

type Env = Record<string, string | undefined>

/** A setting that cannot work: its message is one line that names the setting. */
export class SettingError extends Error {}

const text = (env: Env, key: string, fallback: string): string => {
  const v = env[key]
  return v === undefined || v === '' ? fallback : v
}

const int = (env: Env, key: string, fallback: number): number => {
  const v = env[key]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) throw new SettingError(`setting ${key} must be a non-negative number`)
  return n
}

const positive = (env: Env, key: string, fallback: number): number => {
  const n = int(env, key, fallback)
  if (n === 0) throw new SettingError(`setting ${key} must be above 0`)
  return n
}

/** Every digit but the first three and the last four as "*"; separators stay. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '').length
  let seen = 0
  return phone.replace(/\d/g, (d) => {
    seen += 1
    return seen <= 3 || seen > digits - 4 ? d : '*'
  })
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** TRUST_PROXY: a number of hops, or addresses and subnets (a.b.c.d/n), or the names loopback, linklocal, uniquelocal. */
function trustedProxies(value: string | undefined): string[] | number | false {
  const v = (value ?? '').trim()
  if (v === '') return false
  if (/^\d+$/.test(v)) return Number(v)
  const entries = v.split(',').map((e) => e.trim()).filter(Boolean)
  for (const e of entries) {
    const [address, bits, ...rest] = e.split('/')
    const kind = net.isIP(address!)
    const maxBits = kind === 6 ? 128 : 32
    const ok = PROXY_NAMES.has(e) || (kind !== 0 && rest.length === 0 && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits)))
    if (!ok) throw new SettingError(`TRUST_PROXY: "${e}" is no address, subnet or hop count`)
  }
  return entries
}

const flag = (env: Env, key: string): boolean => /^(1|true|yes|on)$/i.test(env[key] ?? '')

export const withSlashes = (p: string): string => {
  const trimmed = p.trim().replace(/^\/+|\/+$/g, '')
  return trimmed === '' ? '/' : `/${trimmed}/`
}

export function loadSettings(env: Env = process.env): Settings {
  const provider = text(env, 'PAYMENT_PROVIDER', 'sandbox')
  if (provider !== 'sandbox' && provider !== 'wechat') throw new SettingError('PAYMENT_PROVIDER must be sandbox or wechat')
  const cors = text(env, 'CORS_ORIGINS', '*')
  const publicBase = env.PUBLIC_BASE_URL
  const dataDir = path.resolve(text(env, 'DATA_DIR', 'data'))
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    contextPath: withSlashes(text(env, 'CONTEXT_PATH', '/lyht/')),
    dataDir,
    uploadDir: path.resolve(text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads'))),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    databaseUrl: env.DATABASE_URL || undefined,
    publicBaseUrl: publicBase ? publicBase.replace(/\/?$/, '/') : undefined,
    tokenTtlHours: int(env, 'TOKEN_TTL_HOURS', 24 * 30),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000),
    chatTextMax: int(env, 'CHAT_TEXT_MAX', 2000),
    connectionIdleSeconds: positive(env, 'CONNECTION_IDLE_SECONDS', 30),
    connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 256),
    chatSocketsPerAccount: int(env, 'CHAT_SOCKETS_PER_ACCOUNT', 8),
    chatFramesPerMinute: int(env, 'CHAT_FRAMES_PER_MINUTE', 120),
    chatBytesPerMinute: int(env, 'CHAT_BYTES_PER_MINUTE', 64 * 1024 * 1024),
    corsOrigins: cors === '*' ? '*' : cors.split(',').map((s) => s.trim()).filter(Boolean),
    resetPassword: text(env, 'RESET_PASSWORD', '580913'),
    adminIdcard: text(env, 'ADMIN_IDCARD', '110101199001010011'),
    adminPassword: env.ADMIN_PASSWORD || undefined,
    paymentProvider: provider,
    membershipFee: int(env, 'MEMBERSHIP_FEE', 260),
    demo: flag(env, 'DEMO'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    loginRateLimit: int(env, 'LOGIN_RATE_LIMIT', 10),
    operatorName: text(env, 'OPERATOR_NAME', '翎岳汇通平台运营方'),
    operatorPhone: text(env, 'OPERATOR_PHONE', '400-000-0000'),
    operatorPhoneMasked: text(env, 'OPERATOR_PHONE_MASKED', maskPhone(text(env, 'OPERATOR_PHONE', '400-000-0000'))),
    operatorBank: text(env, 'OPERATOR_BANK', '示例银行北京分行'),
    operatorBankAccount: text(env, 'OPERATOR_BANK_ACCOUNT', '6200 0000 0000 0000'),
    wechat: {
      appId: text(env, 'WECHAT_APP_ID', ''),
      mchId: text(env, 'WECHAT_MCH_ID', ''),
      apiKey: text(env, 'WECHAT_API_KEY', ''),
      notifyUrl: text(env, 'WECHAT_NOTIFY_URL', ''),
      orderUrl: text(env, 'WECHAT_ORDER_URL', ''),
    },
    verifyKeptAnswers: false,
  }
}

let testSchemas = 0

/**
 * A fresh, empty database for one test service: in memory, or, when TEST_DATABASE_URL names a
 * PostgreSQL database, a schema of its own there.
 */
export function testDatabaseUrl(env: Env = process.env): string {
  const server = env.TEST_DATABASE_URL
  if (!server) return ':memory:'
  const url = new URL(server)
  url.searchParams.set('schema', `t${process.pid}_${Date.now().toString(36)}_${++testSchemas}`)
  return url.toString()
}

/** Settings for tests: a fresh database (see testDatabaseUrl) and a throwaway data folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyht-test-'))
  return { ...loadSettings({}), dataDir, uploadDir: path.join(dataDir, 'uploads'), databaseUrl: testDatabaseUrl(), logLevel: 'silent', adminPassword: 'admin-test-pass', verifyKeptAnswers: true, ...overrides }
}
