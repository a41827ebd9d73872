import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'

/** What every area's routes and operations share. */
export interface ServiceDeps {
  db: DB
  settings: Settings
}
