// @ts-check
// Who may import what, folder by folder: the "May import" line of each folder's guide, as data.
// `eslint.config.js` turns it into `@typescript-eslint/no-restricted-imports` (static imports and
// re-exports) and `no-restricted-syntax` (`import()`) for every folder of the tree, and
// `build/layers.test.ts` holds each guide's line to its record here and proves the rules bite.
//
// A layer's files may import their own folder, sub-folders included (but those in `never`), and
// whatever `may` lists.
// A listed path is a folder (everything under it) or a file (named without its extension);
// `types: true` allows type imports only (and the `names` listed beside them), `from` limits the
// permission to some files of the layer.
// A sub-folder with a guide of its own is a layer of its own: the parent's permissions do not
// reach it. Packages are free unless the layer lists `packages` (`node:*` stands for Node's own).
// Tests (`*.test.ts`) are outside the layers: they import what they drive, the fakes of
// `test/support` and the stand-ins.

import fs from 'node:fs'
import path from 'node:path'

/**
 * `never` refuses folders that a wider permission (the own folder, `src/platform`) would reach
 * (by default, for layers in `src` outside the platform: `src/platform/browser` and
 * `src/platform/node`); a permission limited by `from` outweighs it for its files.
 * @typedef {{ path: string, types?: boolean, names?: string[], from?: string[] }} Permission
 * @typedef {{ folder: string, may: (string | Permission)[], never?: string[], packages?: string[] }} Layer
 */

/** @type {Layer[]} */
export const LAYERS = [
  {
    folder: 'src/app',
    may: [
      { path: 'src/platform', types: true },
      'src/platform/theme',
      'src/platform/lazy',
      'src/modules',
      'src/config',
      'src/components',
      'src/pages/index',
      'src/pages/entry',
      { path: 'src/exam/recording/journal', from: ['src/app/launch.ts'] },
      { path: 'src/exam/upload/openUploads', from: ['src/app/launch.ts'] },
      { path: 'src/platform/browser', from: ['src/app/start.ts'] },
      { path: 'src/offline/browser', from: ['src/app/start.ts'] },
      { path: 'src/offline/waiting', from: ['src/app/start.ts'] },
    ],
  },
  { folder: 'src/platform', may: [], never: ['src/platform/node'] },
  {
    folder: 'src/platform/node',
    may: [
      'src/platform/files',
      'src/platform/paths',
      'src/platform/digest',
      'src/platform/keptDigest',
      'src/platform/mp4Boxes',
      'src/platform/cloud',
      'src/platform/types',
    ],
  },
  { folder: 'src/modules', may: ['src/platform'] },
  {
    folder: 'src/modules/api',
    may: [{ path: 'src/modules/common', types: true }, 'src/platform/types'],
  },
  { folder: 'src/config', may: ['src/modules', { path: 'src/platform/types', types: true }] },
  {
    folder: 'src/components',
    may: [
      { path: 'src/platform', types: true },
      { path: 'src/modules', types: true },
      'src/config',
      'src/app/identity',
      { path: 'src/app/pageTable', types: true },
    ],
  },
  { folder: 'src/offline', may: [] },
  {
    folder: 'src/pages',
    may: [
      'src/app/context',
      { path: 'src/app/pageTable', types: true },
      'src/modules',
      { path: 'src/platform', types: true },
      'src/exam',
      'src/components',
      'src/config',
    ],
  },
  {
    folder: 'src/exam',
    may: [
      { path: 'src/app/context', types: true, names: ['definePage', 'pageUrl'] },
      { path: 'src/app/pageTable', types: true },
      'src/modules',
      { path: 'src/platform', types: true },
      'src/components',
    ],
  },
  { folder: 'src/exam/history', may: ['src/modules', 'src/platform/paths', { path: 'src/platform', types: true }] },
  {
    folder: 'src/exam/recording',
    may: [
      { path: 'src/app/context', types: true, names: ['definePage'] },
      'src/app/identity',
      'src/modules',
      { path: 'src/platform', types: true },
      'src/exam/hubSteps',
    ],
  },
  { folder: 'src/exam/upload', may: [{ path: 'src/app/context', types: true }, 'src/modules', { path: 'src/platform', types: true }] },
  { folder: 'local-services', may: ['src/app/settings', 'src/modules/api/types'] },
  { folder: 'local-services/support', may: [], packages: ['hono', '@hono/node-server', 'node:*'] },
  {
    folder: 'local-services/cloud',
    may: ['local-services/support', 'src/modules/cloudSignature'],
    packages: ['hono', '@hono/node-server', 'node:*'],
  },
  { folder: 'local-services/examService', may: ['local-services/support', 'src/modules/api/types'] },
  { folder: 'local-services/faceService', may: ['local-services/support'] },
  { folder: 'local-services/objectStore', may: ['local-services/support'] },
  { folder: 'local-services/examSite', may: ['local-services/support'] },
  { folder: 'e2e/harness', may: ['src', 'e2e/support/pattern'] },
]

