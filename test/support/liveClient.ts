/**
 * The real service client over the real browser transport (Node's fetch), pointed at the local
 * stand-ins started in-process on free ports. For tests that check what actually travels.
 */
import { login } from '@/modules/api'
import { createServiceClient, type ServiceClient } from '@/modules/common'
import { KEY } from '@/modules/keys'
import { createKeyValueStore, type KeyValueStore } from '@/modules/keyValueStore'
import { createBrowserHttp } from '@/platform/browser/http'
import { createBrowserUpload } from '@/platform/browser/upload'
import type { FileSource } from '@/platform/types'
import { startStandIns, type StandIns, type StandInsOptions } from '../../local-services/standIns'
import { FakeKeyValue, FakeUi } from './fakes'

/** The app origin the stand-ins are told about; Node's fetch sends no Origin, so nothing depends on it. */
export const TEST_APP_ORIGIN = 'http://127.0.0.1:5999'

export interface LiveClient {
  standIns: StandIns
  client: ServiceClient
  keys: KeyValueStore
  ui: FakeUi
  /** Local files the uploads can read, by path. */
  files: Map<string, Blob>
  /** Signs in through the real login call and stores the year and the token as the login page does. */
  signIn(account: string, password: string, serverId?: number): Promise<string>
  close(): Promise<void>
}

export async function startLiveClient(options: Omit<StandInsOptions, 'appOrigin' | 'fixedPorts'> = {}): Promise<LiveClient> {
  const standIns = await startStandIns({ ...options, appOrigin: TEST_APP_ORIGIN })
  const keys = createKeyValueStore(new FakeKeyValue())
  const ui = new FakeUi()
  const files = new Map<string, Blob>()
  const fileSource: FileSource = {
    open: async (path) => {
      const file = files.get(path)
      if (!file) throw new Error(`no file ${path}`)
      return file
    },
  }
  const client = createServiceClient({
    settings: standIns.settings,
    keys,
    http: createBrowserHttp(fetch),
    upload: createBrowserUpload(fileSource, fetch),
    ui,
  })
  return {
    standIns,
    client,
    keys,
    ui,
    files,
    async signIn(account, password, serverId = 0) {
      keys.set(KEY.server_id, serverId)
      const { envelope } = await login(client, {
        account,
        password,
        openid: '',
        version: '1.8.0',
        uuid: '',
        brand: '',
        system: '',
        system_id: '',
      })
      const token = envelope.data?.token
      if (typeof token !== 'string') throw new Error(`sign-in of ${account} refused: ${envelope.msg}`)
      keys.set(KEY.token, token)
      return token
    },
    close: () => standIns.close(),
  }
}
