import { startAppUpdate } from '@/components/appUpdate'
import type { AppServices } from './context'

/** The app's launch hook: the update check runs once, on every platform but iOS. */
export function onLaunch(services: AppServices) {
  const { system, ui, external } = services.platform
  if (system.getSystemInfo().platform === 'ios') return
  void startAppUpdate({ config: services.componentConfig, ui, external })
}
