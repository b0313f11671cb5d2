/**
 * A service whose code loads with its first call, so that the start does not carry it. Every
 * method answers a promise; calls made before the code has arrived run in the order they were
 * made once it has. A call whose answer nobody waits for (a fire-and-forget log record) does not
 * end as an unhandled failure when the code cannot be fetched; the next call fetches it again.
 */
export function lazyService<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null
  const arrive = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the service itself must not start loading it.
      if (name === 'then') return undefined
      return (...args: unknown[]) => {
        const answer = arrive().then((service) => (service as Record<PropertyKey, (...values: unknown[]) => unknown>)[name](...args))
        answer.catch(() => {})
        return answer
      }
    },
  })
}
