import { Hono } from 'hono'
import type { FaultSwitches } from '../support/faults'
import type { Recorder } from '../support/recorder'
import { createStandInApp, type StandInEnv } from '../support/standInApp'

export interface FaceRules {
  /** The score every comparison answers with, when set (80 fails, 80.5 passes). */
  exactScore: number | null
  /** True for a comparison whose photo does not match the registered one. */
  mismatch(fields: Record<string, unknown>): boolean
}

/** The score of a matching face, and of one that does not match. */
export const MATCH_SCORE = 92.6
export const MISMATCH_SCORE = 41.3

/** "/api/face/detectFace" → "/face/detectFace"; the route a fault switch names. */
export function faceRouteOf(path: string): string {
  return path.replace(/^\/api(?=\/)/, '')
}

export function createFaceServiceApp(rules: FaceRules, frame: { appOrigin: string; recorder: Recorder; faults: FaultSwitches }) {
  const app = createStandInApp({ ...frame, routeOf: faceRouteOf })
  const api = new Hono<StandInEnv>()
  api.post('/face/detectFace', (c) => {
    const { fields, files } = c.get('incoming')
    if (typeof fields.head_img !== 'string' || fields.head_img === '') return c.json({ success: 0, msg: '缺少注册照片' })
    // Without a photo (no file part, or the empty one the app sends when the face check is off)
    // there is nothing to compare: the usual score.
    const photo = files.find((part) => part.field === 'file' && part.size > 0)
    const score = rules.exactScore ?? (photo && rules.mismatch(fields) ? MISMATCH_SCORE : MATCH_SCORE)
    return c.json({ success: 1, msg: '比对完成', data: { score } })
  })
  app.route('/api', api)
  return app
}
