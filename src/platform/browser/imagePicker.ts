import type { ImagePickerFacility } from '../media'
import type { MemoryFiles } from './memoryFiles'

const CANCELLED = { errMsg: 'chooseImage:fail cancel' }

/**
 * The album through a file input. Without a `capture` attribute phones offer their gallery and
 * files (some add the camera as one more choice; a browser cannot take that away). The picture
 * is kept as the File handle the browser gives: nothing is read, resized or copied.
 */
export function createBrowserImagePicker(doc: Document, memory: MemoryFiles): ImagePickerFacility {
  let pending: HTMLInputElement | null = null
  return {
    chooseImage() {
      // A browser without the "cancel" event never reports a dismissed chooser: drop that input now.
      pending?.remove()
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      doc.body.appendChild(input)
      pending = input
      const result = new Promise<{ path: string; size: number }>((resolve, reject) => {
        const finish = () => {
          input.remove()
          if (pending === input) pending = null
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          finish()
          if (file) resolve({ path: memory.put(file.name, file), size: file.size })
          else reject(CANCELLED)
        })
        input.addEventListener('cancel', () => {
          finish()
          reject(CANCELLED)
        })
      })
      // Synchronously, inside the tap that asked: browsers open a chooser only from a user gesture.
      input.click()
      return result
    },
  }
}
