/**
 * The slicer worker: cuts a private file into slice files. Reads go through a read-only
 * synchronous access handle (or ranges of the file's Blob when the file is locked or the engine has
 * no handles), writes through the file worker's writer of the engine (./opfsWriters), one reused
 * buffer in between: the file is never read whole, and memory stays flat whatever its size.
 */
import { toFileFailure } from '../files'
import { cutSlices, EMPTY_FILE_TEXT, sliceCount, sliceErrorText, sliceFileName, type CutResult } from '../slicing'
import { directoryAt } from './opfsHandles'
import { dropParts } from './opfsParts'
import type { SlicerReply, SlicerRequest, SlicerStop } from './slicerProtocol'
import { openRangeReader, openWholeFile, writerKindOf } from './opfsWriters'

interface WorkerScope {
  onmessage: ((event: MessageEvent<SlicerRequest | SlicerStop>) => void) | null
  postMessage(message: SlicerReply): void
  navigator: Navigator
}

const scope = self as unknown as WorkerScope
const root = () => scope.navigator.storage.getDirectory()
const writerKind = writerKindOf(root)
/** Requests asked to stop; a stop is seen between slices, while the worker waits on a file handle. */
const stopping = new Set<number>()

async function slice(request: SlicerRequest): Promise<CutResult & { size: number }> {
  const store = await root()
  const kind = await writerKind(request.writerChoice)
  const source = await openRangeReader(store, request.source, kind)
  try {
    if (source.size === 0) throw { code: 'EmptyFile', message: EMPTY_FILE_TEXT }
    const folder = await directoryAt(store, request.folder, true)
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
        const name = sliceFileName(index, request.suffix)
        await dropParts(store, [...request.folder, name])
        const target = await openWholeFile(await folder.getFileHandle(name, { create: true }), kind)
        return {
          write: (bytes, at) => target.write(bytes as Uint8Array<ArrayBuffer>, at),
          // Closing writes the slice through; a slice lost to a crash is cut anew by the next attempt.
          close: () => target.close(),
          abort: () => target.abort(),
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
        scope.postMessage({
          id: request.id,
          error: failure.code === 'EmptyFile' ? failure.message : sliceErrorText(failure, request.displayPath),
        })
      },
    )
    .finally(() => stopping.delete(request.id))
}
