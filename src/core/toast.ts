/**
 * The messages of the screens: toasts of four kinds over Vant, and the
 * page's own blocking confirm and alert boxes (the "native" boxes).
 */
import { showToast, showSuccessToast, showFailToast } from 'vant'
import 'vant/es/toast/style'

export const toast = {
  info(text: string): void {
    showToast({ message: text, type: 'text' })
  },
  success(text: string): void {
    showSuccessToast(text)
  },
  warning(text: string): void {
    showToast({ message: text, icon: 'warning-o' })
  },
  error(text: string): void {
    showFailToast(text)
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
