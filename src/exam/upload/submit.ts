import { isSuccess, saveVideo } from '@/modules/api'
import { sendOnce } from '@/modules/sending'
import { TEXT } from './texts'
import { plain, type UploadTools } from './tools'

/** Submits the uploaded video's key as the exam video. */
export function createSubmit({ ctx, state, toast, record, showModal }: UploadTools): { saveAll(): Promise<void> } {
  /** One submit at a time: a tap while one awaits its answer does nothing. */
  const saveAll = () => sendOnce(state, submit)

  async function submit() {
    const answer = await showModal(TEXT.modalTitle, TEXT.confirmSubmit, TEXT.confirmChoice)
    if (!answer.confirm) return
    if (state.form.video_data.length === 0) {
      toast(TEXT.noVideo)
      return
    }
    const params = plain(state.form)
    let response
    try {
      response = await saveVideo(ctx.$common, params as Parameters<typeof saveVideo>[1])
    } catch {
      record('saveAll', { params })
      return // the service client has shown its network toast
    }
    record('saveAll', { params, content: response.response })
    if (isSuccess(response.envelope)) state.status = 4
    toast(response.envelope.msg)
  }
  return { saveAll }
}
