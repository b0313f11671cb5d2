/** Fakes for the recording pages: a scriptable camera and the flow's other dependencies. */
import type { RecordingDeps } from '@/exam/recording/deps'
import type { CameraAnswer, CameraView } from '@/platform/camera'
import type { AudioPlayer } from '@/platform/media'

type Operation = Exclude<keyof CameraView, 'release' | 'destroy'>
type Answer = CameraAnswer | ((options: unknown) => CameraAnswer | Promise<CameraAnswer>)

/** Answers each operation from a queue (the last answer repeats); records every call in order. */
export class ScriptedCamera implements CameraView {
  readonly calls: { op: string; options?: unknown }[] = []
  private readonly answers = new Map<string, Answer[]>()
  private recordingPath = ''
  private count = 0

  constructor() {
    this.script('getSupportedPreviewSizesByCameraId', { success: 1, sizes: [{ width: 1280, height: 720 }] })
    this.script('openCamera', { success: 1 })
    this.script('startRecord', (options) => {
      this.recordingPath = (options as { path?: string }).path ?? `/tmp/camera_tmp/rec${++this.count}.mp4`
      return { success: 1 }
    })
    this.script('stopRecord', () => ({ success: 1, path: this.recordingPath, msg: '' }))
    this.script('takePicture', (options) => ({ success: 1, img: (options as { path?: string }).path ?? `/tmp/camera_tmp/pic${++this.count}.jpg` }))
  }

  /** Replaces the answers of an operation. */
  script(op: Operation, ...answers: Answer[]) {
    this.answers.set(op, answers)
    return this
  }

  ops() {
    return this.calls.map((call) => call.op)
  }

  private async answer(op: Operation, options?: unknown): Promise<CameraAnswer> {
    this.calls.push({ op, options })
    const queue = this.answers.get(op) ?? [{ success: 1 }]
    const next = queue.length > 1 ? queue.shift()! : queue[0]
    return typeof next === 'function' ? next(options) : structuredClone(next)
  }

  release() {
    this.calls.push({ op: 'release' })
  }
  destroy() {
    this.calls.push({ op: 'destroy' })
  }
  getSupportedPreviewSizesByCameraId = (options: { cameraId: number }) => this.answer('getSupportedPreviewSizesByCameraId', options) as never
  openCamera = (options: unknown) => this.answer('openCamera', options)
  startRecord = (options: unknown) => this.answer('startRecord', options)
  takePicture = (options: unknown) => this.answer('takePicture', options)
  stopRecord = () => this.answer('stopRecord')
  switchCamera = (options: unknown) => this.answer('switchCamera', options)
  getCameras = () => this.answer('getCameras')
  getSupportedPictureSizesByCameraId = (options: unknown) => this.answer('getSupportedPictureSizesByCameraId', options) as never
  getSupportedPreviewSizes = () => this.answer('getSupportedPreviewSizes') as never
  getMaxZoomFactor = () => this.answer('getMaxZoomFactor')
}

export interface FakeRecordingDeps extends RecordingDeps {
  camera: ScriptedCamera
  sent: { event: string; orderId: string; fields: Record<string, unknown> }[]
  logs: string[]
  played: string[]
  albumSaves: string[]
  albumFails: boolean
  permissionAnswers: number[]
  settingsOpened: number
  copyResult: 'success' | 'failed'
  copies: [string, string, string][]
  freeGiB: string | undefined
  md5: string
  size: number
}

export function createRecordingDeps(): FakeRecordingDeps {
  const camera = new ScriptedCamera()
  const deps: FakeRecordingDeps = {
    camera,
    sent: [],
    logs: [],
    played: [],
    albumSaves: [],
    albumFails: false,
    permissionAnswers: [],
    settingsOpened: 0,
    copyResult: 'success',
    copies: [],
    freeGiB: '20.00',
    md5: 'd41d8cd98f00b204e9800998ecf8427e',
    size: 1234,
    createCamera: () => camera,
    files: {
      getDirEntry: () => {},
      mediaPath: (name) => `/data/doc/tesmora/${name}`,
      mediaFolder: () => '/data/doc/tesmora/',
      getFileMd5: async () => deps.md5,
      getFileSize: async () => deps.size,
      copyPathToSandboxPath: async (folder, target, source) => {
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
        deps.logs.push(`ask ${name}`)
        return deps.permissionAnswers.shift() ?? 1
      },
      gotoAppPermissionSetting: async () => void deps.settingsOpened++,
    },
    log: {
      log: (...values) => void deps.logs.push(values.map(String).join(' ')),
      error: (...values) => void deps.logs.push('ERROR ' + values.map(String).join(' ')),
    },
    events: { send: (event, orderId, fields) => void deps.sent.push({ event, orderId, fields }) },
    audio: {
      createPlayer(src): AudioPlayer {
        return {
          play: () => void deps.played.push(src.replace('static/mp3/', '')),
          stop: () => {},
          destroy: () => {},
        }
      },
    },
    album: {
      saveVideoToPhotosAlbum: async (path) => {
        deps.albumSaves.push(path)
        if (deps.albumFails || path === '') throw { errMsg: 'saveVideoToPhotosAlbum:fail' }
      },
    },
    random: () => 0.17,
  }
  return deps
}
