import type { Platform } from '@/platform'
import { createCloudBackend } from '@/modules/cloudBackend'
import { createFileUtils } from '@/modules/fileUtils'
import { KEY } from '@/modules/keys'
import type { KeyValueStore } from '@/modules/keyValueStore'
import { createLocalLog } from '@/modules/localLog'
import { createPermission } from '@/modules/permission'
import { createRedactor } from '@/modules/redact'
import { createRemoteEventLog } from '@/modules/remoteEventLog'
import { createStorageSpace } from '@/modules/storageSpace'
import type { RuntimeSettings } from './settings'

/** The services that later pages use and the first page does not: loaded with the first use of one. */
export function createSupportServices({ settings, platform, keys }: { settings: RuntimeSettings; platform: Platform; keys: KeyValueStore }) {
  const { files, clock } = platform
  // What the logs and event records must never show: the cloud client secret, the login token,
  // and whatever secret a cloud reply hands out (the object store's key).
  const redactor = createRedactor({ secrets: () => [settings.cloud.clientSecret, keys.text(KEY.token)] })
  const localLog = createLocalLog({ files, clock, redactor })
  const cloudBackend = createCloudBackend({ binding: settings.cloud, transport: platform.cloud, files, clock, redactor })
  return {
    localLog,
    cloudBackend,
    remoteEventLog: createRemoteEventLog({ cloud: cloudBackend, redactor }),
    fileUtils: createFileUtils({ files, log: localLog }),
    storageSpace: createStorageSpace({ storage: platform.storage }),
    permission: createPermission({ permissions: platform.permissions, system: platform.system }),
  }
}

export type SupportServices = ReturnType<typeof createSupportServices>
