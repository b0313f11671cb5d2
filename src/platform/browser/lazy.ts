/**
 * A facility whose code loads with its first call, so that the first page does not carry it.
 * Every method of such a facility answers a promise; calls made before the code has arrived run
 * in the order they were made once it has.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the facility itself must not start loading it.
      if (name === 'then') return undefined
      return (...args: unknown[]) =>
        (loading ??= load()).then((facility) => (facility as Record<PropertyKey, (...values: unknown[]) => unknown>)[name](...args))
    },
  })
}
