/**
 * Everything a browser journey talks to, in-process: the built app served with settings that point
 * at the local stand-ins, all on free loopback ports. The test reads the stand-ins' request logs and
 * flips their fault switches through `standIns`.
 */
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startAppServer } from '../../local-services/appServer'
import { startStandIns, type StandIns, type StandInsOptions } from '../../local-services/standIns'

const DIST_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist')

export interface RunningApp {
  /** Address to open: "http://127.0.0.1:<port>/". */
  url: string
  standIns: StandIns
  close(): Promise<void>
}

/** A port nothing listens on right now; the stand-ins must know the app's origin before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export async function startAppWithStandIns(options: { distDir?: string; examService?: StandInsOptions['examService'] } = {}): Promise<RunningApp> {
  const port = await freePort()
  const standIns = await startStandIns({ appOrigin: `http://127.0.0.1:${port}`, examService: options.examService })
  try {
    const app = await startAppServer({ distDir: options.distDir ?? DIST_DIR, settings: () => standIns.settings, port })
    return {
      url: app.url,
      standIns,
      close: async () => {
        await Promise.allSettled([app.close(), standIns.close()])
      },
    }
  } catch (error) {
    await standIns.close()
    throw error
  }
}
