/**
 * Start-up of the earlier party-building client (party.html). It shares screen files with the app
 * but no state: its own GlobalSettings, route table, store namespace, EventBus and login. Each
 * step once, in order; no request reaches the service here.
 */
import { createApp } from 'vue'
import { Toast } from 'vant'
import 'vant/es/toast/style'
import App from '../../app/App.vue'
import { provideBuild } from '../../core/build'
import { backEndCall } from '../../core/api'
import { earlierBuild } from './build'
import { createEarlierRouter } from './router'

// The build context first: settings, store namespace, call rule and pictures of this client.
const build = earlierBuild()
provideBuild(build)

const app = createApp(App)

// 1. The router; the multipart client is XMLHttpRequest inside src/core/api.ts (nothing to
//    install); of the control kit only the toasts here, the screens import the rest themselves.
//    No image viewer and no second kit.
app.use(createEarlierRouter()).use(Toast)

// 2. The route table is the router's (./routes.ts): no guards, no catch-all.

// 3. The main HTTP client (fetch in src/core/api.ts) sends the form body with the content type
//    "application/x-www-form-urlencoded".

// 4. The call function and this client's settings, reachable from every screen's template; the
//    EventBus is the build context's.
app.config.globalProperties.$settings = build.settings
app.config.globalProperties.$backEndCall = backEndCall

// An answer of an unexpected form stops its handler; nothing is shown to the user.
app.config.errorHandler = (error) => {
  if (import.meta.env.DEV) console.warn('handler stopped:', error)
}

// 5. The root view App (a box "app" holding the router outlet) in place of the page's box "app".
const mountPoint = document.getElementById('app')
if (mountPoint) {
  const holder = document.createElement('div')
  app.mount(holder)
  mountPoint.replaceWith(...holder.childNodes)
}
