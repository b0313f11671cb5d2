/**
 * What the file store takes: the zipped day log of one member's device, under the path the log
 * upload builds — logs/<member id>/<device id>/<day>_<upload time in ms>.zip — and nothing else.
 */

/** A day's log compresses to far less; a larger upload is not one. */
export const MAX_LOG_ARCHIVE_BYTES = 10 * 1024 * 1024

const LOG_ARCHIVE_PATH = /^logs\/\d{1,20}\/[A-Za-z0-9_-]{1,128}\/[A-Za-z0-9._-]{1,64}_\d{13}\.zip$/

/** A ZIP archive begins with a local file header and ends with the end of its central directory. */
const LOCAL_FILE_HEADER = [0x50, 0x4b, 0x03, 0x04]
const END_OF_DIRECTORY = [0x50, 0x4b, 0x05, 0x06]
/** The end record is 22 bytes, followed by a comment of at most 65535. */
const END_SEARCH_BYTES = 22 + 0xffff

function endsWithDirectory(bytes: Uint8Array): boolean {
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - END_SEARCH_BYTES); at--) {
    if (END_OF_DIRECTORY.every((value, i) => bytes[at + i] === value)) return true
  }
  return false
}

/** Why a cloud path is not where a log archive goes, or null when it is. */
export function logArchivePathProblem(cloudPath: string): string | null {
  return LOG_ARCHIVE_PATH.test(cloudPath) ? null : 'is not logs/<member id>/<device id>/<day>_<milliseconds>.zip'
}

/** Why the bytes are not a log archive, or null when they are. */
export function logArchiveProblem(bytes: Uint8Array, maxBytes = MAX_LOG_ARCHIVE_BYTES): string | null {
  if (bytes.length > maxBytes) return `more than ${maxBytes} bytes`
  if (!LOCAL_FILE_HEADER.every((value, i) => bytes[i] === value) || !endsWithDirectory(bytes)) return 'not a ZIP archive'
  return null
}
