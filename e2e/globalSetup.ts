import { build } from 'vite'

import { PRODUCTION_DIST, TEST_DIST } from './support/dist'

/**
 * The browser tests run against the built app as users get it: a production build, which the
 * production checks read, and the same build in test mode, which adds only the support handle
 * `window.__tesmora` that the journeys look through.
 */
export default async function setup() {
  // The test runner sets NODE_ENV=test, which would make the UI framework build for development.
  const previous = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      logLevel: 'warn',
      configFile: 'vite.config.ts',
      mode: 'production',
      build: { outDir: PRODUCTION_DIST, emptyOutDir: true },
    })
    await build({ logLevel: 'warn', configFile: 'vite.config.ts', mode: 'test', build: { outDir: TEST_DIST, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = previous
  }
}
