import { finishInterruptedAttemptsLater } from '@/exam/recording/journal'
import { abortOpenUploadsLater } from '@/exam/upload/openUploads'
import type { AppServices } from './context'

/**
 * The app's launch hook: an exam recording that a reload or a crash cut off is kept and reported,
 * and an upload one left open in the store is aborted (for a signed-in candidate);
 * the update check runs once, on every platform but iOS. The update check's code loads here,
 * after the first page has shown, so that the first page does not carry it.
 */
export async function onLaunch(services: AppServices) {
  void finishInterruptedAttemptsLater(services)
  void abortOpenUploadsLater(services)
  const { system, ui, external } = services.platform
  if (system.getSystemInfo().platform === 'ios') return
  const { startAppUpdate } = await import('@/components/appUpdate')
  await startAppUpdate({ config: services.componentConfig, ui, external })
}
