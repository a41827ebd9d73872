import { randomBytes } from 'node:crypto'
import type { Settings } from '../settings.js'
import { APP_PACKAGE, type SignedOrder } from '../../common/payment.js'
import { hasValidSignature, parseFlatXml, signParams, toXml, type SignType } from './signing.js'

export interface PrepayRequest {
  outTradeNo: string
  amountFen: number
  description: string
  clientIp: string
}

/** A paid order as a provider reports it. */
export interface PaymentReport {
  outTradeNo: string
  amountFen: number
  transactionId: string
}

export interface PaymentProvider {
  readonly name: Settings['paymentProvider']
  /** Creates the order at the provider and answers its prepay id; throws when the provider refuses. */
  createPrepay(request: PrepayRequest): Promise<string>
  /** The signed app-payment statement for a prepay id (the app adds retcode, retmsg and package for the shell). */
  appPayment(prepayId: string): SignedOrder
}

export const DEFAULT_ORDER_URL = 'https://api.mch.weixin.qq.com/pay/unifiedorder'

const nonce = () => randomBytes(16).toString('hex')
const nowSeconds = () => String(Math.floor(Date.now() / 1000))

function signedStatement(appid: string, partnerid: string, prepayid: string, key: string, type: SignType): SignedOrder {
  const fields = { appid, partnerid, prepayid, package: APP_PACKAGE, noncestr: nonce(), timestamp: nowSeconds() }
  const sign = signParams(fields, key, type)
  return { appid, noncestr: fields.noncestr, partnerid, prepayid, timestamp: fields.timestamp, sign }
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * The local channel: orders exist only here, and a confirmation of a statement this service
 * signed stands in for the provider's notification. Its key lives as long as the process.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const
  static readonly APP_ID = 'sandbox-app'
  static readonly MERCHANT_ID = 'sandbox-merchant'
  readonly #key = randomBytes(32).toString('hex')

  async createPrepay(_request: PrepayRequest): Promise<string> {
    return `sandbox_${randomBytes(16).toString('hex')}`
  }

  appPayment(prepayId: string): SignedOrder {
    return signedStatement(SandboxProvider.APP_ID, SandboxProvider.MERCHANT_ID, prepayId, this.#key, 'HMAC-SHA256')
  }

  /** The prepay id of a statement this sandbox signed, or null for anything altered or foreign. */
  confirmedPrepay(statement: unknown): string | null {
    if (!statement || typeof statement !== 'object') return null
    const s = statement as Record<string, unknown>
    const fields = {
      appid: text(s.appid),
      partnerid: text(s.partnerid),
      prepayid: text(s.prepayid),
      package: text(s.package),
      noncestr: text(s.noncestr),
      timestamp: text(s.timestamp),
      sign: text(s.sign),
    }
    if (fields.appid !== SandboxProvider.APP_ID || fields.partnerid !== SandboxProvider.MERCHANT_ID) return null
    if (fields.package !== APP_PACKAGE || fields.prepayid === '' || fields.noncestr === '' || fields.timestamp === '') return null
    return hasValidSignature(fields, this.#key, 'HMAC-SHA256') ? fields.prepayid : null
  }
}

// The app-payment statement of this protocol version is signed the same way as the order, with MD5.
const WECHAT_SIGN: SignType = 'MD5'

/** The outside provider: order request, app-payment signature and its signed notifications. */
export class WechatProvider implements PaymentProvider {
  readonly name = 'wechat' as const
  constructor(private readonly config: Settings['wechat']) {}

  get configured(): boolean {
    const c = this.config
    return c.appId !== '' && c.mchId !== '' && c.apiKey !== '' && c.notifyUrl !== ''
  }

  async createPrepay(request: PrepayRequest): Promise<string> {
    if (!this.configured) throw new Error('wechat payment is not configured')
    const c = this.config
    const params = {
      appid: c.appId,
      mch_id: c.mchId,
      nonce_str: nonce(),
      body: request.description,
      out_trade_no: request.outTradeNo,
      total_fee: request.amountFen,
      spbill_create_ip: request.clientIp,
      notify_url: c.notifyUrl,
      trade_type: 'APP',
    }
    const response = await fetch(c.orderUrl || DEFAULT_ORDER_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset=utf-8' },
      body: toXml({ ...params, sign: signParams(params, c.apiKey, WECHAT_SIGN) }),
      signal: AbortSignal.timeout(15_000),
    })
    if (!response.ok) throw new Error(`order request answered HTTP ${response.status}`)
    const answer = parseFlatXml(await response.text())
    if (!answer || answer.return_code !== 'SUCCESS') throw new Error('order request refused')
    if (!hasValidSignature(answer, c.apiKey, WECHAT_SIGN)) throw new Error('order answer not signed by the provider')
    if (answer.result_code !== 'SUCCESS') throw new Error(`order refused: ${answer.err_code ?? 'unknown'}`)
    if (answer.appid !== c.appId || answer.mch_id !== c.mchId || !answer.prepay_id) throw new Error('order answer for another merchant')
    return answer.prepay_id
  }

  appPayment(prepayId: string): SignedOrder {
    return signedStatement(this.config.appId, this.config.mchId, prepayId, this.config.apiKey, WECHAT_SIGN)
  }

  /** A successful payment from a notification signed with our key, for our merchant; null otherwise. */
  paidFromNotification(xml: string): PaymentReport | null {
    const c = this.config
    if (c.apiKey === '') return null
    const n = parseFlatXml(xml)
    if (!n || n.return_code !== 'SUCCESS' || n.result_code !== 'SUCCESS') return null
    // Orders are placed with MD5; a notification claiming another sign type is not one of ours.
    if (n.sign_type !== undefined && n.sign_type !== WECHAT_SIGN) return null
    if (!hasValidSignature(n, c.apiKey, WECHAT_SIGN)) return null
    if (n.appid !== c.appId || n.mch_id !== c.mchId) return null
    const amountFen = Number(n.total_fee)
    if (!n.out_trade_no || !n.transaction_id || !Number.isSafeInteger(amountFen)) return null
    return { outTradeNo: n.out_trade_no, amountFen, transactionId: n.transaction_id }
  }
}

export const notificationReply = (ok: boolean): string =>
  toXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: ok ? 'OK' : 'refused' })

const providers = new WeakMap<Settings, { sandbox: SandboxProvider; wechat: WechatProvider }>()

function providersOf(settings: Settings) {
  let p = providers.get(settings)
  if (!p) {
    p = { sandbox: new SandboxProvider(), wechat: new WechatProvider(settings.wechat) }
    providers.set(settings, p)
  }
  return p
}

/** The provider the settings choose; one instance per service, so the sandbox key is stable while it runs. */
export const providerFor = (settings: Settings): PaymentProvider => providersOf(settings)[settings.paymentProvider]
export const sandboxOf = (settings: Settings): SandboxProvider => providersOf(settings).sandbox
export const wechatOf = (settings: Settings): WechatProvider => providersOf(settings).wechat
