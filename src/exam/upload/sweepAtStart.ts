import type { AppServices } from '@/app/context'
import { isTrueFlag } from '@/modules/api'
import { KEY } from '@/modules/keys'
import { abortOpenUploads } from './openUploads'
import { clientOptions, oosRecord, setUpByPage } from './storageSetup'
import { text } from './tools'

/**
 * Sets the store client up from the "oos" settings, unless an upload page did so already (with the
 * route the candidate chose, which stays), and aborts the uploads that attempts left open.
 */
export async function abortOpenUploadsAtStart({
  settings,
  platform,
  keys,
  cloudBackend,
  localLog: log,
}: Pick<AppServices, 'settings' | 'platform' | 'keys' | 'cloudBackend' | 'localLog'>): Promise<number> {
  const client = platform.objectStorage
  if (!setUpByPage.has(client)) {
    let config
    try {
      const reply = await cloudBackend.callFunction('oos', { accessKey: settings.objectStoreAccessKey, token: keys.text(KEY.token) })
      config = isTrueFlag(reply.success) ? oosRecord(reply.result) : undefined
    } catch (error) {
      log.error('撤销中断的上传：获取文件服务器配置信息失败', error)
      return 0
    }
    if (!config) {
      log.error('撤销中断的上传：文件服务器配置信息无效')
      return 0
    }
    // A page that set the client up meanwhile keeps its settings.
    if (!setUpByPage.has(client)) {
      const ios = platform.system.getSystemInfo().platform === 'ios'
      const options = { accessKey: settings.objectStoreAccessKey, secretKey: text(config.secretKey), endpoint: text(config.endpoint) }
      const answer = await client.init(clientOptions(ios, options))
      if (answer.success !== 1) {
        log.error('撤销中断的上传：上传控件初始化失败', answer)
        return 0
      }
    }
  }
  return abortOpenUploads({ journal: platform.journal, locks: platform.locks, client, log })
}
