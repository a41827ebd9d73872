import { buildApp } from '../server/app.js'
import { loadSettings } from '../server/settings.js'
import { openSession } from '../server/core/sessions.js'
import { addListings } from './listings.js'
const dir = process.argv[2]!
const app = await buildApp(loadSettings({ DATA_DIR: dir, DEMO: '1', LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'x'.repeat(12) }))
await addListings(app.db, 2000)
console.log(await openSession(app.db, 5, 24))
await app.close()
