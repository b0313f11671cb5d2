import type { MiddlewareHandler } from 'hono'
import { cors } from 'hono/cors'

/**
 * Cross-origin access for the app's own origin only: a page of any other origin gets no
 * Access-Control-Allow-Origin header, so the browser keeps the answer from it.
 */
export function appOriginCors(appOrigin: string): MiddlewareHandler {
  return cors({
    origin: (origin) => (origin === appOrigin ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['content-type'],
    // The app reads the services' time from it, to sign store requests on a phone whose clock is off.
    exposeHeaders: ['Date'],
    maxAge: 600,
  })
}
