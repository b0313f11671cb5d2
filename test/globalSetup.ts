import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * One folder for the private files of a whole unit run, removed when the run ends: the workers'
 * own exit hooks do not run when the runner ends them, which left a folder behind per worker.
 */
export default function setup() {
  const root = mkdtempSync(join(tmpdir(), 'tesmora-unit-'))
  process.env.TESMORA_TEST_FILES = root
  return () => rmSync(root, { recursive: true, force: true })
}
