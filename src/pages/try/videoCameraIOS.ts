import type { PageContext } from '@/app/context'
import { recordingDeps } from '@/exam/recording/contextDeps'
import { createRecordingPage } from '@/exam/recording/flow'
import { PRACTICE_IOS } from '@/exam/recording/variants'

export default (ctx: PageContext) => createRecordingPage(ctx, recordingDeps(ctx), PRACTICE_IOS)
