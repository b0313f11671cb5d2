import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/**
 * Serves the app's cut-down icon stylesheet in place of the UI kit's full one, which inlines a
 * large icon font and names an outside font host (see art/fonts/slim-icons.py).
 */
export function slimIcons(file: string): Plugin {
  return {
    name: 'slim-icons',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0].replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return readFileSync(file, 'utf8')
      return null
    },
  }
}
