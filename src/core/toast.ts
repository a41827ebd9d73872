/**
 * The messages of the screens: toasts of four kinds over Vant, and the
 * page's own blocking confirm and alert boxes (the "native" boxes).
 */
import { showToast, showSuccessToast, showFailToast } from 'vant'
import 'vant/es/toast/style'

/** Each toast closes by itself after a moment; `onClose` runs then (e.g. a reload the member must not miss the toast for). */
export const toast = {
  info(text: string, onClose?: () => void): void {
    showToast({ message: text, type: 'text', onClose })
  },
  success(text: string, onClose?: () => void): void {
    showSuccessToast({ message: text, onClose })
  },
  warning(text: string, onClose?: () => void): void {
    showToast({ message: text, icon: 'warning-o', onClose })
  },
  error(text: string, onClose?: () => void): void {
    showFailToast({ message: text, onClose })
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
