/**
 * Development: the stand-in services and Vite's dev server (hot reload) in one process, so one
 * Ctrl+C stops both. The dev server answers `/settings.json` with the settings that point at the
 * stand-ins, as the app server does for the built app.
 * Port: DEV_PORT (default 5173). Stand-in switches: see startOptions.ts.
 */
import type { Plugin } from 'vite'
import { createServer } from 'vite'
import { startStandIns } from './standIns'
import { standInOptionsFromEnv } from './startOptions'

const host = '127.0.0.1'
const port = Number(process.env.DEV_PORT ?? 5173)
const appOrigin = `http://${host}:${port}`
const standIns = await startStandIns({ appOrigin, fixedPorts: true, examService: standInOptionsFromEnv(process.env) })

/** Serves the stand-ins' settings ahead of Vite's own fallback, which would answer index.html. */
function standInSettings(): Plugin {
  return {
    name: 'stand-in-settings',
    configureServer(server) {
      server.middlewares.use('/settings.json', (_req, res) => {
        res.setHeader('content-type', 'application/json; charset=utf-8')
        res.setHeader('cache-control', 'no-cache')
        res.end(JSON.stringify(standIns.settings, null, 2))
      })
    },
  }
}

// The stand-ins allow requests from exactly this origin: a taken port must fail, not move.
const vite = await createServer({ plugins: [standInSettings()], server: { host, port, strictPort: true } })
await vite.listen()

console.log('')
console.log(`  Development server (hot reload) at ${appOrigin}/`)
for (const line of standIns.describe()) console.log('  ' + line)
console.log('')
console.log('  Stop with Ctrl+C.')

const stop = async () => {
  await Promise.allSettled([vite.close(), standIns.close()])
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
