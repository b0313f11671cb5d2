import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The production build, as `bin/start` serves it. */
export const PRODUCTION_DIST = join(repo, 'dist')
/** The same build in test mode: with the support handle the browser tests use. */
export const TEST_DIST = join(repo, 'dist-test')
