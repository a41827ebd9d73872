/**
 * NativeShell: the operations of the app shell around the page: the payment channels, a payment
 * request and the shell's own alert. Inside the shell its bridge is found on the page at run
 * time; in a plain browser a web layer stands in: the alert is the page's own box, and the one
 * channel pays through the service's sandbox.
 */
import type { APP_PACKAGE, SignedOrder } from '../../common/payment'
import { tryBackEndCall } from './api'
import { alertBox } from './toast'

export interface PaymentChannel {
  id: string
  [detail: string]: unknown
}

/** The statement handed to the payment channel: the service's signed order with the shell's own fields. */
export interface PaymentOrder extends SignedOrder {
  retcode: 0
  retmsg: 'ok'
  package: typeof APP_PACKAGE
}

export type ChannelList = { ok: true; channels: PaymentChannel[] } | { ok: false; message: string }

/** What the shell injects into the page as `window.nativeShell`; every answer comes by callback. */
export interface ShellBridge {
  paymentChannels(done: (channels: PaymentChannel[]) => void, failed: (error: { message?: unknown }) => void): void
  requestPayment(channel: PaymentChannel, order: PaymentOrder, done: (result?: unknown) => void, failed: (error?: unknown) => void): void
  alert(message: string, dismissed?: () => void): void
}

declare global {
  interface Window {
    nativeShell?: ShellBridge
  }
}

export interface NativeShell {
  paymentChannels(): Promise<ChannelList>
  /** True when the channel reports the payment done. */
  requestPayment(channel: PaymentChannel, order: PaymentOrder): Promise<boolean>
  alert(message: string, onDismiss?: () => void): void
}

/** The service's sandbox stands in for the shell's "wxpay" channel. */
export const WEB_CHANNEL: PaymentChannel = Object.freeze({ id: 'wxpay', description: 'sandbox' })
export const SANDBOX_CONFIRM_OP = 'payment/sandbox/confirm'

const bridge = (): ShellBridge | undefined => (typeof window !== 'undefined' ? window.nativeShell : undefined)

const messageOf = (error: { message?: unknown } | undefined): string =>
  error?.message === undefined || error.message === null ? '' : String(error.message)

const inShell: NativeShell = {
  paymentChannels() {
    return new Promise((resolve) => {
      try {
        bridge()!.paymentChannels(
          (channels) => resolve({ ok: true, channels: Array.isArray(channels) ? channels : [] }),
          (error) => resolve({ ok: false, message: messageOf(error) }),
        )
      } catch (error) {
        resolve({ ok: false, message: messageOf(error as { message?: unknown }) })
      }
    })
  },
  requestPayment(channel, order) {
    return new Promise((resolve) => {
      try {
        bridge()!.requestPayment(channel, order, () => resolve(true), () => resolve(false))
      } catch {
        resolve(false)
      }
    })
  },
  alert(message, onDismiss) {
    bridge()!.alert(message, onDismiss)
  },
}

const webLayer: NativeShell = {
  async paymentChannels() {
    return { ok: true, channels: [WEB_CHANNEL] }
  },
  async requestPayment(_channel, order) {
    // The service confirms only statements it signed itself; the paid flag is set there, not here.
    const outcome = await tryBackEndCall({ op: SANDBOX_CONFIRM_OP, body: { kind: 'json', value: order }, token: false })
    return outcome.ok && typeof outcome.value === 'object' && outcome.value !== null && (outcome.value as { ok?: unknown }).ok === true
  },
  alert(message, onDismiss) {
    alertBox(message)
    onDismiss?.()
  },
}

/** The shell when the page runs inside one, else the web layer; decided on every call. */
export const nativeShell: NativeShell = {
  paymentChannels: () => (bridge() ? inShell : webLayer).paymentChannels(),
  requestPayment: (channel, order) => (bridge() ? inShell : webLayer).requestPayment(channel, order),
  alert: (message, onDismiss) => (bridge() ? inShell : webLayer).alert(message, onDismiss),
}
