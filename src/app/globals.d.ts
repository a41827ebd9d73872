import type { GlobalSettings } from './settings'
import type { backEndCall } from '../core/api'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The one GlobalSettings object. */
    $settings: GlobalSettings
    /** The BackEndCall function; screens normally use their area's api.ts. */
    $backEndCall: typeof backEndCall
  }
}

export {}
