/**
 * The page reload that many screens end a change with: the app starts again at the current
 * address and the screen reads its data afresh. It takes the page's toasts with it, so a toast
 * that comes with it goes first.
 */
import { activeRouter } from './navigation'
import { toast, type ToastKind } from './toast'

export function reloadPage(): void {
  const router = activeRouter()
  if (router) router.go(0)
  else window.location.reload()
}

/** Shows the toast, and reloads the page once it has closed. */
export function toastThenReload(kind: ToastKind, text: string): void {
  toast[kind](text, reloadPage)
}
