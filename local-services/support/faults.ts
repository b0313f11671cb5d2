import type { HttpBindings } from '@hono/node-server'
import type { Context, MiddlewareHandler } from 'hono'

/**
 * Ways a stand-in can be told to misbehave: one list for every stand-in (the exam service, the
 * face service, the cloud back-end, the object store). A new kind goes here, with its line in
 * `act` below; every stand-in then takes it.
 */
export type Fault =
  /** Answers `success` 0 with this message (default "服务暂不可用"): the exam and face services' refusal. */
  | { kind: 'refuse'; msg?: string }
  /**
   * Answers HTTP `status` with the stand-in's own error body naming `code`: the object store's S3
   * `<Error>` document, the cloud back-end's `{ error: { code, message } }`, the exam and face
   * services' `{ success: 0, msg }`. Status 200 is a store that reports a failure in the body of
   * an answer it has begun (a completion); nothing is done.
   */
  | { kind: 'serviceError'; status: FaultStatus; code: string; message?: string }
  /** Answers HTTP 200 with a body that is not JSON (nor XML). */
  | { kind: 'garbage'; body?: string }
  /** Answers HTTP 500 with a JSON body (default a refusal of the exam services' shape). */
  | { kind: 'error500'; body?: unknown }
  /** Waits this long, then answers normally. */
  | { kind: 'slow'; ms: number }
  /** Never answers (until released: the stand-in's close). */
  | { kind: 'hang' }
  /** Closes the connection without an answer. */
  | { kind: 'drop' }
  /**
   * Answers normally, but without CORS headers: a browser reads the answer as a network failure.
   * Real stores send refusals at their authentication stage (a wrong key, a clock off) this way.
   */
  | { kind: 'withoutCors' }
  /**
   * Answers normally, without this header: what a browser reads of a header the CORS rules do not
   * expose (a store that keeps a part's ETag from the page).
   */
  | { kind: 'withoutHeader'; name: string }

export type FaultStatus = 200 | 400 | 403 | 404 | 409 | 429 | 500 | 502 | 503

/** What a `serviceError` fault asks a stand-in to answer. */
export type ServiceError = Extract<Fault, { kind: 'serviceError' }>

/** How a stand-in writes its own error answer (its shape of body, its content type). */
export type ErrorAnswer = (c: Context, error: ServiceError) => Response

export const DEFAULT_REFUSAL_TEXT = '服务暂不可用'

/** Matches every route. */
export const ANY_ROUTE = '*'

/** The exam and face services' error: `{ success: 0, msg }` with the status asked for. */
const refusalAnswer: ErrorAnswer = (c, error) => c.json({ success: 0, msg: error.message ?? DEFAULT_REFUSAL_TEXT }, error.status as 200)

interface Armed {
  fault: Fault
  /** Answers left before the switch turns itself off; undefined = until cleared. */
  remaining?: number
}

export interface FaultSwitchesOptions {
  /** How `serviceError` answers on this stand-in. @default the exam services' `{ success: 0, msg }` */
  errorAnswer?: ErrorAnswer
}

export interface FaultSwitches {
  /**
   * Makes a route misbehave. `route` is one of the stand-in's route names (its README lists them:
   * "/order/getOrderList", "/face/detectFace", "/functions/oos", "UploadPart:2"), or "*" for every
   * route; `times` limits it to that many requests.
   */
  set(route: string, fault: Fault, times?: number): void
  /** Turns one route's switch off, or every switch. */
  clear(route?: string): void
  /** Lets every hanging request go (on close). */
  release(): void
  /**
   * The switchboard in a stand-in's chain. `routesOf` names the request's routes, the most
   * particular first ("UploadPart:2", "UploadPart"); the first armed one acts, else "*".
   * Preflight requests pass untouched.
   */
  middleware<E extends { Bindings: HttpBindings }>(routesOf: (c: Context<E>) => readonly string[]): MiddlewareHandler<E>
}

export function createFaultSwitches(options: FaultSwitchesOptions = {}): FaultSwitches {
  const errorAnswer = options.errorAnswer ?? refusalAnswer
  const armed = new Map<string, Armed>()
  const hanging = new Set<() => void>()

  function take(routes: readonly string[]): Fault | undefined {
    for (const route of [...routes, ANY_ROUTE]) {
      const entry = armed.get(route)
      if (!entry) continue
      if (entry.remaining !== undefined && --entry.remaining <= 0) armed.delete(route)
      return entry.fault
    }
    return undefined
  }

  /** Reads and drops a body nobody read: a browser may report an answer sent mid-upload as a network failure. */
  async function drain(request: Request) {
    if (request.body && !request.bodyUsed && !request.body.locked) await request.body.pipeTo(new WritableStream()).catch(() => {})
  }

  function cutOff<E extends { Bindings: HttpBindings }>(c: Context<E>) {
    c.env.incoming.socket.destroy()
    return c.body(null, 500)
  }

  /** Strips the CORS headers off an answer. */
  function withoutCors(answer: Response): Response {
    const stripped = new Response(answer.body, answer)
    for (const name of [...stripped.headers.keys()]) if (name.startsWith('access-control-')) stripped.headers.delete(name)
    return stripped
  }

  /**
   * What a fault does to a request: its own answer (a Response); or the request goes on to the
   * stand-in (undefined, perhaps after a wait), or goes on and the stand-in's answer is changed (a function).
   */
  async function act<E extends { Bindings: HttpBindings }>(
    c: Context<E>,
    fault: Fault,
  ): Promise<Response | ((answer: Response) => Response) | undefined> {
    switch (fault.kind) {
      case 'refuse':
        await drain(c.req.raw)
        return c.json({ success: 0, msg: fault.msg ?? DEFAULT_REFUSAL_TEXT })
      case 'serviceError':
        await drain(c.req.raw)
        return errorAnswer(c, fault)
      case 'garbage':
        await drain(c.req.raw)
        return c.body(fault.body ?? '<html><body>502 Bad Gateway</body></html>', 200, { 'content-type': 'text/html; charset=utf-8' })
      case 'error500':
        await drain(c.req.raw)
        return c.json((fault.body ?? { success: 0, msg: DEFAULT_REFUSAL_TEXT }) as object, 500)
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, fault.ms))
        return undefined
      case 'hang':
        await new Promise<void>((resolve) => hanging.add(resolve))
        return cutOff(c)
      case 'drop':
        return cutOff(c)
      case 'withoutCors':
        return withoutCors
      case 'withoutHeader':
        return (answer) => {
          const changed = new Response(answer.body, answer)
          changed.headers.delete(fault.name)
          return changed
        }
    }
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
    middleware: (routesOf) => async (c, next) => {
      if (c.req.method === 'OPTIONS') return next()
      const fault = take(routesOf(c))
      if (!fault) return next()
      const acted = await act(c, fault)
      if (acted instanceof Response) return acted
      await next()
      if (acted) {
        const changed = acted(c.res)
        // Unset first: Hono would copy the old answer's headers onto the new one.
        c.res = undefined
        c.res = changed
      }
    },
  }
}
