/**
 * The recording page's one source of truth: the step it is in, the table of what each event
 * moves it to, and what each step allows: its footer button, whether leaving asks first, which
 * timed effects may run in it, and which camera operations it may ask for. The flow asks this
 * table before it acts, so a late answer, a timer or a double tap can do nothing a step forbids.
 */

export type Step =
  /** The camera has not answered an open with success yet. */
  | 'Opening'
  /** Another window of the app is recording: nothing opens here, only "返回". */
  | 'Occupied'
  /** The camera could not be opened (refused, busy, missing): a tip says why and "重新打开" tries again. */
  | 'CameraUnavailable'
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
  /** A stop was asked of the camera and it has not answered yet: the page says it is saving. */
  | 'Stopping'
  /** The camera answered with the file, which is being kept, measured and listed: the page says so and offers nothing. */
  | 'Saving'
  /** The recording was saved and reported: "返回". */
  | 'Saved'
  /** The camera was lost or the storage ran full; what was recorded up to then is kept: "返回". */
  | 'Interrupted'
  /** The stop gave no recording; "开始考试" records again (no second face check). */
  | 'SaveFailed'
  /** After a failed save, "开始考试" was pressed and the camera has not answered yet. */
  | 'Restarting'
  /** The attempt cannot go on (the camera was lost before "下一步", the exam recording did not start): only "返回"/"取消". */
  | 'Failed'

export type StepEvent =
  | 'cameraOpened'
  /** The camera could not be opened or started for want of a device or a permission. */
  | 'cameraUnavailable'
  /** Another window holds the recording. */
  | 'occupied'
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
  /** Android: the exam recording begun at the pass did not start. */
  | 'examStartFailed'
  /** A confirmed finish, a confirmed "取消" after "下一步", leaving the page, the page hidden. */
  | 'finish'
  /** The clock passed its limit: ends the attempt in whatever step it is. */
  | 'clockLimit'
  /** The camera track ended or stayed muted, or a write failed. */
  | 'interrupted'
  /** The camera answered the stop with a file. */
  | 'saving'
  /** The take is listed. */
  | 'saved'
  | 'savedAfterInterruption'
  | 'saveFailed'
  /** The page is shown again (back from the background). */
  | 'shown'
  /** iOS: the page went into the background before the exam recording began. */
  | 'hidden'

/** Timed work that belongs to steps: a move into a step that does not list it cancels it. */
export type Effect =
  /** The recording clock and its 45-minute limit. */
  | 'clock'
  /** The voice timeline after "下一步" and the outline tip after the pass. */
  | 'prompts'
  /** iOS: the exam recording 23 s after "下一步". */
  | 'delayedStart'

/** What the flow may ask of the camera. Releasing is always allowed: it only frees. */
export type CameraOperation = 'open' | 'record' | 'stop' | 'photo'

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

export interface StepRules {
  /** Every event the step allows, and the step it leads to; anything else is ignored. */
  on: Partial<Record<StepEvent, Step>>
  footer: FooterButton
  /** The top bar's "取消" shows. */
  cancel: boolean
  /** An attempt is under way: leaving (by "取消" or the system back) asks first. */
  asksBeforeLeaving: boolean
  effects: readonly Effect[]
  camera: readonly CameraOperation[]
}

const BEFORE_EXAM = { interrupted: 'Failed', clockLimit: 'Stopping' } as const
const ATTEMPT: readonly Effect[] = ['clock']
const PROMPTED: readonly Effect[] = ['clock', 'prompts']

