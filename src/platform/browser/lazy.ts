/**
 * A facility whose code loads with its first call, so that the first page does not carry it.
 * Every method of such a facility answers a promise; calls made before the code has arrived run
 * in the order they were made once it has. A fetch that failed is tried again by the next call.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>, eager: Partial<T> = {}): T {
  let loading: Promise<T> | null = null
  return new Proxy({} as T, {
    get(_target, name) {
      // Plain values the facility offers without its code (a path converter).
      if (Object.hasOwn(eager, name)) return eager[name as keyof T]
      // Not a thenable: awaiting the facility itself must not start loading it.
      if (name === 'then') return undefined
      return (...args: unknown[]) =>
        (loading ??= load().catch((error: unknown) => {
          loading = null
          throw error
        })).then((facility) => (facility as Record<PropertyKey, (...values: unknown[]) => unknown>)[name](...args))
    },
  })
}
