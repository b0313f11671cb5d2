/*
 * Runs the candidate data page on fake services, from loading a registration through replacing its
 * photo to submitting. The shared opener prepares the answers and waits for the registration, so
 * each test starts with the loaded values in place. What counts is the body sent to the edit
 * endpoint and the toasts shown.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage } from '../../../test/support/fakes'
import { untilAnswered } from '../../../test/support/wait'
import { examOrder } from '../../../test/support/orders'
import modifyUserInfoPage from './modifyUserInfo'

const NEW_PHOTO = 'https://exam.test/app2026/uploads/new.jpg'

/**
 * Passing null makes the edit request fail in transport; any other value becomes its answer. The
 * answers are set before onLoad, which starts the fetch immediately.
 */
async function openCandidateData(editReply: unknown = { success: 1 }) {
  const page = createFakePage('pages/mine/modifyUserInfo', modifyUserInfoPage)
  const { http, ui, upload, imagePicker } = page.services.platform
  http.reply('/order/getOrderOne', { success: 1, data: examOrder({ sex: 2 }) })
  if (editReply === null) http.failNext('/order/editOrderInfo')
  else http.reply('/order/editOrderInfo', editReply)
  upload.next = { data: JSON.stringify({ success: 1, data: { imageurl: NEW_PHOTO, path: '/uploads/new.jpg' } }), statusCode: 200 }
  imagePicker.next = { path: 'memory:/p/photo.jpg', size: 204800 }
  page.model.onLoad({ orderId: '26003' })
  // onLoad does not hand back the fetch's promise, so the wait watches the load state. Submitting
  // earlier would compare against empty values.
  await untilAnswered('the registration', page.model.state.load)
  // Kept as a function so that it reads the requests at the moment of the check; the filter leaves
  // out the registration's fetch.
  const edits = () => http.requests.filter((request) => request.url.endsWith('/order/editOrderInfo')).map((request) => request.data)
  return { ...page, http, ui, upload, edits }
}

describe('candidate data page', () => {
  it('shows the registration’s candidate data; without a new photo "没有信息变更" and nothing is sent', async () => {
    const { model, ui, edits } = await openCandidateData()
    expect([model.state.name, model.sexText(), model.state.idCard, model.state.nation]).toEqual([
      '张小明',
      '女',
      '110101201203154518',
      '汉族',
    ])
    await model.submit()
    expect(ui.toastTexts()).toEqual(['没有信息变更'])
    expect(edits()).toEqual([])
  })

  it('after a photo replacement sends order_id and photo only, and again on a second press; any answer counts', async () => {
    // The refusal is deliberate: the page still reports success, since send never reads the flag.
    const { model, ui, edits } = await openCandidateData({ success: 0, msg: 'ignored' })
    await model.choseImg()
    expect(model.state).toMatchObject({ photo: NEW_PHOTO, choseImgs: 'memory:/p/photo.jpg', temp_path: '/uploads/new.jpg' })
    await model.submit()
    // The loaded photo stays the point of comparison after a submission, so the new photo still
    // differs and goes out again.
    await model.submit()
    expect(edits()).toEqual([
      { order_id: '26003', photo: NEW_PHOTO, debug: 0 },
      { order_id: '26003', photo: NEW_PHOTO, debug: 0 },
    ])
    expect(ui.toastTexts()).toEqual(['考生信息修改成功', '考生信息修改成功'])
  })

  it('a failed photo upload keeps the old photo and clears the stored path', async () => {
    const { model, upload, ui } = await openCandidateData()
    // A leftover path shows that picking a photo clears it before the upload has answered.
    model.state.temp_path = '/uploads/old.jpg'
    // The answer says success but carries an empty image address, which counts as a failed upload.
    upload.next = { data: JSON.stringify({ success: 1, data: { imageurl: '' } }), statusCode: 200 }
    await model.choseImg()
    expect(ui.toastTexts()).toEqual(['照片上传失败'])
    expect([model.state.photo, model.state.temp_path]).toEqual(['https://exam.test/app/static/photo/501.svg', ''])
  })

  it('a submission lost in transport shows the network toast and no success', async () => {
    const { model, ui } = await openCandidateData(null)
    await model.choseImg()
    await model.submit()
    expect(ui.toastTexts()).toEqual(['网络请求异常,请稍后再试'])
  })
})
