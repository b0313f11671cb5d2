/*
 * Tests the import layers from two sides: that the lint rules report forbidden imports, and that
 * the folder guides say the same as LAYERS. The first half lints small snippets in memory under
 * invented paths and compares the findings with the rule expected, or with none. The second half
 * cuts the "May import:" sentence out of each layer's README.md, turns its backticked names into
 * repository paths, and compares them with the layer's permissions in both directions. A last test
 * walks the tree for guides that have no layer. The tests share only constants, so they can run in
 * any order.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { LAYERS } from './layers.js'

/**
 * The linter and the guide lookups both start from this folder, so the results don't depend on
 * where the run was started.
 */
const root = path.resolve(import.meta.dirname, '..')
/**
 * Findings of other rules are dropped, so a snippet may break an unrelated rule without upsetting
 * the count of findings.
 */
const LAYER_RULES = new Set(['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax', 'no-restricted-globals'])

/** The layer rules' findings on a scratch file that is not on disk, linted as if it were at `file`. */
async function layerFindings(file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root })
  // The path picks the configuration that applies, so the same code can be refused under one
  // folder and allowed under another. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  // `ruleId` is null on a message no rule produced, such as a parse error, so those are left out
  // too. The rule id leads each string because the cases below look for it there.
  return result.messages.filter((m) => m.ruleId && LAYER_RULES.has(m.ruleId)).map((m) => `${m.ruleId}: ${m.message}`)
}

