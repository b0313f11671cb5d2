import { randomBytes } from 'node:crypto'
import { parseSettings, type RuntimeSettings } from '../src/app/settings'
import { startCloudStandIn, type CloudStandIn, type ObjectStoreConfig } from './cloud'
import { EXAM_SERVICE_PORT, startExamService, type ExamService, type ExamServiceOptions } from './examService'
import { DEMO_CANDIDATES, faceMismatchOrderIds } from './examService/demoData'
import { EXAM_SITE_PORT, startExamSite, type ExamSite } from './examSite'
import { FACE_FORM_PORT, FACE_JSON_PORT, startFaceService, type FaceService } from './faceService'
import { OBJECT_STORE_PORTS, startObjectStore, type ObjectStoreStandIn } from './objectStore'

export interface StandInsOptions {
  /** Origin of the app, the only one the stand-ins answer cross-origin requests from. */
  appOrigin: string
  /** Use the well-known ports (exam service 8801, face service 9505 and 9506) rather than free ones. */
  fixedPorts?: boolean
  /** Options of the exam service beyond its origin and port (sign-in lifetime, clock, object check). */
  examService?: Omit<ExamServiceOptions, 'appOrigin' | 'port'>
}

export interface StandIns {
  /** Run-time settings that point the app at these stand-ins. */
  settings: RuntimeSettings
  /** Lines for the start command to print (addresses, demo sign-ins). */
  describe(): string[]
  close(): Promise<void>
  /** The exam service, for tests: its request log, fault switches and state. */
  exam: ExamService
  /** The face service, for tests: its request log, fault switches and score switch. */
  face: FaceService
  /** The cloud back-end, for tests: its event records, file store and fault switches. */
  cloud: CloudStandIn
  /** The object store of the exam videos, for tests: its objects, request log and fault switches. */
  objectStore: ObjectStoreStandIn
  /** What "oos" answers with; a test may change a field (a wrong secret) and the next call answers so. */
  oos: ObjectStoreConfig
  /** The music-theory exam site, for tests: its sign-ins. */
  examSite: ExamSite
}

/** What one running stand-in adds to the whole. */
interface Contribution {
  settings: Partial<RuntimeSettings>
  describe(): string[]
  close(): Promise<void>
}

/** Access key of the exam-video store: the app's setting, and what "oos" answers for. */
const OBJECT_STORE_ACCESS_KEY = '0123456789abcdef0123'

const CLOUD_BINDING = { spaceId: 'local-space', clientSecret: 'local-client-secret' }

function cloudContribution(cloud: CloudStandIn): Contribution {
  return {
    settings: { cloud: { ...CLOUD_BINDING, endpoint: cloud.origin } },
    describe: () => [`Cloud back-end stand-in: ${cloud.origin} (event records: ${cloud.origin}/support/events)`],
    close: () => cloud.close(),
  }
}

function examSiteContribution(site: ExamSite): Contribution {
  return {
    settings: { examSite: site.origin },
    describe: () => [`Music-theory exam site: ${site.origin}/exam/session/<session_id>/cn/`],
    close: () => site.close(),
  }
}

/** The exam site signs in with the permits the exam service handed out, each for its own session. */
function examSiteSignIn(exam: ExamService) {
  return (sessionId: string, permit: string) => {
    const session = exam.state.sessions.get(permit)
    if (!session || session.session_id !== sessionId) return undefined
    const order = exam.order(session.year, session.orderId)
    return order ? { name: order.username, subject: `${order.typetext}${order.level_text}` } : undefined
  }
}

function examContribution(exam: ExamService): Contribution {
  return {
    settings: { examYearHosts: Array.from({ length: 6 }, () => exam.origin), defaultHost: exam.origin },
    describe: () => [
      `Exam service: ${exam.origin}/app2026 … ${exam.origin}/app2021, default address ${exam.origin}/app`,
      'Demo sign-ins (choose the exam year on the login page; the password is the last 6 characters of the certificate number):',
      ...exam.describeSignIns().map((line) => '  ' + line),
    ],
    close: () => exam.close(),
  }
}

