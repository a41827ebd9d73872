/**
 * Start-up, each step once and in a fixed order. No request reaches the service
 * here; the first requests come from the first screen.
 *
 * Control kit: Vant 4. Screens import the Vant components they use in their own file, with the
 * component's style (`import { Swipe } from 'vant'` and `import 'vant/es/swipe/style'`), so that
 * unused controls are not shipped. What start-up installs for every screen (the image viewer, the
 * toast and dialog components) is loaded when a screen first uses it, so the first screen carries
 * only its own controls.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { installLazily } from './lazyKit'
import { createAppRouter } from './router'
import { settings } from './settings'
import { backEndCall } from '../core/api'
import { setRevokeTokenOnLogOut } from '../core/store'
import { appBuild, provideBuild } from '../core/build'
import { logOutOnService } from '../account/api'

// The page is shown at a fixed scale. Some phone browsers ignore user-scalable=0, so pinch
// gestures are stopped as well (page.css stops double-tap zoom).
const stop = (event: Event) => event.preventDefault()
document.addEventListener('gesturestart', stop, { passive: false })
document.addEventListener('touchmove', (event) => event.touches.length > 1 && event.preventDefault(), { passive: false })

// The app's build context (its settings, store keys, picture addresses) before anything reads it.
provideBuild(appBuild(settings))

const app = createApp(App)

// 1. and 3. The router facility and the router over the route table (hash-style addresses). In
//    vue-router 4 the facility is the router itself, so it is built and installed in one step.
const router = createAppRouter()
app.use(router)

// 2. The second HTTP client (multipart uploads with progress) is XMLHttpRequest inside
//    src/core/api.ts; it has no defaults, so there is nothing to install.

// 4. The image viewer with its standard settings; the chat screens wrap message pictures in it.
// 5. The control kit: the toasts and the dialog; everything else is imported by the screens.
installLazily(app)

// 6. The main HTTP client (fetch in src/core/api.ts) sends the form body with the content type
//    "application/x-www-form-urlencoded" and has no base address, time-out or hooks.

// 7. The call function and the settings, reachable from every screen's template as well.
app.config.globalProperties.$settings = settings
app.config.globalProperties.$backEndCall = backEndCall

// Log-out also ends the session on the service, so a copied token stops working. The call is
// built before the keys are removed, so it still carries the token.
setRevokeTokenOnLogOut((token) => {
  if (token) void logOutOnService()
})

// An answer of an unexpected form stops its handler; nothing is shown to the user.
app.config.errorHandler = (error) => {
  if (import.meta.env.DEV) console.warn('handler stopped:', error)
}

// 8. The root view on the mount point. App renders its own box "app", which takes the mount
//    point's place, so the page keeps a single element with that id. The outlet is still empty
//    here (the first navigation resolves later), so no screen is created while detached.
const mountPoint = document.getElementById('app')
if (mountPoint) {
  const holder = document.createElement('div')
  app.mount(holder)
  mountPoint.replaceWith(...holder.childNodes)
}