// Several cases differ in one respect only, which catches a rule that is too wide as well as one
// that is too narrow: `createBrowserPlatform` is refused in src/app/scratch.ts but allowed in
// src/app/start.ts.
describe('the layer rules bite', () => {
  // Each case is a scratch file in a folder of the tree: what it imports or uses, and whether the
  // folder's guide allows it (the rule that must report it otherwise).
  it.each([
    ['src/modules/scratch.ts', `import { createShell } from '@/app/shell'\nexport const x = createShell`, 'no-restricted-imports'],
    ['src/modules/scratch.ts', `import { createShell } from '../app/shell'\nexport const x = createShell`, 'no-restricted-imports'],
    ['src/modules/scratch.ts', `export { createHttp } from '../platform/browser/http'`, 'no-restricted-imports'],
    ['src/modules/scratch.ts', `export const load = () => import('../pages/index')`, 'no-restricted-syntax'],
    ['src/modules/scratch.ts', `import type { Platform } from '../platform'\nexport type P = Platform`, null],
    [
      'src/modules/api/scratch.ts',
      `import { createServiceClient } from '@/modules/common'\nexport const x = createServiceClient`,
      'no-restricted-imports',
    ],
    ['src/modules/api/scratch.ts', `import type { ServiceClient } from '@/modules/common'\nexport type S = ServiceClient`, null],
    ['src/pages/mine/scratch.ts', `import { BRAND_RED } from '@/platform/theme'\nexport const x = BRAND_RED`, 'no-restricted-imports'],
    ['src/pages/mine/scratch.ts', `import type { UiFacility } from '@/platform/types'\nexport type U = UiFacility`, null],
    ['src/pages/mine/scratch.ts', `import { createShell } from '@/app/shell'\nexport const x = createShell`, 'no-restricted-imports'],
    ['src/pages/mine/scratch.ts', `import { definePage } from '@/app/context'\nexport const x = definePage`, null],
    [
      'src/exam/recording/scratch.ts',
      `import { uploadVideo } from '../upload/attempt'\nexport const x = uploadVideo`,
      'no-restricted-imports',
    ],
    ['src/exam/recording/scratch.ts', `import { MAX_ATTEMPTS } from '../hubSteps'\nexport const x = MAX_ATTEMPTS`, null],
    [
      'src/exam/recording/scratch.ts',
      `import { uploadVideo } from '../recording/../upload/attempt'\nexport const x = uploadVideo`,
      'no-restricted-imports',
    ],
    ['src/exam/recording/scratch.ts', `export const load = () => import('./../upload/attempt')`, 'no-restricted-syntax'],
    [
      'src/modules/scratch.ts',
      `import Worker from '../platform/browser/slicer.worker?worker'\nexport const x = Worker`,
      'no-restricted-imports',
    ],
    [
      'src/exam/scratch.ts',
      `import { startExamService } from '../../local-services/examService'\nexport const x = startExamService`,
      'no-restricted-imports',
    ],
    [
      'src/exam/scratch.ts',
      `import { createFakePage } from '../../test/support/fakes'\nexport const x = createFakePage`,
      'no-restricted-imports',
    ],
    ['src/exam/scratch.test.ts', `import { createFakePage } from '../../test/support/fakes'\nexport const x = createFakePage`, null],
    [
      'src/components/Scratch.vue',
      `<script setup lang="ts">\nimport pages from '@/pages/index'\nconsole.log(pages)\n</script>\n<template><i /></template>\n`,
      'no-restricted-imports',
    ],
    [
      'src/app/scratch.ts',
      `import { createBrowserPlatform } from '@/platform/browser'\nexport const x = createBrowserPlatform`,
      'no-restricted-imports',
    ],
    ['src/app/start.ts', `import { createBrowserPlatform } from '@/platform/browser'\nexport const x = createBrowserPlatform`, null],
    ['src/app/launch.ts', `import { openUploadRecords } from '@/exam/upload/openUploads'\nexport const x = openUploadRecords`, null],
    [
      'src/app/shell.ts',
      `import { openUploadRecords } from '@/exam/upload/openUploads'\nexport const x = openUploadRecords`,
      'no-restricted-imports',
    ],
    ['src/platform/scratch.ts', `import { KEY } from '../modules/keys'\nexport const x = KEY`, 'no-restricted-imports'],
    [
      'src/platform/scratch.ts',
      `import { createNodeFiles } from './node/files'\nexport const x = createNodeFiles`,
      'no-restricted-imports',
    ],
    ['src/offline/scratch.ts', `import { APP } from '../app/identity'\nexport const x = APP`, 'no-restricted-imports'],
    ['local-services/support/scratch.ts', `import { createServer } from 'vite'\nexport const x = createServer`, 'no-restricted-imports'],
    [
      'local-services/support/scratch.ts',
      `import { Hono } from 'hono'\nimport { createServer } from 'node:http'\nexport const x = [Hono, createServer]`,
      null,
    ],
    [
      'local-services/faceService/scratch.ts',
      `import { startExamService } from '../examService'\nexport const x = startExamService`,
      'no-restricted-imports',
    ],
    ['src/modules/scratch.ts', `export const width = () => window.innerWidth`, 'no-restricted-globals'],
    ['src/exam/scratch.ts', `export const here = () => location.href`, 'no-restricted-globals'],
    [
      'src/components/Scratch.vue',
      `<script setup lang="ts">\nconst w = navigator.userAgent\n</script>\n<template><i>{{ w }}</i></template>\n`,
      'no-restricted-globals',
    ],
    ['src/modules/scratch.ts', `export const title = (document: { title: string }) => document.title`, null],
    ['src/platform/browser/scratch.ts', `export const width = () => window.innerWidth`, null],
  ])('%s: %s', async (file, code, rule) => {
    const findings = await layerFindings(file, code)
    if (rule === null) expect(findings).toEqual([])
    else {
      // Exactly one: an import reported twice, or by two of the rules, fails as well.
      expect(findings).toHaveLength(1)
      expect(findings[0]).toContain(rule)
    }
  })
})

/** The "May import:" sentence of a guide, up to the first full stop outside backticks. */
function mayImportSentence(text: string): string | undefined {
  const at = text.indexOf('May import:')
  if (at < 0) return undefined
  // A full stop ends the sentence only outside backticks and before whitespace or the end of the
  // text. In "May import: `./a.js`, `vue`. Tests" the dots of `./a.js` are passed over and the one
  // after `vue` stops the loop.
  let tick = false
  let end = at
  for (; end < text.length; end++) {
    const c = text[end]
    if (c === '`') tick = !tick
    else if (!tick && c === '.' && (end + 1 === text.length || /\s/.test(text[end + 1]))) break
  }
  // `end` is exclusive, so the full stop is left out; with none found, the slice runs to the end
  // of the text. A sentence wrapped over several lines becomes one line.
  return text.slice(at, end).replace(/\s+/g, ' ')
}

