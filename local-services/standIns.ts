import { randomBytes } from 'node:crypto'
import type { RuntimeSettings } from '../src/app/settings'
import { startCloudStandIn } from './cloud'

export interface StandInsOptions {
  /** Origin of the app, the only one the stand-ins answer cross-origin requests from. */
  appOrigin: string
  /** Use the well-known ports (the face service's 9505 and 9506) rather than free ones. */
  fixedPorts?: boolean
}

export interface StandIns {
  /** Run-time settings that point the app at these stand-ins. */
  settings: RuntimeSettings
  /** Lines for the start command to print (addresses, demo sign-ins). */
  describe(): string[]
  close(): Promise<void>
}

/**
 * Starts every local stand-in of an outside party. The exam service, face service, cloud
 * back-end and object store join here as they are built; until then the settings point at
 * loopback addresses where nothing answers, and requests fail as on a dead network.
 */
export async function startStandIns(options: StandInsOptions): Promise<StandIns> {
  const settings: RuntimeSettings = {
    examYearHosts: Array.from({ length: 6 }, () => 'http://127.0.0.1:8801'),
    defaultHost: 'http://127.0.0.1:8801',
    faceServiceHost: 'http://127.0.0.1',
    faceServiceFormPort: 9505,
    faceServiceJsonPort: 9506,
    cloud: { spaceId: 'local-space', clientSecret: 'local-client-secret', endpoint: 'http://127.0.0.1:8803' },
    objectStoreAccessKey: '0123456789abcdef0123',
    examSite: 'http://127.0.0.1:8804',
  }
  const cloud = await startCloudStandIn({
    appOrigin: options.appOrigin,
    port: options.fixedPorts ? 8803 : 0,
    clientSecret: settings.cloud.clientSecret,
    spaceId: settings.cloud.spaceId,
    // Where the object store stand-in will listen; "oos" hands these out.
    objectStore: {
      accessKey: settings.objectStoreAccessKey,
      secretKey: randomBytes(20).toString('hex'),
      bucketName: 'exam-videos',
      endpoint: '127.0.0.1:8805',
      endpointList: { 主线路: '127.0.0.1:8805', 备用线路: '127.0.0.1:8806' },
    },
  })
  settings.cloud.endpoint = cloud.origin
  return {
    settings,
    describe: () => [`Cloud back-end stand-in: ${cloud.origin} (event records: ${cloud.origin}/support/events)`],
    close: () => cloud.close(),
  }
}
