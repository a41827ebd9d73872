/**
 * GlobalSettings: the one settings object of the app. Created once when the
 * module is first loaded, frozen, and never changed while the page lives.
 */
export interface GlobalSettings {
  /** Base address of the service (scheme, host, port, context path), always ending in "/". */
  readonly serverPath: string
}

/** Where the page was loaded from: only the parts the fallback needs, so tests can pass their own. */
export interface PageLocation {
  readonly origin: string
  readonly pathname: string
}

/**
 * The deployment may fix the service address at build time (VITE_SERVER_PATH). Otherwise the
 * service is the one that served the page: the built pages live at the service's context path,
 * so the page's own origin plus the directory of its path is the service's base address.
 */
export function resolveServerPath(configured: string | undefined, page: PageLocation): string {
  const base = configured?.trim() ? configured.trim() : page.origin + page.pathname.replace(/[^/]*$/, '')
  return base.endsWith('/') ? base : base + '/'
}

export function createSettings(configured: string | undefined, page: PageLocation): GlobalSettings {
  return Object.freeze({ serverPath: resolveServerPath(configured, page) })
}

export const settings: GlobalSettings = createSettings(import.meta.env.VITE_SERVER_PATH, window.location)
