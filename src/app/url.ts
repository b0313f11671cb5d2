/** Page addresses: "/pages/mine/agreement", "videoHistory?orderId=3", "../try/videoNotice?orderId=3". */
import type { PageAddress, PagePath, QueryName } from './pageTable'

export type Query = Record<string, string>

export interface PageUrl {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const name = decode(eq < 0 ? part : part.slice(0, eq))
    query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** Resolves an absolute or relative page address against the current page's path. */
export function resolvePageUrl(url: string, currentPath: string): PageUrl {
  const mark = url.indexOf('?')
  const target = mark < 0 ? url : url.slice(0, mark)
  const query = parseQuery(mark < 0 ? '' : url.slice(mark + 1))
  const segments = target.startsWith('/') ? [] : currentPath.split('/').slice(0, -1)
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { path: segments.join('/'), query }
}

export function pageAddress(path: string, query: Query): string {
  const search = formatQuery(query)
  return '/' + path + (search ? '?' + search : '')
}

/** The values an address carries for a page's query: only names its row declares, any of them left out. */
export type QueryValues<P extends PagePath> = { readonly [N in QueryName<P>]?: string | number }

/**
 * The address of a page, with the query its row declares: a name the page does not read is a type
 * error. A page that reads no query takes none.
 */
export function pageUrl<P extends PagePath>(path: P, ...query: [QueryName<P>] extends [never] ? [] : [query: QueryValues<P>]): PageAddress {
  const values: Query = {}
  for (const [name, value] of Object.entries(query[0] ?? {}) as [string, string | number | undefined][]) {
    if (value !== undefined) values[name] = String(value)
  }
  return pageAddress(path, values) as PageAddress
}
