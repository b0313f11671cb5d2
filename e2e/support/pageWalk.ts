import { PAGES, type PageAddress, type PagePath, type QueryName } from '../../src/app/pageTable'
import { pageUrl, type QueryValues } from '../../src/app/url'

/** How a walk opens a page: as it is, or once with each of the queries given (typed by its row). */
type Opening<P extends PagePath> = [QueryName<P>] extends [never] ? 'open' : readonly [QueryValues<P>, ...QueryValues<P>[]]

/**
 * A walk over the whole page table: for each page, how to open it, or why this walk leaves it to
 * another test. A page added to the table is a type error here until the walk says which.
 */
export type PageWalk = { readonly [P in PagePath]: Opening<P> | { readonly skip: string } }

export interface Stop {
  path: PagePath
  address: PageAddress
  /** The page's own element in the shell. */
  scope: string
  /** Names the stop in screenshots: the path, and for every query after a page's first the values. */
  name: string
}

/** The walk's stops, in the page table's order. */
export function stops(walk: PageWalk): Stop[] {
  return PAGES.flatMap(({ path }): Stop[] => {
    const opening: Opening<PagePath> | 'open' | { readonly skip: string } = walk[path]
    if (typeof opening === 'object' && 'skip' in opening) return []
    const queries: readonly QueryValues<PagePath>[] = opening === 'open' ? [{}] : opening
    return queries.map((query, index) => ({
      path,
      address: (pageUrl as (path: PagePath, query: QueryValues<PagePath>) => PageAddress)(path, query),
      scope: `[data-page="${path}"]`,
      name: path.replace(/\//g, '_') + (index === 0 ? '' : `-${Object.values(query).join('-')}`),
    }))
  })
}
