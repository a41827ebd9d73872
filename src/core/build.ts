/**
 * The build context: what differs between the app (index.html) and the earlier party-building
 * client (party.html), which share screen files but no state. Each start-up provides its own
 * context before its first screen; the call convention, the store, the picture addresses and
 * the shared screens read it. Without one (the app's tests), the app's context applies.
 */
import { settings as appSettings, type GlobalSettings } from '../app/settings'
import { createEventBus, type EventBus } from './eventBus'

export type BuildKind = 'app' | 'earlier'

export interface BuildContext {
  readonly kind: BuildKind
  readonly settings: GlobalSettings
  /**
   * Put before every store key of this build. Both pages share one origin and so one
   * localStorage: with its own namespace, a login or log-out in one page leaves the other alone.
   */
  readonly storeNamespace: string
  /** Calls that carry the token also carry Content-Type "application/json" (the earlier client's rule). */
  readonly jsonWithToken: boolean
  readonly eventBus: EventBus
  /** Where a stored picture's file name is shown. */
  pictureUrl(name: string): string
}

export function appBuild(settings: GlobalSettings = appSettings): BuildContext {
  return Object.freeze({
    kind: 'app',
    settings,
    storeNamespace: '',
    jsonWithToken: false,
    eventBus: createEventBus(),
    pictureUrl: (name: string) => settings.serverPath + 'front/upload/' + name,
  })
}

let current: BuildContext | null = null

/** Called once by each start-up (and by tests); null returns to the app's context. */
export function provideBuild(context: BuildContext | null): void {
  current = context
}

export function currentBuild(): BuildContext {
  return (current ??= appBuild())
}
