/*
 * Tests the page that corrects a registration: filling its rows, refusing edits to fixed fields,
 * checking and confirming a submit, and replacing the photo. openCorrection prepares the service,
 * upload and picker answers, loads a registration and waits until it has arrived. Each test then
 * acts on the model and compares toasts, modals, requests and navigation. A test that needs
 * another answer replaces the prepared one before the action that uses it.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage } from '../../../test/support/fakes'
import { untilAnswered } from '../../../test/support/wait'
import { examOrder } from '../../../test/support/orders'
import type { ExamOrder } from '@/modules/api'
import { NATIONS } from './candidate'
import modifyOrderPage from './modifyOrder'

/**
 * Differs from the photo of the loaded registration, so a replaced photo can be told from a kept
 * one.
 */
const NEW_PHOTO = 'https://exam.test/app2026/uploads/new.jpg'

/**
 * The order argument overrides single fields of the sample registration, so a test names only what
 * matters to it.
 */
async function openCorrection(order: Partial<ExamOrder> = {}) {
  const page = createFakePage('pages/mine/modifyOrder', modifyOrderPage)
  const { http, ui, upload, imagePicker, clock } = page.services.platform
  http.reply('/order/getOrderOne', { success: 1, data: examOrder(order) })
  http.reply('/order/editOrderInfo', { success: 1, msg: '修改成功' })
  // The upload answer carries its body as JSON text, unlike the http replies above, which are
  // given as objects.
  upload.next = { data: JSON.stringify({ success: 1, data: { imageurl: NEW_PHOTO, path: '/uploads/new.jpg' } }), statusCode: 200 }
  // Below the 204800 bytes the page accepts, so choosing a photo succeeds unless a test sets
  // another picture.
  imagePicker.next = { path: 'memory:/p/photo.jpg', size: 120_000 }
  page.model.onLoad({ orderId: '26003' })
  // onLoad is not awaited for its result; acting before the answer would meet rows that are not
  // filled yet.
  await untilAnswered('the registration', page.model.state.load)
  return { ...page, http, ui, upload, imagePicker, clock }
}

/**
 * Keeps only the correction requests, so the one that loads the registration does not count as
 * something sent.
 */
const edits = (http: Awaited<ReturnType<typeof openCorrection>>['http']) =>
  http.requests.filter((request) => request.url.endsWith('/order/editOrderInfo')).map((request) => request.data)

/**
 * The cast satisfies indexOf, which accepts only members of the list; a name that is not in it
 * would give -1.
 */
const nationIndex = (nation: string) => NATIONS.indexOf(nation as (typeof NATIONS)[number])

describe('registration correction: loading', () => {
  it('fills the rows from the registration', async () => {
    const { model } = await openCorrection({ sex: 2, idnum_type: 2 })
    expect(model.state).toMatchObject({
      name: '张小明',
      certType: '护照',
      idCard: '110101201203154518',
      placeName: '城南少年宫考点',
      nation: '汉族',
    })
    expect(model.sexText()).toBe('女')
    expect([model.state.typetext, model.state.level_text]).toEqual(['小提琴', '二级'])
  })

  // Type 0 shows the prompt to choose, while a code the page does not know, such as 9, shows an
  // empty text.
  it.each([
    [0, '选择证件类型'],
    [3, '台胞证'],
    [9, ''],
  ])('document type %i shows "%s"', async (idnum_type, text) => {
    const { model } = await openCorrection({ idnum_type })
    expect(model.state.certType).toBe(text)
  })

  // The as const keeps the row names as literal types, which tapReadOnly can take. The document
  // type and its number share one message.
  it.each([
    ['name', '考生姓名不支持修改'],
    ['certType', '证件号不支持修改'],
    ['idCard', '证件号不支持修改'],
    ['placeName', '报名点不支持修改'],
  ] as const)('a tap on the %s row says "%s" and changes nothing', async (row, toast) => {
    const { model, ui } = await openCorrection()
    model.tapReadOnly(row)
    expect(ui.toastTexts()).toEqual([toast])
    expect(model.checkChange()).toBe(false)
  })

  it('offers the 57 ethnic groups, each once, from "汉族" to "其他"', () => {
    // Equal length and set size mean no duplicates, which matters because nationIndex would find
    // only the first of two equal names.
    expect([NATIONS.length, new Set(NATIONS).size, NATIONS[0], NATIONS[56]]).toEqual([57, 57, '汉族', '其他'])
  })
})

