/**
 * The messages of the screens: toasts of four kinds over Vant, and the
 * page's own blocking confirm and alert boxes (the "native" boxes).
 *
 * The kit shows one toast at a time and a new one replaces the one shown, so toasts go through
 * one queue: a toast asked for while another shows waits until that one has closed, and each
 * stays for its own duration. With nothing showing, a toast shows at once. The kit's toast is
 * loaded with the first message, so no first screen waits for it.
 */
import { markupOf, plainText, type ToastText } from './keptWhole'

export type ToastKind = 'info' | 'success' | 'warning' | 'error'
export type { ToastText } from './keptWhole'

type Kit = typeof import('./toastKit')

interface Waiting {
  kind: ToastKind
  text: ToastText
  onClose?: () => void
}

let kit: Promise<Kit> | undefined
/** The toast on screen (or on its way there while the kit loads); null when none is. */
let showing: Waiting | null = null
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
    entry.onClose?.()
    showNext()
  }
  const form = FORMS[entry.kind]
  const markup = markupOf(entry.text)
  // A text with parts kept whole is markup; its kind keeps its icon.
  if (markup === null) k.showToast({ message: plainText(entry.text), onClose, type: form.type, icon: form.icon })
  else k.showToast({ message: markup, onClose, type: 'html', icon: form.icon ?? (form.type === 'text' ? undefined : form.type) })
}

function showNext(): void {
  showing = waiting.shift() ?? null
  const entry = showing
  if (entry) void (kit ??= import('./toastKit')).then((k) => open(k, entry))
}

const sameAs = (a: Waiting | null | undefined, b: Waiting): boolean =>
  a !== null && a !== undefined && a.kind === b.kind && plainText(a.text) === plainText(b.text)

function ask(entry: Waiting): void {
  // A repeat of the toast already showing or already waiting last (a button tapped again) adds
  // nothing to read; one that something follows is always kept.
  if (!entry.onClose && sameAs(waiting.at(-1) ?? showing, entry)) return
  waiting.push(entry)
  if (showing === null) showNext()
}

/** Each toast closes by itself after a moment; `onClose` runs then (e.g. a reload the member must not miss the toast for). */
export const toast = {
  info(text: ToastText, onClose?: () => void): void {
    ask({ kind: 'info', text, onClose })
  },
  success(text: ToastText, onClose?: () => void): void {
    ask({ kind: 'success', text, onClose })
  },
  warning(text: ToastText, onClose?: () => void): void {
    ask({ kind: 'warning', text, onClose })
  },
  error(text: ToastText, onClose?: () => void): void {
    ask({ kind: 'error', text, onClose })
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
