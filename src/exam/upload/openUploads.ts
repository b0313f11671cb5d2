import type { AppServices } from '@/app/context'
import { KEY } from '@/modules/keys'
import type { ObjectStorageClient } from '@/platform/upload'
import type { DurableJournal, LockFacility } from '@/platform/types'

/**
 * The multipart uploads an attempt opened in the store, kept in the durable journal (beside the
 * takes' records, under ids of their own) from just before the initiate until the upload is
 * completed or aborted. A reload, a crash or a killed browser in between leaves the record, and
 * the next sweep aborts the upload: an open upload is billed storage that nobody will ever read.
 */
export interface OpenUploadRecord {
  /** "upload:" and the attempt's own id. */
  id: string
  kind: 'multipart-upload'
  orderId: string
  bucketName: string
  key: string
  /** The route it went to (for the log: every route reaches the same bucket). */
  endpoint: string
  /** Empty while the initiate has not answered: the store may hold an upload whose id nobody heard. */
  uploadID: string
  /** Wall-clock ms of the initiate. */
  startedAt: number
}

export const OPEN_UPLOAD_PREFIX = 'upload:'

/** The lock an attempt holds while it runs: a sweep in this or another window leaves its upload alone. */
export const uploadLock = (id: string) => `tesmora:upload:${id}`

export function isOpenUploadRecord(value: unknown): value is OpenUploadRecord {
  const record = value as OpenUploadRecord
  return (
    typeof record === 'object' &&
    record !== null &&
    record.kind === 'multipart-upload' &&
    typeof record.id === 'string' &&
    record.id.startsWith(OPEN_UPLOAD_PREFIX) &&
    typeof record.key === 'string' &&
    typeof record.bucketName === 'string' &&
    typeof record.uploadID === 'string'
  )
}

type Log = { log(...values: unknown[]): void; error(...values: unknown[]): void }

/** Writes of an attempt's record; a journal that refuses is logged and the upload goes on. */
export function openUploadJournal(journal: DurableJournal, log: Log) {
  return {
    async keep(record: OpenUploadRecord) {
      try {
        await journal.put({ ...record })
      } catch (error) {
        log.error('上传记录写入失败', error)
      }
    },
    async drop(id: string) {
      try {
        await journal.remove(id)
      } catch (error) {
        log.error('上传记录删除失败', error)
      }
    },
  }
}

export interface SweepDeps {
  journal: DurableJournal
  locks: LockFacility
  client: Pick<ObjectStorageClient, 'abortMultipartUpload' | 'listMultipartUploads'>
  log: Log
}

/**
 * Aborts the uploads of attempts that did not finish (their windows gone) and drops their
 * records. An upload whose initiate never answered is looked up by its key among the open ones
 * begun since. A store that cannot be asked now keeps the record for the next sweep. Answers
 * how many uploads were aborted.
 */
export async function abortOpenUploads({ journal, locks, client, log }: SweepDeps): Promise<number> {
  let records: OpenUploadRecord[]
  try {
    records = ((await journal.all()) as unknown[]).filter(isOpenUploadRecord)
  } catch (error) {
    log.error('上传记录读取失败', error)
    return 0
  }
  let aborted = 0
  for (const record of records) {
    const held = await locks.tryHold(uploadLock(record.id))
    if (!held) continue
    try {
      const ids = record.uploadID ? [record.uploadID] : await unheardIds(client, record, records)
      if (ids === undefined) continue
      let done = true
      for (const uploadID of ids) {
        const answer = await client.abortMultipartUpload({ uploadID, bucketName: record.bucketName, key: record.key })
        log.log('中断的上传已撤销', record.key, uploadID, answer)
        // Gone already (completed or aborted) counts as done; anything else is tried again next time.
        if (answer.success === 1) aborted++
        else if (answer.code !== 'NoSuchUpload') done = false
      }
      if (done) await journal.remove(record.id)
    } catch (error) {
      log.error('撤销中断的上传失败', error)
    } finally {
      held.release()
    }
  }
  return aborted
}

/**
 * The open uploads of the record's key that no other record names (another window's attempt on
 * the same recording keeps its own); undefined when the store could not tell.
 */
async function unheardIds(
  client: SweepDeps['client'],
  record: OpenUploadRecord,
  records: OpenUploadRecord[],
): Promise<string[] | undefined> {
  const listed = await client.listMultipartUploads({ bucketName: record.bucketName, prefix: record.key })
  if (listed.success !== 1) return undefined
  const known = new Set(records.map((other) => other.uploadID))
  return listed.uploads.filter((upload) => upload.key === record.key && !known.has(upload.uploadID)).map((upload) => upload.uploadID)
}

type StartSources = Pick<AppServices, 'settings' | 'platform' | 'keys' | 'cloudBackend' | 'localLog'>

/**
 * The sweep at the app's start and after a sign-in, off the first page's path: when the journal
 * holds an open upload's record and a candidate is signed in, the store's settings come from "oos"
 * and the uploads are aborted (their code loads only then). Without a sign-in the records wait.
 * Answers how many uploads were aborted.
 */
export async function abortOpenUploadsLater(sources: StartSources): Promise<number> {
  try {
    if (!((await sources.platform.journal.all()) as unknown[]).some(isOpenUploadRecord)) return 0
  } catch (error) {
    sources.localLog.error('上传记录读取失败', error)
    return 0
  }
  if (sources.keys.text(KEY.token) === '') return 0
  const { abortOpenUploadsAtStart } = await import('./sweepAtStart')
  return abortOpenUploadsAtStart(sources)
}
