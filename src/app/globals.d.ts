import type { GlobalSettings } from './settings'
import type { backEndCall } from '../core/api'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The one GlobalSettings object (Part 1.101 step 7). */
    $settings: GlobalSettings
    /** The BackEndCall function (Part 1.101 step 7); screens normally use their area's api.ts. */
    $backEndCall: typeof backEndCall
  }
}

export {}
