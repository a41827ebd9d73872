import { buildApp } from './app.js'
import { loadSettings, SettingError } from './settings.js'

/** A setting that cannot work stops the start with its one line, not a stack. */
async function started() {
  try {
    const settings = loadSettings()
    return { settings, app: await buildApp(settings) }
  } catch (err) {
    if (!(err instanceof SettingError)) throw err
    console.error(`翎岳汇通 cannot start: ${err.message}`)
    process.exit(1)
  }
}

const { settings, app } = await started()
await app.listen({ port: settings.port, host: settings.host })
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`翎岳汇通 is running: open http://${shown}:${settings.port}${settings.contextPath}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
