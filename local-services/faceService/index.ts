/**
 * The local face-comparison service, on its two addresses (form and JSON, both with path /api):
 * one app answering on two loopback ports.
 */
import { createFaultSwitches, type FaultSwitches } from '../support/faults'
import { createRecorder, type Recorder } from '../support/recorder'
import { LOOPBACK, serveOnLoopback } from '../support/serve'
import { createFaceServiceApp, type FaceRules } from './app'

/** The ports the client expects by default. */
export const FACE_FORM_PORT = 9505
export const FACE_JSON_PORT = 9506

export interface FaceServiceOptions {
  appOrigin: string
  /** 0 or absent: a free port. */
  formPort?: number
  jsonPort?: number
  /** True for a comparison that fails (the demo candidate whose face does not match). */
  mismatch?: (fields: Record<string, unknown>) => boolean
  now?: () => number
}

export interface FaceService {
  /** "http://127.0.0.1", without a port, as the settings want it. */
  host: string
  formPort: number
  jsonPort: number
  /** Requests to either address. */
  requests: Recorder
  faults: FaultSwitches
  /** Answer every comparison with this score, or go back to scoring by candidate (null). */
  setScore(score: number | null): void
  close(): Promise<void>
}

export async function startFaceService(options: FaceServiceOptions): Promise<FaceService> {
  const recorder = createRecorder(options.now)
  const faults = createFaultSwitches()
  const rules: FaceRules = { exactScore: null, mismatch: options.mismatch ?? (() => false) }
  const app = createFaceServiceApp(rules, { appOrigin: options.appOrigin, recorder, faults })
  const form = await serveOnLoopback(app.fetch, options.formPort ?? 0, 'face service (form address)')
  let json
  try {
    json = await serveOnLoopback(app.fetch, options.jsonPort ?? 0, 'face service (JSON address)')
  } catch (error) {
    await form.close()
    throw error
  }
  return {
    host: `http://${LOOPBACK}`,
    formPort: form.port,
    jsonPort: json.port,
    requests: recorder,
    faults,
    setScore: (score) => void (rules.exactScore = score),
    close: async () => {
      faults.release()
      await Promise.all([form.close(), json.close()])
    },
  }
}
