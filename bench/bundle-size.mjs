#!/usr/bin/env node
// Prints the gzipped size of the JS and CSS that the first page (the login route) loads,
// from the build manifest: the entry chunk, its static imports, and the login page's own
// lazily loaded chunks with theirs. Run after `npx vite build`.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = new URL('../dist/', import.meta.url).pathname
const BUDGET = { js: 80 * 1024, css: 40 * 1024 }
const FIRST_PAGE = ['src/pages/home/login.vue', 'src/pages/home/login.ts']

let manifest
try {
  manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
} catch {
  console.error('No build manifest: run "npx vite build" first.')
  process.exit(1)
}

const files = new Set()
const seen = new Set()
function visit(key) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) visit(imported)
}
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
visit(entry)
const lazy = FIRST_PAGE.filter((key) => manifest[key])
for (const key of lazy) visit(key)

const rows = [...files].sort().map((file) => {
  const bytes = readFileSync(join(dist, file))
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
})
const total = (ext) => rows.filter((row) => row.file.endsWith(ext)).reduce((sum, row) => sum + row.gzip, 0)
const kb = (n) => (n / 1024).toFixed(1) + ' kB'

console.log(`first page: ${lazy.length ? lazy.join(', ') : '(login page not built yet: placeholder)'}`)
for (const row of rows) console.log(`  ${row.file.padEnd(44)} ${kb(row.raw).padStart(10)}  gzip ${kb(row.gzip).padStart(9)}`)
const js = total('.js')
const css = total('.css')
console.log(`JS  gzip ${kb(js).padStart(9)}  budget ${kb(BUDGET.js)}  ${js <= BUDGET.js ? 'ok' : 'OVER'}`)
console.log(`CSS gzip ${kb(css).padStart(9)}  budget ${kb(BUDGET.css)}  ${css <= BUDGET.css ? 'ok' : 'OVER'}`)
