import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  moduleIds: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Lets the browser fetch the first page's code with the entry instead of after it: a module
 * preload for every chunk of the given modules (the entry page's view and model, loaded lazily)
 * and their static imports, and a style preload for their stylesheets. What the entry imports
 * statically is preloaded by the build already and left out.
 *
 * The code is fetched at low priority, the entry's too: what the static first frame draws (its
 * stylesheet, the logo) comes first, and the first paint waits on no script. The entry's own
 * stylesheet (the page's base and the first frame's boxes, a few hundred bytes) is written into
 * the page, so that the first paint waits on no other request either.
 */
export function preloadEntryPage(modules: string[]): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter(
          (item): item is typeof item & BuiltChunk => item.type === 'chunk',
        ) as unknown as BuiltChunk[]
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const reach = (start: BuiltChunk[], into = new Set<string>()) => {
          const queue = [...start]
          for (let chunk = queue.shift(); chunk; chunk = queue.shift()) {
            if (into.has(chunk.fileName)) continue
            into.add(chunk.fileName)
            for (const file of chunk.imports) queue.push(byFile.get(file)!)
          }
          return into
        }
        const withEntry = reach(chunks.filter((chunk) => chunk.isEntry))
        const normalise = (id: string) => id.replace(/\\/g, '/')
        // A module's chunk is the one that holds it (the bundler may merge a small module into another's).
        const holds = (chunk: BuiltChunk, module: string) => chunk.moduleIds.some((id) => normalise(id).endsWith(module))
        const missing = modules.filter((module) => !chunks.some((chunk) => holds(chunk, module)))
        // Another page built with this configuration (a test harness): nothing of the app to preload.
        if (missing.length === modules.length) return html
        if (missing.length) throw new Error(`preload-entry-page: no chunk holds ${missing.join(', ')}`)
        const pageChunks = chunks.filter((chunk) => modules.some((module) => holds(chunk, module)))
        const files = [...reach(pageChunks)].filter((file) => !withEntry.has(file))
        const styles = new Set(files.flatMap((file) => [...(byFile.get(file)!.viteMetadata?.importedCss ?? [])]))
        const base = ctx.server ? '/' : './'
        const tags: HtmlTagDescriptor[] = [
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', fetchpriority: 'low', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', fetchpriority: 'low', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ]
        const inlined = inlineEntryStyles(html, bundle)
        const low = (tag: string) => tag.replace(/^<(script|link)\b/, '<$1 fetchpriority="low"')
        return {
          // The page's comments are for the ones who work on it, not for the phones that load it.
          html: inlined
            .replace(/\s*<!--[\s\S]*?-->/g, '')
            .replace(/<script type="module"[^>]*>/g, low)
            .replace(/<link rel="modulepreload"[^>]*>/g, (tag) => (tag.includes('fetchpriority') ? tag : low(tag))),
          tags,
        }
      },
    },
  }
}

/** The largest entry stylesheet worth writing into the page rather than fetching. */
const INLINE_LIMIT = 4096

function inlineEntryStyles(html: string, bundle: Record<string, { type: string; fileName: string; source?: string | Uint8Array }>): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
    const asset = bundle[file]
    if (!asset || asset.type !== 'asset' || asset.source === undefined) return tag
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
    if (css.length > INLINE_LIMIT || css.includes('</')) return tag
    // The link stays, disabled (so never fetched): the loader of the app's code finds the sheet
    // in place and does not fetch it again for the code that imports it.
    return `<style>${css}</style>\n    ${tag.replace(/\s*\/?>$/, ' disabled>')}`
  })
}