function faceContribution(face: FaceService): Contribution {
  return {
    settings: { faceServiceHost: face.host, faceServiceFormPort: face.formPort, faceServiceJsonPort: face.jsonPort },
    describe: () => [`Face service: ${face.host}:${face.formPort}/api (form) and ${face.host}:${face.jsonPort}/api (JSON)`],
    close: () => face.close(),
  }
}

/** The configuration "oos" hands out: the store's bucket and secret, its first route as the endpoint. */
function objectStoreConfig(store: ObjectStoreStandIn, secretKey: string): ObjectStoreConfig {
  const [first, second] = store.endpoints
  return {
    accessKey: OBJECT_STORE_ACCESS_KEY,
    secretKey,
    bucketName: store.bucketName,
    endpoint: first,
    endpointList: { 华东: first, 华南: second },
  }
}

function objectStoreContribution(store: ObjectStoreStandIn): Contribution {
  return {
    settings: { objectStoreAccessKey: OBJECT_STORE_ACCESS_KEY },
    describe: () => [`Object store: bucket "${store.bucketName}" on the routes ${store.endpoints.join(' and ')}`],
    close: () => store.close(),
  }
}

/**
 * Starts every local stand-in of an outside party and gathers the settings that point the app at
 * them. A new stand-in joins by starting here and adding its contribution to the list.
 */
export async function startStandIns(options: StandInsOptions): Promise<StandIns> {
  const fixed = options.fixedPorts === true
  const contributions: Contribution[] = []
  const closeAll = () => Promise.allSettled(contributions.map((part) => part.close()))
  try {
    const candidates = options.examService?.candidates ?? DEMO_CANDIDATES
    // The store starts first: the exam service accepts a submitted video only once it is stored.
    // Its secret is new at each start, goes to the store and to "oos" only, and is printed nowhere.
    const secretKey = randomBytes(20).toString('hex')
    const objectStore = await startObjectStore({
      appOrigin: options.appOrigin,
      bucketName: 'exam-videos',
      accessKey: OBJECT_STORE_ACCESS_KEY,
      secretKey,
      ports: fixed ? OBJECT_STORE_PORTS : [0, 0],
    })
    contributions.push(objectStoreContribution(objectStore))
    const oos = objectStoreConfig(objectStore, secretKey)

    const exam = await startExamService({
      objectExists: (key) => objectStore.objectExists(key),
      ...options.examService,
      candidates,
      appOrigin: options.appOrigin,
      port: fixed ? EXAM_SERVICE_PORT : 0,
    })
    contributions.push(examContribution(exam))

    const examSite = await startExamSite({ port: fixed ? EXAM_SITE_PORT : 0, signIn: examSiteSignIn(exam), now: options.examService?.now })
    contributions.push(examSiteContribution(examSite))

    const mismatching = faceMismatchOrderIds(candidates)
    const face = await startFaceService({
      appOrigin: options.appOrigin,
      formPort: fixed ? FACE_FORM_PORT : 0,
      jsonPort: fixed ? FACE_JSON_PORT : 0,
      mismatch: (fields) => mismatching.has(String(fields.order_id)),
      now: options.examService?.now,
    })
    contributions.push(faceContribution(face))

    const cloud = await startCloudStandIn({
      appOrigin: options.appOrigin,
      port: fixed ? 8803 : 0,
      ...CLOUD_BINDING,
      objectStore: oos,
      isSignedIn: (token) => exam.isSignedIn(token),
    })
    contributions.push(cloudContribution(cloud))

    const settings = parseSettings(Object.assign({}, ...contributions.map((part) => part.settings)))
    return {
      settings,
      describe: () => contributions.flatMap((part) => part.describe()),
      close: async () => void (await closeAll()),
      exam,
      face,
      cloud,
      objectStore,
      oos,
      examSite,
    }
  } catch (error) {
    await closeAll()
    throw error
  }
}
