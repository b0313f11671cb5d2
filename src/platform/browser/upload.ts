import type { FileSource, TransportFailure, UploadFacility } from '../types'
import { failure, fieldText, send } from './http'

/** File uploads as multipart forms; the file is read from the given source when sent. */
function baseName(path: string): string {
  return path.split(/[\\/]/).pop() || 'file'
}

export function createBrowserUpload(files: FileSource, fetchImpl: typeof fetch = fetch.bind(globalThis)): UploadFacility {
  return {
    async upload(request) {
      let blob: Blob
      try {
        // An empty path sends an empty file part: the face check does so when the photo is not to be compared.
        blob = request.filePath === '' ? new Blob([]) : await files.open(request.filePath)
      } catch (error) {
        throw {
          errMsg: `uploadFile:fail file not readable: ${error instanceof Error ? error.message : String(error)}`,
        } satisfies TransportFailure
      }
      const form = new FormData()
      for (const [name, value] of Object.entries(request.formData)) {
        if (value !== undefined) form.append(name, fieldText(value))
      }
      form.append(request.name, blob, request.filePath === '' ? '' : baseName(request.filePath))
      const response = await send(fetchImpl, request.url, { method: 'POST', body: form }, request.timeout)
      let text: string
      try {
        text = await response.text()
      } catch (error) {
        throw failure(error, false)
      }
      return { data: text, statusCode: response.status }
    },
  }
}
