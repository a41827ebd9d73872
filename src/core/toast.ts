/**
 * The messages of the screens: toasts of four kinds over Vant, and the
 * page's own blocking confirm and alert boxes (the "native" boxes).
 *
 * The kit shows one toast at a time and a new one replaces the one shown, so toasts go through
 * one queue, and each toast belongs to the member's latest act (a touch, a key, a step through
 * the history) when it was asked for:
 * - toasts of one act show one after another, each for its own duration (one answer's toasts);
 * - a toast of a later act goes before those of earlier ones, and the one showing gives way to
 *   it once readable for a second, so a tap is answered at once;
 * - when the member leaves the screen, the toasts still waiting from before his move stay behind;
 *   those of the act that moved (a screen the code opens after its toast) follow him.
 * With nothing showing, a toast shows at once. The kit's toast is loaded with the first message,
 * so no first screen waits for it.
 */
import { onScreenMove } from './navigation'
import { markupOf, plainText, type ToastText } from './keptWhole'

export type ToastKind = 'info' | 'success' | 'warning' | 'error'
export type { ToastText } from './keptWhole'

type Kit = typeof import('./toastKit')

/** How long a toast stays before it gives way to one of a later act. */
const READABLE_MS = 1000

interface Waiting {
  kind: ToastKind
  text: ToastText
  onClose?: () => void
  /** The member's act it answers. */
  act: number
}

/** The member's own acts so far. */
let acts = 0
const countAct = () => {
  acts++
}
if (typeof document !== 'undefined') {
  // Captured before the screens' handlers run, so that their toasts belong to this act.
  document.addEventListener('pointerdown', countAct, true)
  document.addEventListener('keydown', countAct, true)
}

let kit: Promise<Kit> | undefined
/** The toast on screen (or on its way there while the kit loads); null when none is. */
let showing: Waiting | null = null
/** Since when the toast showing is on screen, and how to close it; null until it is. */
let onScreen: { since: number; close: () => void } | null = null
let givingWay: ReturnType<typeof setTimeout> | undefined
/** Later acts first; one act's toasts in the order asked. */
const waiting: Waiting[] = []

// The kit's forms: an icon of its own, or text only.
const FORMS: Record<ToastKind, { type: 'text' | 'success' | 'fail'; icon?: string }> = {
  info: { type: 'text' },
  success: { type: 'success' },
  warning: { type: 'text', icon: 'warning-o' },
  error: { type: 'fail' },
}

function open(k: Kit, entry: Waiting): void {
  // What follows the toast (a reload, another screen) runs before the next toast shows.
  const onClose = () => {
    clearTimeout(givingWay)
    givingWay = undefined
    onScreen = null
    entry.onClose?.()
    showNext()
  }
  const form = FORMS[entry.kind]
  const markup = markupOf(entry.text)
  // A text with parts kept whole is markup; its kind keeps its icon.
  const shown =
    markup === null
      ? k.showToast({ message: plainText(entry.text), onClose, type: form.type, icon: form.icon })
      : k.showToast({ message: markup, onClose, type: 'html', icon: form.icon ?? (form.type === 'text' ? undefined : form.type) })
  onScreen = { since: Date.now(), close: () => shown.close() }
  giveWayToLaterAct()
}

function showNext(): void {
  showing = waiting.shift() ?? null
  const entry = showing
  if (entry) void (kit ??= import('./toastKit')).then((k) => open(k, entry))
}

/** The toast on screen closes once readable, when the next one answers a later act. */
function giveWayToLaterAct(): void {
  if (onScreen === null || showing === null || givingWay !== undefined) return
  if (!waiting[0] || waiting[0].act <= showing.act) return
  givingWay = setTimeout(onScreen.close, Math.max(0, onScreen.since + READABLE_MS - Date.now()))
}

const sameAs = (a: Waiting | null | undefined, b: Waiting): boolean =>
  a !== null && a !== undefined && a.kind === b.kind && plainText(a.text) === plainText(b.text)

function ask(entry: Waiting): void {
  const at = waiting.findIndex((w) => w.act < entry.act)
  const place = at === -1 ? waiting.length : at
  // A repeat of the toast it would follow (a button tapped again) adds nothing to read; one that
  // something follows is always kept.
  if (!entry.onClose && sameAs(place === 0 ? showing : waiting[place - 1], entry)) return
  waiting.splice(place, 0, entry)
  if (showing === null) showNext()
  else giveWayToLaterAct()
}

// The toasts waiting from before the member's move stay behind on the screen he leaves, what was
// to follow them too.
onScreenMove((memberStep) => {
  // A step back or forward the member takes himself is an act of his, as a tap is.
  if (memberStep) countAct()
  const actBefore = acts
  return () => {
    for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i]!.act < actBefore) waiting.splice(i, 1)
  }
})

/** Each toast closes by itself after a moment; `onClose` runs then (e.g. a reload the member must not miss the toast for). */
export const toast = {
  info(text: ToastText, onClose?: () => void): void {
    ask({ kind: 'info', text, onClose, act: acts })
  },
  success(text: ToastText, onClose?: () => void): void {
    ask({ kind: 'success', text, onClose, act: acts })
  },
  warning(text: ToastText, onClose?: () => void): void {
    ask({ kind: 'warning', text, onClose, act: acts })
  },
  error(text: ToastText, onClose?: () => void): void {
    ask({ kind: 'error', text, onClose, act: acts })
  },
}

/** The page's own confirm box; true when the user accepts. */
export function confirmBox(text: string): boolean {
  return window.confirm(text)
}

/** The page's own alert box. */
export function alertBox(text: string): void {
  window.alert(text)
}
