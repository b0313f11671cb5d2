import type { HttpBindings } from '@hono/node-server'
import type { MiddlewareHandler } from 'hono'

/** Ways an endpoint can be told to misbehave. */
export type Fault =
  /** Answers `success` 0 with this message (default "服务暂不可用"). */
  | { kind: 'refuse'; msg?: string }
  /** Answers HTTP 200 with a body that is not JSON. */
  | { kind: 'garbage'; body?: string }
  /** Answers HTTP 500 with a JSON body (default a refusal). */
  | { kind: 'error500'; body?: unknown }
  /** Waits this long, then answers normally. */
  | { kind: 'slow'; ms: number }
  /** Never answers (until the stand-in closes). */
  | { kind: 'hang' }
  /** Closes the connection without an answer. */
  | { kind: 'drop' }

export const DEFAULT_REFUSAL_TEXT = '服务暂不可用'

/** Matches every route. */
export const ANY_ROUTE = '*'

interface Armed {
  fault: Fault
  /** Answers left before the switch turns itself off; undefined = until cleared. */
  remaining?: number
}

export interface FaultSwitches {
  /**
   * Makes a route misbehave. `route` is the stand-in's route ("/order/getOrderList",
   * "/face/detectFace"), a full path, or "*" for every route; `times` limits it to that many answers.
   */
  set(route: string, fault: Fault, times?: number): void
  /** Turns one route's switch off, or every switch. */
  clear(route?: string): void
  /** Lets every hanging request go (on close). */
  release(): void
  middleware(routeOf: (path: string) => string): MiddlewareHandler<{ Bindings: HttpBindings }>
}

export function createFaultSwitches(): FaultSwitches {
  const armed = new Map<string, Armed>()
  const hanging = new Set<() => void>()

  function take(route: string, path: string): Fault | undefined {
    for (const key of [path, route, ANY_ROUTE]) {
      const entry = armed.get(key)
      if (!entry) continue
      if (entry.remaining !== undefined && --entry.remaining <= 0) armed.delete(key)
      return entry.fault
    }
    return undefined
  }

  return {
    set(route, fault, times) {
      if (times !== undefined && (!Number.isInteger(times) || times < 1))
        throw new Error(`times must be a whole number from 1, not ${times}`)
      armed.set(route, { fault, remaining: times })
    },
    clear(route) {
      if (route === undefined) armed.clear()
      else armed.delete(route)
    },
    release() {
      for (const resolve of hanging) resolve()
      hanging.clear()
    },
    middleware: (routeOf) => async (c, next) => {
      if (c.req.method === 'OPTIONS') return next()
      const path = new URL(c.req.url).pathname
      const fault = take(routeOf(path), path)
      if (!fault) return next()
      switch (fault.kind) {
        case 'refuse':
          return c.json({ success: 0, msg: fault.msg ?? DEFAULT_REFUSAL_TEXT })
        case 'garbage':
          return c.body(fault.body ?? '<html><body>502 Bad Gateway</body></html>', 200, { 'content-type': 'text/html; charset=utf-8' })
        case 'error500':
          return c.json((fault.body ?? { success: 0, msg: DEFAULT_REFUSAL_TEXT }) as object, 500)
        case 'slow':
          await new Promise((resolve) => setTimeout(resolve, fault.ms))
          return next()
        case 'hang':
          await new Promise<void>((resolve) => hanging.add(resolve))
          c.env.incoming.socket.destroy()
          return c.body(null, 500)
        case 'drop':
          c.env.incoming.socket.destroy()
          return c.body(null, 500)
      }
    },
  }
}
