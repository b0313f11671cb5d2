/*
 * Builds the recording page from the shared recording model, with dependencies taken from the
 * context and the PRACTICE_IOS variant.
 */
import type { PageContext } from '@/app/context'
import { recordingDeps } from '@/exam/recording/contextDeps'
import { createRecordingModel } from '@/exam/recording/page'
import { PRACTICE_IOS } from '@/exam/recording/variants'

export default (ctx: PageContext) => createRecordingModel(ctx, recordingDeps(ctx), PRACTICE_IOS)
