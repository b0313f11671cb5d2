import { TEXT } from './texts'
import type { UploadTools } from './tools'

/** How one upload attempt ended, with what the candidate is told of it (`outcomeTexts`). */
export type AttemptOutcome =
  /** The store client is not set up for the route yet: the configuration is fetched again. */
  | { kind: 'config' }
  /** An attempt runs already: the tap starts nothing. */
  | { kind: 'running' }
  /** The recording's digest could not be read: the file is gone or cannot be read. */
  | { kind: 'unreadable'; path: string }
  /** A value of the object key could steer it elsewhere (`name` as the candidate knows it). */
  | { kind: 'badKey'; name: string; value: string }
  /** The slicer failed, before or after its first slice; `error` is its word. */
  | { kind: 'slice'; error: string }
  /** The store refused the initiate or gave no readable answer; `msg` is the store's or the network's word. */
  | { kind: 'initiate'; msg: string }
  /** `held` of `total` parts reached the store; `failed` is the part that did not, with the store's or the network's word. */
  | { kind: 'incomplete'; held: number; total: number; failed?: { partNumber: number; msg: string } }
  /** The page was left while parts went. */
  | { kind: 'cancelled' }
  /** Every part went, but the store did not join them. */
  | { kind: 'merge'; msg: string }
  /** Something no step answers for broke the attempt (logged with `error`). */
  | { kind: 'unexpected'; error: unknown }
  /** The object exists under `key`. */
  | { kind: 'complete'; key: string }

export type OutcomeKind = AttemptOutcome['kind']

export interface OutcomeTexts {
  /** A toast, shown at once. */
  toast?: string
  /** A modal titled "温馨提醒", with this text. */
  modal?: string
  /** The line that stays on the page below the progress; '' clears it, none leaves it as it is. */
  lasting?: string
}

/** What the candidate is told of each outcome: the one place the upload's ends are worded. */
export function outcomeTexts(outcome: AttemptOutcome): OutcomeTexts {
  switch (outcome.kind) {
    case 'config':
      return { toast: TEXT.notReady }
    case 'running':
      return {}
    case 'unreadable':
      return { modal: `${TEXT.sliceFailed}${TEXT.unreadable} ${outcome.path}`, lasting: `${TEXT.failedSlicing}${TEXT.unreadable}` }
    case 'badKey': {
      const line = `${TEXT.badKeyValue}${outcome.name}“${outcome.value}”${TEXT.badKeyTail}`
      return { toast: line, lasting: line }
    }
    case 'slice':
      return { modal: `${TEXT.sliceFailed}${outcome.error}`, lasting: `${TEXT.failedSlicing}${outcome.error}` }
    case 'initiate':
      return { toast: `${TEXT.initiateFailed}${outcome.msg}`, lasting: `${TEXT.failedBeforeStart}${outcome.msg}` }
    case 'incomplete':
      return {
        toast: `${TEXT.incomplete}${outcome.held}:${outcome.total}${TEXT.incompleteTail}`,
        lasting: outcome.failed
          ? `${TEXT.failedPart(outcome.failed.partNumber, outcome.total)}${outcome.failed.msg}`
          : TEXT.failedUnexpected,
      }
    case 'cancelled':
      return { toast: TEXT.cancelled, lasting: TEXT.cancelled }
    case 'merge':
      return { toast: outcome.msg, lasting: `${TEXT.failedMerge}${outcome.msg}` }
    case 'unexpected':
      return { toast: `${TEXT.incomplete}${TEXT.incompleteTail}`, lasting: TEXT.failedUnexpected }
    case 'complete':
      return { toast: TEXT.uploaded, lasting: '' }
  }
}

/** Outcomes told before the busy mask shows: they leave the page's fields as they are. */
const BEFORE_THE_MASK: ReadonlySet<OutcomeKind> = new Set(['config', 'running'])

/**
 * Tells the candidate how the attempt ended: closes the busy mask, shows the toast, keeps the
 * lasting line, and after a failure empties the percent label and has the submit button say what
 * it waits for (a failed attempt never reads as a success). Answers once a modal is closed.
 */
export async function presentOutcome({ ctx, state, toast, showModal }: UploadTools, outcome: AttemptOutcome): Promise<void> {
  const texts = outcomeTexts(outcome)
  if (outcome.kind === 'unexpected') ctx.localLog.error('上传出错', outcome.error)
  if (!BEFORE_THE_MASK.has(outcome.kind)) {
    ctx.platform.ui.hideLoading()
    if (outcome.kind !== 'complete') {
      state.process = ''
      if (!state.canSaveAll) state.saveAllBtn = TEXT.submitBlocked
    }
  }
  if (texts.lasting !== undefined) state.failureText = texts.lasting
  if (texts.toast) toast(texts.toast)
  if (texts.modal) await showModal(TEXT.modalTitle, texts.modal)
}
