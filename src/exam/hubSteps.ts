import { ORDER_STATUS, type ExamOrder } from '@/modules/api'

export type StepNode = 'done' | 'open' | 'none'

export type HubAction = 'goTryVideoNotice' | 'saveRecord' | 'goVideoHistory'

export interface HubStep {
  title: string
  /** Shown in brackets after the title. */
  count?: string
  node: StepNode
  button?: { text: string; action: HubAction }
  description: string
  /** A lasting line under the description: what was submitted. */
  note?: string
}

/** At most this many recordings of each kind can be started from a hub. */
export const MAX_ATTEMPTS = 3

/**
 * The six steps of the formal hub's time line, derived from the last registration answer. `submitted`
 * is the receipt line this phone kept of its submit; it shows only once the service counts the exam
 * as submitted.
 */
export function formalSteps(order: Partial<ExamOrder> | null, examTimes: number | undefined, submitted?: string): HubStep[] {
  const has = order !== null
  const tries = order?.try_exam_times
  const status = order?.status
  const waitingForExam = status === ORDER_STATUS.awaitingExam
  const node = (done: boolean, open: boolean): StepNode => (done ? 'done' : open ? 'open' : 'none')
  const num = (value: number | undefined) => (typeof value === 'number' ? value : undefined)
  const t = num(tries)
  const e = num(examTimes)
  const s = num(status)
  return [
    { title: '核实信息', node: 'done', description: '请仔细核对报考信息,如信息有误,请及时联系承办单位' },
    { title: '阅读考级须知', node: 'done', description: '请仔细阅读在线视频考级须知' },
    {
      title: '模拟考级',
      count: `(已模拟${t ?? ''}次)`,
      node: node(t !== undefined && t > 0, t === 0),
      button: t !== undefined && t < MAX_ATTEMPTS && waitingForExam ? { text: '模拟考试', action: 'goTryVideoNotice' } : undefined,
      description: '请务必完成至少一次模拟考级,模拟考级将帮助考生熟悉考级流程,调试设备,检查视频录制效果。',
    },
    {
      title: '正式录制视频',
      count: `(已录制${e ?? ''}次)`,
      node: node(e !== undefined && e > 0, e === 0),
      button: e !== undefined && e < MAX_ATTEMPTS && waitingForExam ? { text: '正式录制', action: 'saveRecord' } : undefined,
      description: '按照考级规范要求,录制考级视频。',
    },
    {
      title: '上传视频,完成考级',
      node: node(s !== undefined && s > ORDER_STATUS.awaitingExam, waitingForExam),
      button: e !== undefined && e > 0 ? { text: '上传视频', action: 'goVideoHistory' } : undefined,
      description: '选取最满意的视频提交上传到服务器',
      note: submitted && s !== undefined && s > ORDER_STATUS.awaitingExam ? submitted : undefined,
    },
    {
      title: '公布成绩',
      node: has ? node(s !== undefined && s > ORDER_STATUS.awaitingResults, true) : 'none',
      description: '',
    },
  ]
}

/** The four steps of the practice hub's card; the practice count alone rules the start button. */
export function practiceSteps(order: Partial<ExamOrder> | null, tryTimes: number | undefined): HubStep[] {
  const t = typeof tryTimes === 'number' ? tryTimes : undefined
  const s = typeof order?.status === 'number' ? order.status : undefined
  return [
    { title: '核实信息', node: 'done', description: '请仔细核对报考信息,如信息有误,请及时联系承办单位' },
    { title: '阅读考级须知', node: 'done', description: '请仔细阅读在线视频考级须知' },
    {
      title: '模拟考级',
      count: `(已模拟${t ?? ''}次)`,
      node: t === undefined ? 'none' : t > 0 ? 'done' : 'open',
      button: t !== undefined && t < MAX_ATTEMPTS ? { text: '模拟考级', action: 'saveRecord' } : undefined,
      description: '请务必完成至少一次模拟考级,模拟考级将帮助考生熟悉考级流程,调试设备,检查视频录制效果。',
    },
    {
      title: '查看模拟录制记录',
      node: s === undefined ? 'none' : s > ORDER_STATUS.awaitingExam ? 'done' : s === ORDER_STATUS.awaitingExam ? 'open' : 'none',
      button: t !== undefined && t > 0 ? { text: '查看记录', action: 'goVideoHistory' } : undefined,
      description: '温馨提示,录制记录存在本机缓存,更换手机或清理缓存可能导致录制记录丢失。',
    },
  ]
}