/** The window's globals, which only the platform's browser implementations and the start-ups use. */
export const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'screen',
  'matchMedia',
  'innerWidth',
  'innerHeight',
  'getComputedStyle',
  'requestAnimationFrame',
  'self',
  'top',
  'parent',
  'frames',
  'history',
  'visualViewport',
  'caches',
  'open',
  'alert',
  'confirm',
  'prompt',
]

/**
 * Where those globals may be used: the browser implementations, the app's start-up (which hands
 * the window to the platform and the shell) and the service worker, whose global scope is its own.
 */
export const BROWSER_GLOBALS_ALLOWED = ['src/platform/browser/**', 'src/main.ts', 'src/app/start.ts', 'src/offline/serviceWorker.ts']

/** The folders whose files the layers may import or are asked about. */
const TREE = ['src', 'local-services', 'test', 'e2e', 'bench', 'build']
const SOURCE = /\.(ts|vue|js)$/
const TEST = /\.test\.ts$/

/** @param {string} root @param {string} dir @returns {string[]} repository paths of the source files below dir */
function sourceFiles(root, dir) {
  /** @type {string[]} */
  const found = []
  const full = path.join(root, dir)
  if (!fs.existsSync(full)) return found
  for (const entry of fs.readdirSync(full, { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') found.push(...sourceFiles(root, rel))
    } else if (SOURCE.test(entry.name)) found.push(rel)
  }
  return found
}

/** @param {string} file @param {string} folder */
const within = (file, folder) => file === folder || file.startsWith(`${folder}/`)
/** @param {string} file */
const bare = (file) => file.replace(SOURCE, '')

/**
 * Outside the platform layer, a permission to `src/platform` reaches its interfaces and shared
 * helpers, never the browser's or Node's implementations.
 * @param {Layer} layer
 */
const defaultNever = (layer) =>
  within(layer.folder, 'src') && !within(layer.folder, 'src/platform') ? ['src/platform/browser', 'src/platform/node'] : []

/** @param {string} file @returns {Layer | undefined} the innermost layer a file belongs to */
export function layerOf(file) {
  let best
  for (const layer of LAYERS) if (within(file, layer.folder) && (!best || layer.folder.length > best.folder.length)) best = layer
  return best
}

/**
 * What a file of the layer may import of a target file: 'all', 'none', 'types', or
 * 'types:<name>,…' (types and those names).
 * @param {Layer} layer @param {string} importer @param {string} target
 * @returns {string}
 */
export function permission(layer, importer, target) {
  const entries = layer.may.map((entry) => (typeof entry === 'string' ? { path: entry } : entry))
  const matching = entries.filter((entry) => within(bare(target), entry.path) && (!entry.from || entry.from.includes(importer)))
  /** @param {Permission[]} list */
  const verdict = (list) => {
    if (list.length === 0) return 'none'
    if (list.some((entry) => !entry.types)) return 'all'
    const names = [...new Set(list.flatMap((entry) => entry.names ?? []))].sort()
    return names.length ? `types:${names.join(',')}` : 'types'
  }
  // A permission of a file's own outweighs the layer's refusals.
  const own = matching.filter((entry) => entry.from)
  if (own.length) return verdict(own)
  if ((layer.never ?? defaultNever(layer)).some((folder) => within(target, folder))) return 'none'
  if (within(target, layer.folder)) return 'all'
  return verdict(matching)
}

/** An import path with "." or ".." after a folder name. */
const WINDING = '^(?:\\.\\./)*(?:[^/]+/)*?(?!\\.\\.(?:/|$))[^/]+/\\.\\.?(?:/|$)'

/** @param {string} text */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The import texts, written from a folder, that reach a file or a folder of the tree: relative
 * and, inside `src`, through the `@/` alias.
 * @param {string} fromDir @param {string} target @param {boolean} isFolder
 */
function specifierPatterns(fromDir, target, isFolder) {
  const tail = isFolder ? '(?:/.*)?$' : '(?:\\.(?:ts|vue|js))?(?:\\?.*)?$'
  const forms = []
  let relative = path.posix.relative(fromDir, target)
  if (!relative.startsWith('..')) relative = `./${relative}`
  forms.push(relative)
  if (target.startsWith('src/')) forms.push(`@/${target.slice(4)}`)
  const patterns = forms.map((form) => `^${escape(form)}${tail}`)
  // A folder's index file is also reached by the folder's name.
  if (!isFolder && path.posix.basename(target) === 'index') {
    const folder = path.posix.dirname(target)
    let relativeFolder = path.posix.relative(fromDir, folder) || '.'
    if (!relativeFolder.startsWith('.')) relativeFolder = `./${relativeFolder}`
    patterns.push(`^${escape(relativeFolder)}/?$`)
    if (folder.startsWith('src/')) patterns.push(`^@/${escape(folder.slice(4))}/?$`)
  }
  return patterns
}

/**
 * The files of the tree that a folder's files may not import (or may import types of only),
 * folded into whole folders where every file below one answers the same.
 * @param {Layer} layer @param {string} importer a file of the layer (its folder's permissions are the same for all but `from` files)
 * @param {string[]} files
 */
function refusals(layer, importer, files) {
  /** @type {Map<string, string>} */
  const verdict = new Map(files.map((file) => [file, permission(layer, importer, file)]))
  /** @type {{ target: string, isFolder: boolean, kind: string }[]} */
  const out = []
  /** @param {string} dir */
  function fold(dir) {
    const below = files.filter((file) => within(file, dir))
    const kinds = new Set(below.map((file) => verdict.get(file)))
    if (kinds.size === 1) {
      const [kind] = /** @type {string[]} */ ([...kinds])
      if (kind !== 'all') out.push({ target: dir, isFolder: true, kind })
      return
    }
    const children = new Set(below.map((file) => file.slice(dir.length + 1).split('/')[0]))
    for (const child of children) {
      const sub = `${dir}/${child}`
      if (files.includes(sub)) {
        const kind = verdict.get(sub) ?? 'all'
        if (kind !== 'all') out.push({ target: bare(sub), isFolder: false, kind })
      } else fold(sub)
    }
  }
  for (const top of TREE) fold(top)
  return out
}

/** @param {Layer} layer */
const guideOf = (layer) => `${layer.folder}/README.md`

/**
 * One ESLint config record per folder of every layer (and one per file with a permission of its
 * own), each with the full list of what that folder may not import.
 * @param {string} root the repository
 */
export function layerRules(root) {
  const files = TREE.flatMap((dir) => sourceFiles(root, dir)).filter((file) => !TEST.test(file))
  /** @type {Map<string, { layer: Layer, importers: string[] }>} */
  const groups = new Map()
  for (const file of files) {
    const layer = layerOf(file)
    if (!layer) continue
    const special = layer.may.some((entry) => typeof entry !== 'string' && entry.from?.includes(file))
    const key = special ? file : path.posix.dirname(file)
    const group = groups.get(key) ?? { layer, importers: [] }
    group.importers.push(file)
    groups.set(key, group)
  }
  const configs = []
  for (const [key, { layer, importers }] of groups) {
    const special = importers.length === 1 && importers[0] === key
    const fromDir = special ? path.posix.dirname(key) : key
    const refused = refusals(layer, importers[0], files)
    /** @param {string} kind */
    const patternOf = (kind) =>
      refused
        .filter((r) => r.kind === kind)
        .flatMap((r) => specifierPatterns(fromDir, r.target, r.isFolder))
        .join('|')
    const message = `${layer.folder} may not import this: see "May import" in ${guideOf(layer)}`
    const patterns = []
    // import() loads values: every refused file, types only or not.
    const dynamic = [...[...new Set(refused.map((r) => r.kind))].map(patternOf), WINDING].join('|')
    for (const kind of new Set(refused.map((r) => r.kind))) {
      const regex = patternOf(kind)
      if (kind === 'none') patterns.push({ regex, caseSensitive: true, message })
      else {
        const names = kind.startsWith('types:') ? kind.slice('types:'.length).split(',') : []
        const what = names.length ? `types and ${names.join(', ')}` : 'types'
        patterns.push({
          regex,
          caseSensitive: true,
          allowTypeImports: true,
          ...(names.length && { allowImportNames: names }),
          message: `${message} (${what} only)`,
        })
      }
    }
    // A path that walks back up after going down would pass by any of these: every import goes
    // up first, then down (`../upload/attempt`, never `../recording/../upload/attempt`).
    patterns.push({ regex: WINDING, caseSensitive: true, message: 'write the import path without "." or ".." after a folder name' })
    if (layer.packages) {
      const allowed = layer.packages.map((name) => (name === 'node:*' ? 'node:' : `${escape(name)}(?:/|$)`)).join('|')
      patterns.push({
        regex: `^(?![./@]/|\\.\\.?/|\\.\\.?$|${allowed})`,
        caseSensitive: true,
        message: `${layer.folder} may not import this package: see "May import" in ${guideOf(layer)}`,
      })
    }
    const globs = special ? [key] : ['ts', 'vue', 'js'].map((ext) => `${key}/*.${ext}`)
    configs.push({
      files: globs,
      ignores: ['**/*.test.ts'],
      rules: {
        '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
        // esquery's regular expressions end at the first slash: write slashes as \x2F.
        'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${dynamic.replaceAll('/', '\\x2F')}/]`, message }],
      },
    })
  }
  // A file with a permission of its own is matched by its folder's record too: its own comes last.
  configs.sort((a, b) => Number(a.files.length === 1) - Number(b.files.length === 1))
  return configs
}

/** The browser globals outside the browser implementations and the start-up. */
export function browserGlobalRules() {
  const message =
    'reach the browser through the platform layer (src/platform); only src/platform/browser and the start-up use the browser globals'
  return {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [...BROWSER_GLOBALS_ALLOWED, '**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message }))] },
  }
}
