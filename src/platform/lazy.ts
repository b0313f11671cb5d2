export interface LazyOptions<T> {
  /** Plain values offered without the code (a path converter). */
  eager?: Partial<T>
  /**
   * Calls whose answer nobody waits for (a fire-and-forget log record) do not end as unhandled
   * failures when the code cannot be fetched; a caller that awaits still gets the failure.
   */
  quiet?: boolean
}

/**
 * A facility or service whose code loads with its first call, so that the first page does not
 * carry it. Every method answers a promise; calls made before the code has arrived run in the
 * order they were made once it has. A fetch that failed is tried again by the next call.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>, { eager = {}, quiet = false }: LazyOptions<T> = {}): T {
  let loading: Promise<T> | null = null
  const arrive = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
  return new Proxy({} as T, {
    get(_target, name) {
      if (Object.hasOwn(eager, name)) return eager[name as keyof T]
      // Not a thenable: awaiting the facility itself must not start loading it.
      if (name === 'then') return undefined
      return (...args: unknown[]) => {
        const answer = arrive().then((facility) => (facility as Record<PropertyKey, (...values: unknown[]) => unknown>)[name](...args))
        if (quiet) answer.catch(() => {})
        return answer
      }
    },
  })
}
