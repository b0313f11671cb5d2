import { startAppUpdate } from '@/components/appUpdate'
import { finishInterruptedAttemptsLater } from '@/exam/recording/journal'
import type { AppServices } from './context'

/**
 * The app's launch hook: an exam recording that a reload or a crash cut off is kept and reported;
 * the update check runs once, on every platform but iOS.
 */
export function onLaunch(services: AppServices) {
  void finishInterruptedAttemptsLater(services)
  const { system, ui, external } = services.platform
  if (system.getSystemInfo().platform === 'ios') return
  void startAppUpdate({ config: services.componentConfig, ui, external })
}
