import type { Component } from 'vue'
import type { PageContext, PageFactory, PagePath, PageQuery, QueryName } from '@/app/context'

/** A module's default export, fetched when first needed. */
type Loaded<T> = () => Promise<{ default: T }>

/** The page type a view takes: the type of its `page` prop. */
export type ViewPage<V> = V extends abstract new (...args: never) => { $props: { page: infer P } } ? P : never

/** The query a model's load hook reads; `unknown` for a model that reads none. */
export type ModelQuery<M> = M extends { onLoad(query: infer Q): void } ? Q : unknown

/** Exactly the same type: assignable both ways is not enough where one side holds optional members the other lacks. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false

/** Where the view takes another page type than the model builds, the view's loader cannot be given. */
type TakesModel<M, V> =
  Same<ViewPage<V>, M> extends true
    ? unknown
    : { readonly 'the view must take the page type its model builds': M; readonly takes: ViewPage<V> }

declare const reads: unique symbol

/** A page's two halves as the shell loads them: its view and its model, each fetched when first opened. */
export interface PageModule {
  view: Loaded<Component>
  model: Loaded<PageFactory>
}

/** A page module as declared: type only, the query its model reads, which the page list holds against its path's row. */
export interface DeclaredPage<Query> extends PageModule {
  readonly [reads]?: (query: Query) => Query
}

/**
 * A page's model and its view, declared together: the view's `page` prop must be exactly the page
 * type the model's factory returns, or the type check fails here.
 */
export function pageModule<M extends ReturnType<PageFactory>, V extends Component>(parts: {
  model: Loaded<(ctx: PageContext) => M>
  view: Loaded<V> & NoInfer<TakesModel<M, V>>
}): DeclaredPage<ModelQuery<M>> {
  return { view: parts.view, model: parts.model }
}

/**
 * The query type is the one of the page's row: the same names, each a text that may be missing.
 * Compared by its names and members, not as `Same`: two rows' `PageQuery` would pass for one, since
 * the type check takes the alias to ignore which path it is given.
 */
type SameQuery<Query, P extends PagePath> = [keyof Query, Query, PageQuery<P>] extends [QueryName<P>, PageQuery<P>, Query]
  ? [QueryName<P>] extends [keyof Query]
    ? true
    : false
  : false

/** Where a model reads a query other than its own page's (`PageQuery`), its module cannot stand under that path. */
type ReadsOwnQuery<Module, P extends PagePath> =
  Module extends DeclaredPage<infer Query>
    ? unknown extends Query
      ? unknown
      : SameQuery<Query, P> extends true
        ? unknown
        : { readonly 'the model must read the query of the page it stands for': PageQuery<P>; readonly reads: Query }
    : unknown

/**
 * The list of every page: one module per page of the table, each model reading its own path's
 * query, or the type check fails at the page that does not.
 */
export function declarePages<T extends Record<PagePath, PageModule>>(
  pages: T & { readonly [P in PagePath]: ReadsOwnQuery<T[P], P> },
): Record<PagePath, PageModule> {
  return pages
}
