import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = { webp: 'image/webp', png: 'image/png', svg: 'image/svg+xml', jpg: 'image/jpeg' }

/**
 * Writes the pictures that index.html marks `data-inline` into the page itself (as data
 * addresses), so that they paint with the page's first frame instead of one round trip later, and
 * drops the page's preload of the same files. Build only: the development server serves the files.
 */
export function inlineImages(publicDir: string): Plugin {
  return {
    name: 'inline-images',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inlined = new Set<string>()
        const out = html.replace(/<(source|img)\b([^>]*?)\sdata-inline\b([^>]*)>/g, (_tag, name: string, before: string, after: string) => {
          const attrs = (before + after).replace(/\b(srcset|src)="\.?\/?([^"]+)"/, (_attr, attr: string, file: string) => {
            const type = TYPES[file.split('.').pop() ?? '']
            if (!type) throw new Error(`inline-images: no type known for ${file}`)
            inlined.add(file)
            return `${attr}="data:${type};base64,${readFileSync(join(publicDir, file)).toString('base64')}"`
          })
          return `<${name}${attrs}>`
        })
        return out.replace(/\s*<link rel="preload" href="\.?\/?([^"]+)" as="image"[^>]*>/g, (tag, file: string) =>
          inlined.has(file) ? '' : tag,
        )
      },
    },
  }
}
