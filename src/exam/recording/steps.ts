/**
 * The recording page's one source of truth: the step it is in, and the table of what each event
 * moves it to. The footer button, the top bar and what a press does all follow from the step.
 */

export type Step =
  /** The camera has not answered an open with success yet. */
  | 'Opening'
  /** The camera or microphone was refused: a tip says so and "重新打开" tries again. */
  | 'PermissionNeeded'
  /** The camera is open and no attempt is under way: "开始考试". */
  | 'Ready'
  /** "开始考试" was pressed and the camera has not answered the start yet. */
  | 'Starting'
  /** An attempt is under way and the face has not been checked: "人脸识别". */
  | 'FaceStep'
  /** A face check is in progress: the grey "人脸识别". */
  | 'Checking'
  /** The face check passed and "下一步" has not been pressed. */
  | 'Passed'
  /** iOS: "下一步" was pressed and the exam recording starts when the prompts are over. */
  | 'Announcing'
  /** The exam is being recorded: "完成考试". */
  | 'Exam'
  /** A stop was asked of the camera and it has not answered yet. */
  | 'Stopping'
  /** The recording was saved and reported: "返回". */
  | 'Saved'
  /** The camera was lost or the storage ran full; what was recorded up to then is kept: "返回". */
  | 'Interrupted'
  /** The stop gave no recording; "开始考试" records again (no second face check). */
  | 'SaveFailed'
  /** After a failed save, "开始考试" was pressed and the camera has not answered yet. */
  | 'Restarting'
  /** The attempt cannot go on (the camera was lost before "下一步"): only "返回"/"取消". */
  | 'Failed'

export type StepEvent =
  | 'cameraOpened'
  | 'cameraRefused'
  | 'retryCamera'
  | 'startPressed'
  | 'started'
  | 'startRefused'
  | 'facePressed'
  | 'faceFailed'
  | 'facePassed'
  | 'nextPressed'
  /** iOS: "下一步" starts the announcement; the recording follows when it is over. */
  | 'announce'
  | 'examStarted'
  /** A confirmed finish, a confirmed "取消" after "下一步", the clock limit, leaving the page. */
  | 'finish'
  /** The clock passed its limit: ends the attempt in whatever step it is. */
  | 'clockLimit'
  /** The camera track ended or stayed muted, or a write failed. */
  | 'interrupted'
  | 'saved'
  | 'savedAfterInterruption'
  | 'saveFailed'
  /** The page is shown again (back from the background). */
  | 'shown'

const BEFORE_EXAM = { interrupted: 'Failed', clockLimit: 'Stopping' } as const

/** Every allowed (step, event) pair; anything else is ignored (double taps, late answers). */
export const TRANSITIONS: Record<Step, Partial<Record<StepEvent, Step>>> = {
  Opening: { cameraOpened: 'Ready', cameraRefused: 'PermissionNeeded' },
  PermissionNeeded: { retryCamera: 'Opening' },
  Ready: { startPressed: 'Starting', cameraRefused: 'PermissionNeeded' },
  Starting: { started: 'FaceStep', startRefused: 'Ready', cameraRefused: 'PermissionNeeded' },
  FaceStep: { facePressed: 'Checking', ...BEFORE_EXAM },
  Checking: { faceFailed: 'FaceStep', facePassed: 'Passed', ...BEFORE_EXAM },
  Passed: { nextPressed: 'Exam', announce: 'Announcing', ...BEFORE_EXAM },
  Announcing: { examStarted: 'Exam', ...BEFORE_EXAM },
  Exam: { finish: 'Stopping', interrupted: 'Stopping', clockLimit: 'Stopping' },
  Stopping: { saved: 'Saved', savedAfterInterruption: 'Interrupted', saveFailed: 'SaveFailed' },
  Saved: { shown: 'SaveFailed' },
  Interrupted: { shown: 'SaveFailed' },
  SaveFailed: { startPressed: 'Restarting', cameraRefused: 'PermissionNeeded' },
  Restarting: { started: 'Exam', startRefused: 'SaveFailed', cameraRefused: 'PermissionNeeded' },
  Failed: {},
}

/** The step an event leads to, or null when the step does not allow it. */
export function nextStep(step: Step, event: StepEvent): Step | null {
  return TRANSITIONS[step][event] ?? null
}

export type FooterButton = 'retry' | 'start' | 'face' | 'faceBusy' | 'next' | 'finish' | 'back' | null

export const FOOTER_TEXT: Record<Exclude<FooterButton, null>, string> = {
  retry: '重新打开',
  start: '开始考试',
  face: '人脸识别',
  faceBusy: '人脸识别',
  next: '下一步',
  finish: '完成考试',
  back: '返回',
}

const FOOTER: Record<Step, FooterButton> = {
  Opening: null,
  PermissionNeeded: 'retry',
  Ready: 'start',
  Starting: 'start',
  FaceStep: 'face',
  Checking: 'faceBusy',
  Passed: 'next',
  Announcing: null,
  Exam: 'finish',
  Stopping: 'finish',
  Saved: 'back',
  Interrupted: 'back',
  SaveFailed: 'start',
  Restarting: 'start',
  Failed: 'back',
}

export function footerOf(step: Step): FooterButton {
  return FOOTER[step]
}

/** The top bar's "取消" shows until a recording is kept. */
export function showsCancel(step: Step): boolean {
  return step !== 'Saved' && step !== 'Interrupted'
}

/** Steps in which an attempt is under way: leaving asks first. */
export function attemptUnderWay(step: Step): boolean {
  return step === 'FaceStep' || step === 'Checking' || step === 'Passed' || step === 'Announcing' || step === 'Exam' || step === 'Stopping'
}
