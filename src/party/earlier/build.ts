/**
 * The earlier party-building client's own GlobalSettings and build context: its own settings
 * object, its own store namespace, its own EventBus, and pictures at the page-relative "upload/".
 */
import { createSettings, type GlobalSettings } from '../../app/settings'
import type { BuildContext } from '../../core/build'
import { createEventBus } from '../../core/eventBus'

/** Put before the earlier client's store keys (token, userid, post, name, picurl, isExam). */
export const EARLIER_STORE_NAMESPACE = 'party.'

/**
 * The service address: VITE_PARTY_SERVER_PATH when the deployment fixes it, otherwise the page's
 * own origin and directory, as in the app (party.html is served beside the app's page). There is
 * no plain-HTTP default of our own: deployments serve both pages over HTTPS.
 */
export function earlierSettings(configured: string | undefined = import.meta.env.VITE_PARTY_SERVER_PATH, page: Location | { origin: string; pathname: string } = window.location): GlobalSettings {
  return createSettings(configured, page)
}

export function earlierBuild(settings: GlobalSettings = earlierSettings()): BuildContext {
  return Object.freeze({
    kind: 'earlier',
    settings,
    storeNamespace: EARLIER_STORE_NAMESPACE,
    jsonWithToken: true,
    eventBus: createEventBus(),
    // Relative to the page's own address, never behind serverPath.
    pictureUrl: (name: string) => 'upload/' + name,
  })
}
