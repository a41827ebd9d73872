/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** Base address of the service, ending in "/"; unset means the page's own origin and context. */
  readonly VITE_SERVER_PATH?: string
  /** The same for the earlier party-building client (party.html). */
  readonly VITE_PARTY_SERVER_PATH?: string
}
