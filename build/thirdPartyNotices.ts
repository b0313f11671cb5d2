import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, Rolldown } from 'vite'

export const NOTICES_FILE = 'third-party-notices.txt'

/** Helpers the build tools write into the bundle themselves, by the id prefix of their virtual modules. */
const TOOL_HELPERS: [prefix: string, packageName: string][] = [
  ['\0vite/', 'vite'],
  ['\0rolldown/', 'rolldown'],
  ['\0plugin-vue:', '@vitejs/plugin-vue'],
]

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\b|[-_.])/i
/** Vite's licence file goes on with the licences of what its own tools bundle, none of which ships with an app. */
const BUNDLED_LICENCES = /^#+\s*Licenses of bundled dependencies/im

export interface ShippedPackage {
  name: string
  version: string
  license: string
  homepage: string
  /** The package's licence files, each as written. */
  texts: { file: string; text: string }[]
}

/** The folder of the package a module comes from, or nothing for the app's own modules. */
export function packageFolder(moduleId: string, nodeModules: string): string | undefined {
  const helper = TOOL_HELPERS.find(([prefix]) => moduleId.startsWith(prefix))
  if (helper) return join(nodeModules, helper[1])
  const path = moduleId.replace(/^\0/, '').split('?')[0].replace(/\\/g, '/')
  const at = path.lastIndexOf('/node_modules/')
  if (at < 0) return undefined
  const rest = path.slice(at + '/node_modules/'.length).split('/')
  const name = rest[0].startsWith('@') ? rest.slice(0, 2).join('/') : rest[0]
  return path.slice(0, at + '/node_modules/'.length) + name
}

export function readPackage(folder: string): ShippedPackage {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    name: string
    version: string
    license?: string
    homepage?: string
    repository?: string | { url?: string }
  }
  const repository = typeof manifest.repository === 'string' ? manifest.repository : (manifest.repository?.url ?? '')
  const texts = readdirSync(folder)
    .filter((file) => LICENCE_FILE.test(file))
    .sort()
    .map((file) => {
      const text = readFileSync(join(folder, file), 'utf8')
      const bundled = text.search(BUNDLED_LICENCES)
      return { file, text: (bundled > 0 ? text.slice(0, bundled) : text).trim() }
    })
  return {
    name: manifest.name,
    version: manifest.version,
    license: manifest.license ?? 'not stated',
    homepage: manifest.homepage ?? repository.replace(/^git\+/, ''),
    texts,
  }
}

/** The notices file: each package with its licence, a text met before given once. */
export function noticesText(appName: string, packages: ShippedPackage[]): string {
  const lines = [
    `Third-party software in ${appName}`,
    '',
    'The app ships code of the packages below. Each is listed with its version, its licence and the',
    'licence text from the package itself, as the build found them. This file is written by each build.',
    '',
  ]
  const firstWith = new Map<string, string>()
  for (const pkg of [...packages].sort((a, b) => a.name.localeCompare(b.name))) {
    lines.push('='.repeat(72), `${pkg.name} ${pkg.version} — ${pkg.license}`)
    if (pkg.homepage) lines.push(pkg.homepage)
    lines.push('')
    if (pkg.texts.length === 0) lines.push('(The package holds no licence file; its licence is the one named above.)', '')
    for (const { file, text } of pkg.texts) {
      const earlier = firstWith.get(text)
      if (earlier) {
        lines.push(`${file}: the same text as that of ${earlier} above.`, '')
        continue
      }
      firstWith.set(text, pkg.name)
      lines.push(`--- ${file}`, '', text, '')
    }
  }
  return lines.join('\n')
}

/**
 * Writes the notices of the third-party packages whose code the build ships: those with a module
 * that left code in a chunk, of the app and of its workers (built apart, hence the second plugin,
 * which goes into the workers' plugins and shares what it finds).
 */
export function thirdPartyNotices(options: { appName: string; nodeModules: string }): { app: Plugin; worker: Plugin } {
  const folders = new Set<string>()
  const collect = (bundle: Rolldown.OutputBundle) => {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue
      for (const [id, module] of Object.entries(item.modules)) {
        if (module.renderedLength === 0) continue
        const folder = packageFolder(id, options.nodeModules)
        if (folder && existsSync(join(folder, 'package.json'))) folders.add(folder)
      }
    }
  }
  return {
    worker: {
      name: 'third-party-notices:worker',
      apply: 'build',
      generateBundle(_output, bundle) {
        collect(bundle)
      },
    },
    app: {
      name: 'third-party-notices',
      apply: 'build',
      // In the bundle before the service worker lists the files to keep offline.
      generateBundle(_output, bundle) {
        collect(bundle)
        const packages = [...folders].map(readPackage)
        this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: noticesText(options.appName, packages) })
      },
    },
  }
}
