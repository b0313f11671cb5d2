import { existsSync } from 'node:fs'
import { copyFile, mkdir, readdir, rm, rmdir } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** Where the build's manifest is kept: beside the tools, never in what is deployed. */
export const MANIFEST_FOLDER = fileURLToPath(new URL('../node_modules/.vite/build-manifest/', import.meta.url))

/** The manifest of the build written to `outDir` (the browser tests map chunks to source modules by it). */
export const manifestOf = (outDir: string) => join(MANIFEST_FOLDER, `${basename(resolve(outDir))}.json`)

const WRITTEN_AS = '.vite/manifest.json'

/**
 * Moves the build manifest (which source file became which chunk) out of the output folder once
 * the build is written: it is for the build's own checks, and served it would hand anyone the
 * app's source map of files.
 */
export function manifestOutside(): Plugin {
  let outDir = ''
  return {
    name: 'manifest-outside',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      const written = join(outDir, WRITTEN_AS)
      if (!existsSync(written)) return
      await mkdir(MANIFEST_FOLDER, { recursive: true })
      await copyFile(written, manifestOf(outDir))
      await rm(written)
      const folder = dirname(written)
      if ((await readdir(folder)).length === 0) await rmdir(folder)
    },
  }
}
