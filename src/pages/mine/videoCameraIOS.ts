/*
 * Builds a recording page by passing the context, its recording dependencies and `FORMAL_IOS` to
 * `createRecordingPage`.
 */
import type { PageContext } from '@/app/context'
import { recordingDeps } from '@/exam/recording/contextDeps'
import { createRecordingPage } from '@/exam/recording/flow'
import { FORMAL_IOS } from '@/exam/recording/variants'

export default (ctx: PageContext) => createRecordingPage(ctx, recordingDeps(ctx), FORMAL_IOS)
