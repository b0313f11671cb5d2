/*
 * Feeds outcomes to presentOutcome and checks everything the candidate would notice: toast, modal,
 * lasting line, percent label, submit label and busy mask. told() builds a state with visible
 * leftovers and tools that write into `seen`, so a case can tell a field that was left alone from
 * one that was cleared. The wording is spelled out here instead of being taken from TEXT, so a
 * changed text fails a row.
 */
import { describe, expect, it } from 'vitest'
import { initialUploadState, type UploadState } from './state'
import { presentOutcome, type AttemptOutcome } from './outcome'
import type { UploadTools } from './tools'

/** The tools an outcome is told through, noting what it did; the state as after a show with a part under way. */
function told(canSaveAll = false) {
  const seen = { toasts: [] as string[], modals: [] as string[], masksClosed: 0, errors: [] as unknown[] }
  // process and failureText start with values on purpose. Had they been empty, a failure that
  // clears the percent and an outcome that leaves it alone would look the same.
  const state = {
    ...initialUploadState('0123456789abcdef0123'),
    orderId: '345',
    status: '3',
    form: { orderId: '345', batch_id: '7', face_img: '', video_data: [] },
    videoHistory: [],
    process: '33%',
    failureText: 'earlier line',
    canSaveAll,
  } satisfies UploadState
  // The cast hides that only the members presentOutcome reads are present. If it starts to use
  // another tool, that tool has to be added here or the cases fail at run time.
  const tools = {
    ctx: {
      platform: { ui: { hideLoading: () => void seen.masksClosed++ } },
      localLog: { error: (...values: unknown[]) => void seen.errors.push(values), log: () => {} },
    },
    state,
    toast: (message: string) => void seen.toasts.push(message),
    // The comma expression notes the text first and then answers as if the candidate had
    // confirmed, so the awaited modal closes at once.
    showModal: async (_title: string, content: string) => (seen.modals.push(content), { confirm: true }),
  } as unknown as UploadTools
  return { tools, state, seen }
}

const INCOMPLETE = '上传文件不完整'

describe('what each way an attempt ends tells the candidate', () => {
  // A toast or modal left out of a row means none may appear. lasting is required, since the line
  // always has some value afterwards: "earlier line" when the outcome does not touch it, empty
  // after a success. For one part held of three with part 2 failed, the toast carries 1:3 while
  // the lasting line names part 2 of 3.
  it.each<[string, AttemptOutcome, { toast?: string; modal?: string; lasting: string }]>([
    ['not set up', { kind: 'config' }, { toast: '上传控件未初始化成功，请稍后再试', lasting: 'earlier line' }],
    ['a second tap', { kind: 'running' }, { lasting: 'earlier line' }],
    [
      'an unreadable recording',
      { kind: 'unreadable', path: '/doc/a.mp4' },
      { modal: '文件切片出错，错误信息：无法读取视频文件 /doc/a.mp4', lasting: '上传未完成：文件切片出错。无法读取视频文件' },
    ],
    [
      'a key value that could steer the key',
      { kind: 'badKey', name: '考试批次', value: '../7' },
      {
        toast: '考试信息有误，无法上传：考试批次“../7”，请返回后重新进入',
        lasting: '考试信息有误，无法上传：考试批次“../7”，请返回后重新进入',
      },
    ],
    [
      'a failed cut',
      { kind: 'slice', error: '文件为空，无法切片' },
      { modal: '文件切片出错，错误信息：文件为空，无法切片', lasting: '上传未完成：文件切片出错。文件为空，无法切片' },
    ],
    [
      'a refused initiate',
      { kind: 'initiate', msg: 'AccessDenied' },
      { toast: '上传控件初始化失败,请重试,错误原因:AccessDenied', lasting: '上传未开始：AccessDenied' },
    ],
    [
      'a failed part',
      { kind: 'incomplete', held: 1, total: 3, failed: { partNumber: 2, msg: '网络连接中断' } },
      { toast: `${INCOMPLETE}1:3，请重新上传`, lasting: '上传未完成：第2段（共3段）未能上传。网络连接中断' },
    ],
    [
      'parts missing for no known reason',
      { kind: 'incomplete', held: 0, total: 2 },
      { toast: `${INCOMPLETE}0:2，请重新上传`, lasting: '上传未完成，请重新上传' },
    ],
    ['a page left', { kind: 'cancelled' }, { toast: '上传已中断：离开了本页', lasting: '上传已中断：离开了本页' }],
    [
      'a refused completion',
      { kind: 'merge', msg: 'InvalidPart' },
      { toast: 'InvalidPart', lasting: '上传未完成：视频未能合并。InvalidPart' },
    ],
    [
      'a fault no step answers for',
      { kind: 'unexpected', error: new Error('x') },
      { toast: `${INCOMPLETE}，请重新上传`, lasting: '上传未完成，请重新上传' },
    ],
    ['a success', { kind: 'complete', key: 'Uploads/video/k.mp4' }, { toast: '视频上传成功', lasting: '' }],
  ])('%s', async (_case, outcome, expected) => {
    const { tools, state, seen } = told()
    await presentOutcome(tools, outcome)
    // Comparing whole arrays also catches a message shown twice.
    expect(seen.toasts).toEqual(expected.toast ? [expected.toast] : [])
    expect(seen.modals).toEqual(expected.modal ? [expected.modal] : [])
    expect(state.failureText).toBe(expected.lasting)
    const beforeTheMask = outcome.kind === 'config' || outcome.kind === 'running'
    // Every end behind the mask closes it; a failure empties the label and says what the submit waits for.
    expect(seen.masksClosed).toBe(beforeTheMask ? 0 : 1)
    const failed = !beforeTheMask && outcome.kind !== 'complete'
    // A success is expected to keep 33% because presentOutcome empties the label for failures only
    // and never sets it to 100%.
    expect(state.process).toBe(failed ? '' : '33%')
    // canSaveAll is false here, so each failure behind the mask swaps the submit label.
    // initialUploadState is called just to read the label a fresh state starts with.
    expect(state.saveAllBtn).toBe(failed ? '视频未上传成功，暂不能结束考试' : initialUploadState('').saveAllBtn)
    expect(seen.errors).toHaveLength(outcome.kind === 'unexpected' ? 1 : 0)
  })

  it('leaves the submit of an earlier success as it is when a later attempt fails', async () => {
    // With canSaveAll true the submit is already open. A later failure must not relabel it, or the
    // candidate would be told to wait for an upload that has already succeeded.
    const { tools, state } = told(true)
    state.saveAllBtn = '确认上传，完成考试'
    await presentOutcome(tools, { kind: 'merge', msg: 'no' })
    expect(state.saveAllBtn).toBe('确认上传，完成考试')
  })
})