/** The names a guide's sentence gives in backticks, as paths of the repository (no extension) or package names, with their "(types …)" mark. */
function namesOf(sentence: string, folder: string) {
  const names = new Map<string, { types: boolean }>()
  // The mark counts only when "(types" directly follows the closing backtick, with nothing but
  // whitespace between.
  for (const [, name, mark] of sentence.matchAll(/`([^`]+)`(\s*\(types)?/g)) {
    let normal = name
    if (normal.startsWith('@/')) normal = `src/${normal.slice(2)}`
    else if (normal.startsWith('.')) normal = path.posix.join(folder, normal)
    // This must give the same form as the keys the layer test expects. In folder src/modules,
    // `../platform/` is joined to "src/platform/" and ends as "src/platform".
    normal = normal.replace(/\.(ts|vue|js)$/, '').replace(/\/$/, '')
    names.set(normal, { types: !!mark })
  }
  return names
}

/**
 * Tries again the extensions that `namesOf` strips; the empty one finds folders. A backticked name
 * with no such path, as a package name normally is, is therefore not held against the layer's
 * permissions.
 */
const exists = (name: string) => ['', '.ts', '.vue', '.js'].some((ext) => fs.existsSync(path.join(root, name + ext)))

describe('each folder guide\'s "May import" line and its layer', () => {
  it.each(LAYERS.map((layer) => [layer.folder, layer] as const))('%s', (folder, layer) => {
    const guide = path.join(root, folder, 'README.md')
    // A layer whose folder has no README.md fails here, as the read throws.
    const sentence = mayImportSentence(fs.readFileSync(guide, 'utf8'))
    expect(sentence, `${folder}/README.md has a "May import:" line`).toBeDefined()
    const named = namesOf(sentence!, folder)
    const expected = new Map<string, { types: boolean }>()
    for (const entry of layer.may) {
      const { path: name, types, from } = typeof entry === 'string' ? { path: entry, types: false, from: undefined } : entry
      expected.set(name, { types: !!types })
      // Files under `from` must be named in the guide too, without a types mark. One already
      // expected keeps its entry, so an earlier types mark is not lost.
      for (const file of from ?? [])
        if (!expected.has(file.replace(/\.(ts|vue|js)$/, ''))) expected.set(file.replace(/\.(ts|vue|js)$/, ''), { types: false })
    }
    for (const name of layer.packages ?? []) expected.set(name, { types: false })
    // Every permission is in the sentence, with its types mark …
    for (const [name, { types }] of expected) {
      expect(named.has(name), `${folder}/README.md names \`${name}\``).toBe(true)
      // Compared for equality, so a surplus mark fails just like a missing one.
      expect(named.get(name)!.types, `${folder}/README.md marks \`${name}\` "(types …)" exactly when only types may be imported`).toBe(
        types,
      )
    }
    // … and every file or folder the sentence names is a permission (or one the layer refuses).
    for (const name of named.keys())
      if (exists(name) && !layer.never?.includes(name))
        expect(expected.has(name), `${folder}/README.md names \`${name}\`, which build/layers.js does not allow`).toBe(true)
  })

  // The cases above start from LAYERS and so can't notice a guide that no layer covers.
  it('every guide with a "May import" line has its layer', () => {
    const guides: string[] = []
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
        // Joined with "/" on every platform, to compare equal to the layers' folder names.
        const rel = `${dir}/${entry.name}`
        if (entry.isDirectory()) walk(rel)
        else if (entry.name === 'README.md' && fs.readFileSync(path.join(root, rel), 'utf8').includes('May import:')) guides.push(dir)
      }
    }
    // A layer outside these top folders would fail the comparison below, since its guide is never
    // collected.
    for (const top of ['src', 'local-services', 'e2e', 'test', 'bench']) walk(top)
    // Sorted because the walk's order means nothing; `map` makes a new array, so LAYERS itself
    // keeps its order. A folder listed twice in LAYERS fails too.
    expect(guides.sort()).toEqual(LAYERS.map((layer) => layer.folder).sort())
  })
})
