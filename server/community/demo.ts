import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'

export async function loadDemo(_db: DB, _settings: Settings): Promise<void> {}
