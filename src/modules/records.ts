import type { CloudBackend } from './cloudBackend'
import type { KeyValueStore } from './keyValueStore'
import { KEY } from './keys'
import { createLocalLog, type LocalLog } from './localLog'
import { createRedactor, type Redactor } from './redact'
import { createRemoteEventLog, type RemoteEventLog } from './remoteEventLog'
import type { PrivateFiles } from '@/platform/files'

/** What the app writes down for support, and what keeps secrets out of it: loaded with the first line or record. */
export interface Records {
  redactor: Redactor
  localLog: LocalLog
  remoteEventLog: RemoteEventLog
}

export interface RecordsDeps {
  files: PrivateFiles
  /** Gives the time of each line and record; the front hands in the moment of the call. */
  clock: { now(): number }
  keys: KeyValueStore
  cloudClientSecret: string
  cloud: CloudBackend
}

export function createRecords({ files, clock, keys, cloudClientSecret, cloud }: RecordsDeps): Records {
  // What the logs and event records must never show: the cloud client secret, the login token,
  // and whatever secret a cloud reply hands out (the object store's key).
  const redactor = createRedactor({ secrets: () => [cloudClientSecret, keys.text(KEY.token)] })
  return {
    redactor,
    localLog: createLocalLog({ files, clock, redactor }),
    remoteEventLog: createRemoteEventLog({ cloud, redactor, clock }),
  }
}
