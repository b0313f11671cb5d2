import type { HttpBindings } from '@hono/node-server'
import { Hono } from 'hono'
import { appOriginCors } from './cors'
import type { FaultSwitches } from './faults'
import type { Recorder, RecorderEnv } from './recorder'

export type StandInEnv = RecorderEnv & { Bindings: HttpBindings }

export interface StandInAppOptions {
  appOrigin: string
  recorder: Recorder
  faults: FaultSwitches
  /** The route a path belongs to, for the fault switches ("/app2026/order/x" → "/order/x"). */
  routeOf(path: string): string
}

/**
 * The frame every stand-in shares: CORS for the app, the request log, the fault switches, and
 * JSON refusals for unknown paths and handler errors, so a bad request never stops the stand-in.
 */
export function createStandInApp(options: StandInAppOptions): Hono<StandInEnv> {
  const app = new Hono<StandInEnv>()
  app.use('*', appOriginCors(options.appOrigin))
  app.use('*', options.recorder.middleware)
  app.use(
    '*',
    options.faults.middleware((c) => {
      const path = new URL(c.req.url).pathname
      return [path, options.routeOf(path)]
    }),
  )
  app.notFound((c) => c.json({ success: 0, msg: '接口不存在' }, 404))
  app.onError((error, c) => {
    console.error(`stand-in: ${c.req.method} ${new URL(c.req.url).pathname} failed:`, error)
    return c.json({ success: 0, msg: '服务内部错误' }, 500)
  })
  return app
}
