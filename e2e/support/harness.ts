import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { build } from 'vite'
import { startAppServer, type AppServer } from '../../local-services/appServer'
import type { CloudBinding, RuntimeSettings } from '../../src/app/settings'
import { CHROMIUM_ARGS, chromiumPath, phoneDevice, type PhoneName } from './browser'

const repo = fileURLToPath(new URL('../..', import.meta.url))

/** Builds the harness pages (e2e/harness) with the app's own build settings into a fresh folder. */
export async function buildHarness(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tesmora-harness-'))
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root: join(repo, 'e2e/harness'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: ['files.html', 'upload.html'].map((page) => join(repo, 'e2e/harness', page)) },
    },
  })
  return outDir
}

/** Settings for a harness page: the given cloud binding; every other address leads nowhere. */
export function harnessSettings(cloud: CloudBinding, objectStoreAccessKey = '0123456789abcdef0123'): RuntimeSettings {
  const nowhere = 'http://127.0.0.1:9'
  return {
    examYearHosts: Array.from({ length: 6 }, () => nowhere),
    defaultHost: nowhere,
    faceServiceHost: 'http://127.0.0.1',
    faceServiceFormPort: 9505,
    faceServiceJsonPort: 9506,
    cloud,
    objectStoreAccessKey,
    examSite: nowhere,
  }
}

export interface Harness {
  server: AppServer
  /** The app origin the stand-ins must allow ("http://127.0.0.1:port"). */
  origin: string
  close(): Promise<void>
}

export async function serveHarness(): Promise<Harness> {
  const distDir = await buildHarness()
  const server = await startAppServer({ distDir, settings: () => ({}), objectStoreRoutes: false })
  return {
    server,
    origin: new URL(server.url).origin,
    async close() {
      await server.close()
      await rm(distDir, { recursive: true, force: true })
    },
  }
}

/**
 * A browser with a profile on disk: the default (incognito) context keeps the private file
 * system in memory under a small quota, which large files do not fit.
 */
export async function persistentPhone(
  phone: PhoneName = 'android',
): Promise<{ context: BrowserContext; profile: string; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'tesmora-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    ...phoneDevice(phone),
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    locale: 'zh-CN',
    permissions: ['camera', 'microphone'],
  })
  return {
    context,
    /** The profile folder, where the private files lie on disk. */
    profile,
    async close() {
      await context.close()
      await rm(profile, { recursive: true, force: true })
    },
  }
}