export const STEPS: Record<Step, StepRules> = {
  // The iOS test recording runs while the camera opens.
  Opening: {
    on: { cameraOpened: 'Ready', cameraUnavailable: 'CameraUnavailable', occupied: 'Occupied' },
    footer: null,
    cancel: true,
    asksBeforeLeaving: false,
    effects: [],
    camera: ['open', 'record', 'stop'],
  },
  Occupied: { on: {}, footer: 'back', cancel: true, asksBeforeLeaving: false, effects: [], camera: [] },
  CameraUnavailable: { on: { retryCamera: 'Opening' }, footer: 'retry', cancel: true, asksBeforeLeaving: false, effects: [], camera: [] },
  Ready: {
    on: { startPressed: 'Starting', cameraUnavailable: 'CameraUnavailable' },
    footer: 'start',
    cancel: true,
    asksBeforeLeaving: false,
    effects: [],
    camera: [],
  },
  // Android records the face step.
  Starting: {
    on: { started: 'FaceStep', startRefused: 'Ready', cameraUnavailable: 'CameraUnavailable' },
    footer: 'start',
    cancel: true,
    asksBeforeLeaving: false,
    effects: [],
    camera: ['record'],
  },
  // Android opens the camera again after every photo, whatever the check then says.
  FaceStep: {
    on: { facePressed: 'Checking', ...BEFORE_EXAM },
    footer: 'face',
    cancel: true,
    asksBeforeLeaving: true,
    effects: ATTEMPT,
    camera: ['open'],
  },
  Checking: {
    on: { faceFailed: 'FaceStep', facePassed: 'Passed', ...BEFORE_EXAM },
    footer: 'faceBusy',
    cancel: true,
    asksBeforeLeaving: true,
    effects: ATTEMPT,
    camera: ['stop', 'photo', 'open'],
  },
  // Android starts the exam recording at the pass.
  Passed: {
    on: { nextPressed: 'Exam', announce: 'Announcing', examStartFailed: 'Failed', ...BEFORE_EXAM },
    footer: 'next',
    cancel: true,
    asksBeforeLeaving: true,
    effects: PROMPTED,
    camera: ['open', 'record'],
  },
  Announcing: {
    on: { examStarted: 'Exam', hidden: 'Failed', ...BEFORE_EXAM },
    footer: null,
    cancel: true,
    asksBeforeLeaving: true,
    effects: [...PROMPTED, 'delayedStart'],
    camera: ['open', 'record'],
  },
  Exam: {
    on: { finish: 'Stopping', interrupted: 'Stopping', clockLimit: 'Stopping', examStartFailed: 'Failed' },
    footer: 'finish',
    cancel: true,
    asksBeforeLeaving: true,
    effects: PROMPTED,
    camera: [],
  },
  // From the confirmed finish until the take is listed the footer offers nothing: a tap there could do nothing.
  Stopping: {
    on: { saving: 'Saving', saveFailed: 'SaveFailed' },
    footer: null,
    cancel: false,
    asksBeforeLeaving: true,
    effects: [],
    camera: ['stop'],
  },
  // The stop runs to its end even when the page closes, and the hub waits for it: leaving asks nothing.
  Saving: {
    on: { saved: 'Saved', savedAfterInterruption: 'Interrupted', saveFailed: 'SaveFailed' },
    footer: null,
    cancel: false,
    asksBeforeLeaving: false,
    effects: [],
    camera: [],
  },
  Saved: { on: { shown: 'SaveFailed' }, footer: 'back', cancel: false, asksBeforeLeaving: false, effects: [], camera: [] },
  Interrupted: { on: { shown: 'SaveFailed' }, footer: 'back', cancel: false, asksBeforeLeaving: false, effects: [], camera: [] },
  SaveFailed: {
    on: { startPressed: 'Restarting', cameraUnavailable: 'CameraUnavailable' },
    footer: 'start',
    cancel: true,
    asksBeforeLeaving: false,
    effects: [],
    camera: [],
  },
  Restarting: {
    on: { started: 'Exam', startRefused: 'SaveFailed', cameraUnavailable: 'CameraUnavailable' },
    footer: 'start',
    cancel: true,
    asksBeforeLeaving: false,
    effects: [],
    camera: ['open', 'record'],
  },
  Failed: { on: {}, footer: 'back', cancel: true, asksBeforeLeaving: false, effects: [], camera: [] },
}

/** The step an event leads to, or null when the step does not allow it. */
export function nextStep(step: Step, event: StepEvent): Step | null {
  return STEPS[step].on[event] ?? null
}

export function footerOf(step: Step): FooterButton {
  return STEPS[step].footer
}

/** The top bar's "取消" shows until a recording is kept. */
export function showsCancel(step: Step): boolean {
  return STEPS[step].cancel
}

/** Steps in which an attempt is under way: leaving asks first. */
export function attemptUnderWay(step: Step): boolean {
  return STEPS[step].asksBeforeLeaving
}

export function allowsEffect(step: Step, effect: Effect): boolean {
  return STEPS[step].effects.includes(effect)
}

export function allowsCamera(step: Step, operation: CameraOperation): boolean {
  return STEPS[step].camera.includes(operation)
}
