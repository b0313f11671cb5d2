import { toFileFailure, type FileWriter, type PrivateFiles } from './files'
import {
  cutSlices,
  EMPTY_FILE_TEXT,
  sliceAnswer,
  sliceCount,
  sliceErrorText,
  sliceFailure,
  sliceFileName,
  sliceOptionsProblem,
  sliceRecord,
} from './slicing'
import type { FileSlicer } from './upload'

/**
 * A slicer over the private files' own operations (ranged reads of the file, a writer per slice).
 * It serves where the files are real files of the machine (Node, tests); the browser has a worker
 * of its own that writes through synchronous access handles.
 */
export function createFilesSlicer(files: PrivateFiles): FileSlicer {
  return {
    async start(options, watch = {}) {
      const problem = sliceOptionsProblem(options)
      if (problem) return sliceFailure(problem)
      try {
        const source = await files.open(options.pathFileName)
        if (source.size === 0) return sliceFailure(EMPTY_FILE_TEXT)
        await files.mkdir(options.savePath)
        const folder = files.paths.toAbsolute(options.savePath)
        const total = sliceCount(source.size, options.sliceSize)
        const { count } = await cutSlices({
          size: source.size,
          sliceSize: options.sliceSize,
          onSlice: (index) => watch.onSlice?.(sliceRecord(folder, index, options.sliceSuffixName), total),
          stopped: () => watch.signal?.aborted === true,
          async read(into, offset) {
            const bytes = new Uint8Array(await source.slice(offset, offset + into.length).arrayBuffer())
            into.set(bytes)
            return bytes.length
          },
          async openSlice(index) {
            const writer: FileWriter = await files.openWriter(`${folder}/${sliceFileName(index, options.sliceSuffixName)}`)
            return { write: (bytes) => writer.write(bytes), close: () => writer.close() }
          },
        })
        return sliceAnswer(folder, count, options.sliceSuffixName)
      } catch (error) {
        return sliceFailure(sliceErrorText(toFileFailure(error), options.pathFileName))
      }
    },
  }
}