/**
 * Returns unknown so that picker steps and the asynchronous photo step fit in one list; the tests
 * await each step either way.
 */
type Step = (model: Awaited<ReturnType<typeof openCorrection>>['model']) => unknown

describe('registration correction: submit', () => {
  // The picker is opened first because choosePicked gets only an index. The index is one less than
  // the sex code: index 1 is "女", sent as sex 2.
  const chooseSex =
    (index: number): Step =>
    (model) => (model.openPicker('sex'), model.choosePicked(index))
  const chooseNation =
    (nation: string): Step =>
    (model) => (model.openPicker('nation'), model.choosePicked(nationIndex(nation)))
  const newPhoto: Step = (model) => model.choseImg()

  // Changes are judged against the loaded values, so choosing "女" and then "男" again counts as
  // unchanged. The rows with a blank field also make a change, so the blank field decides the
  // toast. In the last row both ethnic group and school are empty, and the ethnic group is
  // reported first.
  it.each<[string, Partial<ExamOrder>, Step[], string | null]>([
    ['nothing changed', {}, [], '报名信息未修改'],
    ['"女" chosen, then "男" again', {}, [chooseSex(1), chooseSex(0)], '报名信息未修改'],
    ['the same ethnic group chosen again', {}, [chooseNation('汉族')], '报名信息未修改'],
    ['a change without school', { school: '' }, [chooseSex(1)], '请输入学校信息'],
    ['a change without grade', { grade: '' }, [chooseNation('回族')], '请输入年级信息'],
    ['a change without class', { class: '' }, [newPhoto], '请输入班级信息'],
    ['a change with an empty ethnic group and no school', { nation: '', school: '' }, [chooseSex(1)], '请输入民族信息'],
  ])('%s → "%s", no modal, nothing sent', async (_, order, steps, toast) => {
    const { model, ui, http } = await openCorrection(order)
    for (const step of steps) await step(model)
    await model.submit()
    expect(ui.toastTexts()).toEqual([toast])
    expect(ui.modals).toEqual([])
    expect(edits(http)).toEqual([])
  })

  // The last column lists only the fields that differ from the loaded registration; the expected
  // request is built from both.
  it.each<[string, Step[], Record<string, unknown>]>([
    ['"女" for a registration with sex 1', [chooseSex(1)], { sex: 2 }],
    ['another ethnic group', [chooseNation('回族')], { nation: '回族' }],
    ['only a new photo', [newPhoto], { photo: NEW_PHOTO }],
  ])('%s: confirmed, sends every field of the correction', async (_, steps, changed) => {
    const { model, ui, http } = await openCorrection()
    for (const step of steps) await step(model)
    await model.submit()
    // No modal answer is queued here, and the fake then confirms, which is why the request goes
    // out.
    expect(ui.modals).toEqual([{ title: '提示', content: '确认修改报名信息？', showCancel: true }])
    // The whole correction is sent even when one field changed. The spread comes last so that the
    // changed value overrides the loaded one.
    expect(edits(http)).toEqual([
      {
        order_id: '26003',
        sex: 1,
        nation: '汉族',
        photo: 'https://exam.test/app/static/photo/501.svg',
        school: '实验小学',
        grade: '六年级',
        class: '2班',
        type: 105,
        level: 2,
        debug: 0,
        ...changed,
      },
    ])
  })

  it('accepted: "考生信息修改成功", back to the details 400 ms later', async () => {
    const { model, ui, nav, clock } = await openCorrection()
    await chooseSex(1)(model)
    await model.submit()
    // The page shows its own text here, not the "修改成功" in the service's reply.
    expect(ui.toastTexts()).toEqual(['考生信息修改成功'])
    // One millisecond short of the delay nothing has moved; the next one brings the return, which
    // fixes the delay at exactly 400 ms.
    clock.advance(399)
    expect(nav.calls).toEqual([])
    clock.advance(1)
    expect(nav.calls).toEqual(['navigateBack 1'])
  })

  // The columns after the title are the modal answer, the service's reply, the number of
  // corrections sent and the toasts. Cancelling sends nothing and stays silent; a refusal without
  // a message falls back to the page's own text.
  it.each([
    ['not confirmed', { confirm: false, cancel: true }, undefined, 0, []],
    ['refused by the service', undefined, { success: 0, msg: '报名已截止' }, 1, ['报名已截止']],
    ['refused with no message', undefined, { success: 0 }, 1, ['报名信息修改失败']],
  ])('%s: the page stays', async (_, modalAnswer, reply, sentCount, toasts) => {
    const { model, ui, http, nav, clock } = await openCorrection()
    if (modalAnswer) ui.modalAnswers.push(modalAnswer)
    // openCorrection has already set an accepting reply for this address, so it is replaced here.
    if (reply) http.replaceReply('/order/editOrderInfo', reply)
    await chooseSex(1)(model)
    await model.submit()
    clock.advance(1000)
    expect(edits(http)).toHaveLength(sentCount)
    expect(ui.toastTexts()).toEqual(toasts)
    expect(nav.calls).toEqual([])
  })
})

