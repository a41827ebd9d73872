/**
 * The image viewer and the kit's toast and dialog components, installed as v-viewer and Vant
 * install them (the `viewer` component and directive, `$viewerApi`, `van-toast`, `van-dialog`),
 * but each loaded with its style only when a screen first uses it.
 */
import { defineAsyncComponent, type App, type Directive, type DirectiveBinding, type VNode } from 'vue'
import type ViewerJs from 'viewerjs'

type ViewerModule = typeof import('v-viewer')
let viewer: Promise<ViewerModule> | undefined
export const loadViewer = (): Promise<ViewerModule> =>
  (viewer ??= Promise.all([import('v-viewer'), import('viewerjs/dist/viewer.css')]).then(([m]) => m))

type Hook = (el: HTMLElement, binding: DirectiveBinding, vnode: VNode, prev: null) => void
type Hooks = { mounted?: Hook; unmounted?: Hook }

/** The directive's hooks run once the viewer is loaded, on elements still mounted by then. */
function lazyViewerDirective(): Directive<HTMLElement> {
  let real: Hooks | undefined
  const mounted = new WeakSet<HTMLElement>()
  return {
    mounted(el: HTMLElement, binding: DirectiveBinding, vnode: VNode) {
      mounted.add(el)
      void loadViewer().then((m) => {
        if (!mounted.has(el)) return
        real ??= m.directive({ name: 'viewer' }) as Hooks
        real.mounted?.(el, binding, vnode, null)
      })
    },
    unmounted(el: HTMLElement, binding: DirectiveBinding, vnode: VNode) {
      if (!mounted.delete(el) || !real) return
      real.unmounted?.(el, binding, vnode, null)
    },
  }
}

export function installLazily(app: App): void {
  const viewerComponent = defineAsyncComponent(() => loadViewer().then((m) => m.component))
  app.component('viewer', viewerComponent)
  app.directive('viewer', lazyViewerDirective())
  // The viewer api answers the viewer once it is loaded.
  ;(app.config.globalProperties as Record<string, unknown>).$viewerApi = (options: Parameters<ViewerModule['api']>[0]): Promise<ViewerJs> =>
    loadViewer().then((m) => m.api(options))

  const toast = defineAsyncComponent(() => import('../core/toastKit').then((m) => m.Toast))
  const dialog = defineAsyncComponent(() => import('./dialogKit').then((m) => m.Dialog))
  for (const [name, component] of [
    ['van-toast', toast],
    ['VanToast', toast],
    ['van-dialog', dialog],
    ['VanDialog', dialog],
  ] as const)
    app.component(name, component)
}
