import { buildApp } from '../app.js'
import { loadSettings } from '../settings.js'
import { loadDemoData } from './demo.js'

// Creates the database if needed and loads the demo records into it.
const settings = loadSettings()
const app = await buildApp({ ...settings, demo: false, logLevel: 'warn' })
const loaded = await loadDemoData(app.db, settings)
console.log(loaded ? 'demo data loaded' : 'demo data was already loaded')
await app.close()
