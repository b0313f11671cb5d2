import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

const FILE_NAME = 'sw.js'
const PLACEHOLDER = /(["'`])__PRECACHE_MANIFEST__\1/

function publicFiles(dir: string): string[] {
  if (!dir || !existsSync(dir)) return []
  const found: string[] = []
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) walk(path)
      else found.push(relative(dir, path).split(sep).join('/'))
    }
  }
  walk(dir)
  return found
}

/**
 * Builds the service worker (`source`) into sw.js beside index.html and fills in what it
 * precaches: every file of the build and of the public folder. The version is a digest of all of
 * them, so any change to the shell makes a new worker that the browser installs.
 */
export function serviceWorker(source: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: source, fileName: FILE_NAME })
    },
    // Last, so that the document written by the HTML step is in the bundle and in the digest.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[FILE_NAME]
        if (!worker || worker.type !== 'chunk') return
        if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
          this.error(
            `${FILE_NAME} must stand alone (a classic script), but imports ${[...worker.imports, ...worker.dynamicImports].join(', ')}`,
          )
        }
        const digest = createHash('sha256')
        const files: string[] = []
        for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
          if (name === FILE_NAME || name.endsWith('.map') || name.startsWith('.vite/')) continue
          files.push(name)
          digest.update(name).update(item.type === 'chunk' ? item.code : item.source)
        }
        for (const name of publicFiles(config.publicDir).sort()) {
          files.push(name)
          digest.update(name).update(readFileSync(join(config.publicDir, name)))
        }
        const manifest = JSON.stringify({ version: digest.digest('hex').slice(0, 16), files })
        if (!PLACEHOLDER.test(worker.code)) this.error(`${FILE_NAME}: the precache placeholder was not found`)
        worker.code = worker.code.replace(PLACEHOLDER, manifest)
      },
    },
  }
}
