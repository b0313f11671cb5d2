/*
 * Wires the cloud backend, file, storage-space and permission services to one platform. Nothing is
 * cached here: each call builds a new set, so a caller that wants shared instances has to keep the
 * returned object.
 */
import type { Platform } from '@/platform'
import { createCloudBackend } from '@/modules/cloudBackend'
import { createFileUtils } from '@/modules/fileUtils'
import type { LocalLog } from '@/modules/localLog'
import { createPermission } from '@/modules/permission'
import type { Redactor } from '@/modules/redact'
import { createStorageSpace } from '@/modules/storageSpace'
import type { RuntimeSettings } from './settings'

/** The services that later pages use and the first page does not: loaded with the first use of one. */
export function createSupportServices({
  settings,
  platform,
  localLog,
  redactor,
}: {
  settings: RuntimeSettings
  platform: Platform
  localLog: LocalLog
  redactor: Redactor
}) {
  const { files, clock } = platform
  return {
    cloudBackend: createCloudBackend({
      binding: settings.cloud,
      transport: platform.cloud,
      files,
      clock,
      signingNow: platform.serviceTime.now,
      redactor,
    }),
    fileUtils: createFileUtils({ files, log: localLog }),
    storageSpace: createStorageSpace({ storage: platform.storage }),
    permission: createPermission({ permissions: platform.permissions, system: platform.system }),
  }
}

/**
 * Derived from the factory's return value, so a service added to or dropped from that object
 * changes this type with it.
 */
export type SupportServices = ReturnType<typeof createSupportServices>
