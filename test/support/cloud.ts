/*
 * Starts a local cloud server for a test and makes clients that reach it through the Node
 * transport. `startTestCloud` gives the server its secret and space from one binding, then writes
 * the server's origin back into that binding, which each client copies when it is made. Clients of
 * one test cloud share its files and redactor.
 */
import { startCloudStandIn, type CloudStandIn, type ObjectStoreConfig } from '../../local-services/cloud'
import type { CloudBinding } from '@/app/settings'
import { createCloudBackend, type CloudBackend } from '@/modules/cloudBackend'
import { createRedactor, type Redactor } from '@/modules/redact'
import type { PrivateFiles } from '@/platform/files'
import { createNodeCloudTransport } from '@/platform/node/cloud'
import { createTestFiles } from './fakes'

export const TEST_APP_ORIGIN = 'http://127.0.0.1:5999'

export const testObjectStore: ObjectStoreConfig = {
  accessKey: '0123456789abcdef0123',
  secretKey: 'object-store-SECRET-5b1c',
  bucketName: 'exam-videos',
  endpoint: '127.0.0.1:9001',
  endpointList: { 主线路: '127.0.0.1:9001', 备用线路: '127.0.0.1:9002' },
}

/** The token the test cloud's "oos" takes for a signed-in candidate's. */
export const TEST_SIGNED_IN_TOKEN = 'token-of-a-signed-in-candidate'

/**
 * Under Node the timer functions return objects, not numbers: the casts only satisfy the type, so
 * an id is good for handing back to the matching clear function and nothing else.
 */
const realClock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms) as unknown as number,
  clearTimeout: (id: number) => clearTimeout(id),
  setInterval: (callback: () => void, ms: number) => setInterval(callback, ms) as unknown as number,
  clearInterval: (id: number) => clearInterval(id),
}

export interface TestCloud {
  standIn: CloudStandIn
  binding: CloudBinding
  files: PrivateFiles
  redactor: Redactor
  /** A client of the stand-in; `secret` signs with another secret than the stand-in's. */
  client(options?: { secret?: string; timeouts?: { call: number; upload: number }; crypto?: Crypto }): CloudBackend
}

/** The cloud stand-in on a free port, and clients of it that read real files. */
export async function startTestCloud(): Promise<TestCloud> {
  const binding: CloudBinding = { spaceId: 'test-space', clientSecret: 'client-SECRET-77aa', endpoint: '' }
  const standIn = await startCloudStandIn({
    appOrigin: TEST_APP_ORIGIN,
    clientSecret: binding.clientSecret,
    spaceId: binding.spaceId,
    objectStore: testObjectStore,
    isSignedIn: (token) => token === TEST_SIGNED_IN_TOKEN,
  })
  // The origin is known only once the server listens, so this has to come before the first
  // `client()` call.
  binding.endpoint = standIn.origin
  const files = createTestFiles()
  const redactor = createRedactor()
  return {
    standIn,
    binding,
    files,
    redactor,
    // Another `secret` goes into a copy of the binding, so the server and the other clients keep
    // theirs.
    client: ({ secret, timeouts, crypto } = {}) =>
      createCloudBackend({
        binding: { ...binding, clientSecret: secret ?? binding.clientSecret },
        transport: createNodeCloudTransport(),
        files,
        clock: realClock,
        redactor,
        timeouts,
        crypto,
      }),
  }
}
