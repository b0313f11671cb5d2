import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')

/** Every file the app is made of (tests aside), with its text. */
function appFiles(): string[] {
  const found = ['index.html', 'public/manifest.webmanifest']
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`
      if (entry.isDirectory()) walk(rel)
      else if (/\.(ts|vue|css|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) found.push(rel)
    }
  }
  walk('src')
  return found
}

// The brand red is written once, as the CSS variable of src/app/global.css that the UI kit and
// the app's own styles and code read; only what cannot read CSS repeats its value.
it('writes the brand red once, and the page and manifest colours repeat that value', () => {
  const red = /#be0105\b|rgb\(\s*190\s*,\s*1\s*,\s*5\s*\)/gi
  const places = appFiles().flatMap((file) =>
    [...fs.readFileSync(path.join(root, file), 'utf8').matchAll(red)].map((m) => `${file}: ${m[0].toLowerCase()}`),
  )
  expect(places.sort()).toEqual(['index.html: #be0105', 'public/manifest.webmanifest: #be0105', 'src/app/global.css: #be0105'])
  const css = fs.readFileSync(path.join(root, 'src/app/global.css'), 'utf8')
  expect(css).toMatch(/--van-primary-color:\s*#be0105;/)
})
