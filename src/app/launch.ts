import type { AppServices } from './context'

/**
 * The app's launch hook: the update check runs once, on every platform but iOS. Its code loads
 * here, after the first page has shown, so that the first page does not carry it.
 */
export async function onLaunch(services: AppServices) {
  const { system, ui, external } = services.platform
  if (system.getSystemInfo().platform === 'ios') return
  const { startAppUpdate } = await import('@/components/appUpdate')
  await startAppUpdate({ config: services.componentConfig, ui, external })
}
