/**
 * The messages of the screens: toasts of four kinds over Vant, and the
 * page's own blocking confirm and alert boxes (the "native" boxes).
 * The kit's toast is loaded with the first message, so no first screen waits for it; messages
 * shown meanwhile keep their order.
 */
let kit: Promise<typeof import('./toastKit')> | undefined
const shown = (show: (k: typeof import('./toastKit')) => void): void => {
  void (kit ??= import('./toastKit')).then(show)
}

/** Each toast closes by itself after a moment; `onClose` runs then (e.g. a reload the member must not miss the toast for). */
export const toast = {
  info(text: string, onClose?: () => void): void {
    shown((k) => k.showToast({ message: text, type: 'text', onClose }))
  },
  success(text: string, onClose?: () => void): void {
    shown((k) => k.showSuccessToast({ message: text, onClose }))
  },
  warning(text: string, onClose?: () => void): void {
    shown((k) => k.showToast({ message: text, icon: 'warning-o', onClose }))
  },
  error(text: string, onClose?: () => void): void {
    shown((k) => k.showFailToast({ message: text, onClose }))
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
