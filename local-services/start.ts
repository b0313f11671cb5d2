/**
 * Starts the app with its local stand-in services on loopback and prints where to open it.
 * Ports: APP_PORT (default 8080) for the app; the stand-ins take the ports they announce.
 * Stand-in switches: see startOptions.ts.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startAppServer } from './appServer'
import { startStandIns } from './standIns'
import { standInOptionsFromEnv } from './startOptions'

const here = dirname(fileURLToPath(import.meta.url))
const distDir = join(here, '..', 'dist')
if (!existsSync(join(distDir, 'index.html'))) {
  console.error('The app is not built: run "npm run build" first (bin/start does it for you).')
  process.exit(1)
}

const appPort = Number(process.env.APP_PORT ?? 8080)
const appOrigin = `http://127.0.0.1:${appPort}`
const standIns = await startStandIns({ appOrigin, fixedPorts: true, examService: standInOptionsFromEnv(process.env) })
const app = await startAppServer({
  distDir,
  settings: () => standIns.settings,
  objectStoreRoutes: () => standIns.objectStore.endpoints,
  port: appPort,
})

console.log('')
console.log(`  The app is running at ${app.url}`)
console.log("  (open it in a phone-sized window, or with a phone emulated in the browser's developer tools)")
for (const line of standIns.describe()) console.log('  ' + line)
console.log('')
console.log('  Stop with Ctrl+C.')

const stop = async () => {
  await Promise.allSettled([app.close(), standIns.close()])
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
