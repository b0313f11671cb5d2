/** Fakes for the recording pages: the flow's dependencies, with the fake camera. */
import type { RecordingDeps } from '@/exam/recording/deps'
import type { AudioPlayer } from '@/platform/media'
import { FakeCamera } from './fakeCamera'

/**
 * The functions read these fields at each call, so a value a test changes after creation takes
 * effect on the next call. The arrays fill in call order.
 */
export interface FakeRecordingDeps extends RecordingDeps {
  camera: FakeCamera
  sent: { event: string; orderId: string; fields: Record<string, unknown> }[]
  logs: string[]
  played: string[]
  /** For each unlock (a footer tap), how many clips had been played before it. */
  unlockedAt: number[]
  albumSaves: string[]
  albumFails: boolean
  /**
   * Answers are used up from the front, and once the list is empty each request gets 1. With [0],
   * the first request gets 0 and the second 1.
   */
  permissionAnswers: number[]
  settingsOpened: number
  copyResult: 'success' | 'failed'
  copies: [string, string, string][]
  freeGiB: string | undefined
  md5: string
  size: number
  /** Seconds the fake video lasts; undefined reads as no video. */
  videoDuration: number | undefined
}

export function createRecordingDeps(): FakeRecordingDeps {
  const camera = new FakeCamera()
  const deps: FakeRecordingDeps = {
    camera,
    sent: [],
    logs: [],
    played: [],
    unlockedAt: [],
    albumSaves: [],
    albumFails: false,
    permissionAnswers: [],
    settingsOpened: 0,
    copyResult: 'success',
    copies: [],
    freeGiB: '20.00',
    md5: 'd41d8cd98f00b204e9800998ecf8427e',
    size: 1234,
    videoDuration: 12.5,
    createCamera: (host) => camera.create(host),
    files: {
      getDirEntry: () => {},
      mediaPath: (name) => `/data/doc/tesmora/${name}`,
      mediaFolder: () => '/data/doc/tesmora/',
      getFileMd5: async () => deps.md5,
      getFileSize: async () => deps.size,
      getVideoInfo: async () => (deps.videoDuration === undefined ? undefined : { duration: deps.videoDuration }),
      copyPathToSandboxPath: async (folder, target, source) => {
        // Recorded before the result is given, so a copy that answers 'failed' is listed too.
        deps.copies.push([folder, target, source])
        return deps.copyResult
      },
    },
    storage: {
      getFileSystemSize: async () => '64.00',
      getFileSystemFreeSize: async () => deps.freeGiB,
    },
    permission: {
      requestAndroidPermission: async (name) => {
        // Requests share this list with the log and error lines, which keeps their relative order;
        // a test that counts entries must allow for all three.
        deps.logs.push(`ask ${name}`)
        return deps.permissionAnswers.shift() ?? 1
      },
      gotoAppPermissionSetting: async () => void deps.settingsOpened++,
    },
    log: {
      log: (...values) => void deps.logs.push(values.map(String).join(' ')),
      error: (...values) => void deps.logs.push('ERROR ' + values.map(String).join(' ')),
    },
    events: {
      send: (event, orderId, fields) =>
        void deps.sent.push({ event, orderId: String(orderId ?? ''), fields: fields as Record<string, unknown> }),
    },
    audio: {
      unlock: () => void deps.unlockedAt.push(deps.played.length),
      createPlayer(src): AudioPlayer {
        return {
          // The folder is cut off: 'static/mp3/a.mp3' is recorded as 'a.mp3'.
          play: () => void deps.played.push(src.replace('static/mp3/', '')),
          stop: () => {},
          destroy: () => {},
        }
      },
    },
    album: {
      saveVideoToPhotosAlbum: async (path) => {
        // The path is recorded first, so failed saves are listed as well. The rejection is a plain
        // object with errMsg, not an Error, and an empty path fails even while albumFails is
        // false.
        deps.albumSaves.push(path)
        if (deps.albumFails || path === '') throw { errMsg: 'saveVideoToPhotosAlbum:fail' }
      },
    },
    // A constant keeps random choices repeatable: Math.floor(0.17 * 10) is 1 on every call.
    random: () => 0.17,
  }
  return deps
}
