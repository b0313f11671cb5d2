/**
 * The slicer worker: cuts a private file into slice files. Reads go through a read-only
 * synchronous access handle (or ranges of the file's Blob when the file is locked), writes through
 * a synchronous access handle per slice, one reused buffer in between: the file is never read
 * whole, and memory stays flat whatever its size.
 */
import { toFileFailure } from '../files'
import { cutSlices, EMPTY_FILE_TEXT, sliceCount, sliceErrorText, sliceFileName, type CutResult } from '../slicing'
import { directoryAt, fileAt } from './opfsHandles'
import type { SlicerReply, SlicerRequest, SlicerStop } from './slicerProtocol'
import { accessHandle } from './syncAccess'

interface WorkerScope {
  onmessage: ((event: MessageEvent<SlicerRequest | SlicerStop>) => void) | null
  postMessage(message: SlicerReply): void
  navigator: Navigator
}

const scope = self as unknown as WorkerScope
/** Requests asked to stop; a stop is seen between slices, while the worker waits on a file handle. */
const stopping = new Set<number>()

async function openSource(file: FileSystemFileHandle) {
  try {
    const access = await accessHandle(file, 'read-only')
    return { size: access.getSize(), read: (into: Uint8Array, at: number) => access.read(into, { at }), close: () => access.close() }
  } catch {
    const blob = await file.getFile()
    return {
      size: blob.size,
      async read(into: Uint8Array, at: number) {
        const part = new Uint8Array(await blob.slice(at, at + into.length).arrayBuffer())
        into.set(part)
        return part.length
      },
      close() {},
    }
  }
}

async function slice(request: SlicerRequest): Promise<CutResult & { size: number }> {
  const root = await scope.navigator.storage.getDirectory()
  const { file } = await fileAt(root, request.source, false)
  const source = await openSource(file)
  try {
    if (source.size === 0) throw { code: 'EmptyFile', message: EMPTY_FILE_TEXT }
    const folder = await directoryAt(root, request.folder, true)
    const total = sliceCount(source.size, request.sliceSize)
    const cut = await cutSlices({
      size: source.size,
      sliceSize: request.sliceSize,
      read: source.read,
      digestSlices: true,
      onSlice: (index, md5) => {
        const bytes = Math.min(request.sliceSize, source.size - index * request.sliceSize)
        scope.postMessage({ id: request.id, slice: index, total, bytes, md5: md5 ?? '' })
      },
      stopped: () => stopping.has(request.id),
      async openSlice(index) {
        const target = await folder.getFileHandle(sliceFileName(index, request.suffix), { create: true })
        const access = await accessHandle(target, 'readwrite')
        access.truncate(0)
        return {
          write(bytes, at) {
            const written = access.write(bytes, { at })
            if (written !== bytes.length) throw { code: 'QuotaExceededError', message: `only ${written} of ${bytes.length} bytes could be written` }
          },
          close() {
            // Closing the handle writes its data through; a slice lost to a crash is cut anew by the next attempt.
            access.close()
          },
        }
      },
    })
    return { ...cut, size: source.size }
  } finally {
    source.close()
  }
}

scope.onmessage = (event) => {
  const message = event.data
  if ('stop' in message) {
    stopping.add(message.stop)
    return
  }
  const request = message
  slice(request)
    .then(
      ({ count, md5, size }) => scope.postMessage({ id: request.id, count, size, md5 }),
      (error: unknown) => {
        const failure = toFileFailure(error)
        scope.postMessage({ id: request.id, error: failure.code === 'EmptyFile' ? failure.message : sliceErrorText(failure, request.displayPath) })
      },
    )
    .finally(() => stopping.delete(request.id))
}