describe('registration correction: the photo', () => {
  // The limit is inclusive: 204800 bytes still pass, and one byte more is refused before any
  // upload starts.
  it.each([
    [204800, true],
    [204801, false],
  ])('a picture of %i bytes is uploaded: %s', async (size, uploaded) => {
    const { model, upload, imagePicker, ui } = await openCorrection()
    imagePicker.next = { path: 'memory:/p/a.jpg', size }
    await model.choseImg()
    expect(upload.uploads.map((request) => [request.filePath, request.name, request.formData])).toEqual(
      uploaded ? [['memory:/p/a.jpg', 'file', {}]] : [],
    )
    expect(ui.toastTexts()).toEqual(uploaded ? [] : ['图片尺寸过大，请重新选择'])
    expect(model.state.photo).toBe(uploaded ? NEW_PHOTO : 'https://exam.test/app/static/photo/501.svg')
  })

  // An empty imageurl counts as a failure even with success 1, since storing it would lose the old
  // photo.
  it.each([
    ['a refusal', { data: JSON.stringify({ success: 0, msg: '只能上传图片文件' }), statusCode: 200 }, ['照片上传失败']],
    ['an empty imageurl', { data: JSON.stringify({ success: 1, data: { imageurl: '' } }), statusCode: 200 }, ['照片上传失败']],
    ['a reply that is not JSON', { data: '<html>502</html>', statusCode: 502 }, ['照片上传失败']],
    ['no answer at all', { fail: { errMsg: 'uploadFile:fail' } }, ['照片上传失败']],
  ])('%s keeps the old photo, with toasts %j', async (_, next, toasts) => {
    const { model, upload, ui } = await openCorrection()
    upload.next = next
    await model.choseImg()
    expect(ui.toastTexts()).toEqual(toasts)
    expect(model.state.photo).toBe('https://exam.test/app/static/photo/501.svg')
  })

  it('closing the album does nothing', async () => {
    const { model, upload, imagePicker, ui } = await openCorrection()
    // The picker reports closing the album as a failure, yet the page stays silent, unlike after a
    // failed upload.
    imagePicker.next = { fail: { errMsg: 'chooseImage:fail cancel' } }
    await model.choseImg()
    expect([upload.uploads.length, ui.toasts.length]).toEqual([0, 0])
  })
})
