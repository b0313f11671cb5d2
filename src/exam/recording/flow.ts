/*
 * Runs one video exam attempt, from camera preview to attempt report, as a reactive state object
 * plus the methods a view calls on it. The current step is not stored: footerButton, pageState and
 * overlay derive it from the flags in state, and onFooter dispatches a press through the same
 * derivation. Control starts in onReady, which opens the camera, passes through startRecord,
 * takePicture, checkImageMach and nextBtn, and ends in stopProcedure, which hands the finished
 * file to updateExamTimeReport. Android records from the start button and again from the face
 * pass, while iOS starts its exam recording only after the voice prompts. Camera operations go
 * through ask, which turns a thrown error into null, so callers read a null answer as a failed
 * operation.
 */
import { reactive } from 'vue'
import { definePage, type PageContext } from '@/app/context'
import { APP } from '@/app/identity'
import { detectFace, isFaceMatch, isSuccess, updateExamTime, updateTryExamTime, uploadFacePhoto } from '@/modules/api'
import { KEY } from '@/modules/keys'
import type { CameraAnswer, CameraView } from '@/platform/camera'
import type { AudioPlayer } from '@/platform/media'
import type { RecordingDeps } from './deps'
import { choosePreviewSize, formatDuration, mediaFileName } from './names'
import { eventName, type RecordingEvent, type RecordingVariant } from './variants'

/** An attempt ends by itself when the clock passes this many seconds (45 minutes). */
export const TIME_LIMIT_SECONDS = 2700
/**
 * The four startRecord calls pass this same value, so a smaller preview size on Android does not
 * lower it.
 */
export const BIT_RATE = 2_764_800
/** iOS: the exam recording starts this long after the step button, when the prompts are over. */
export const iOS_EXAM_START_DELAY_MS = 23_000
/**
 * Counted from the face pass. The clip step1.mp3 starts at the pass and is cut off if it is still
 * playing when next.mp3 begins, because playMusic stops the current clip first.
 */
const OUTLINE_TIP_DELAY_MS = 3000

/**
 * playMusic ignores a name that is not listed here. The attempt clips end at cur_3.mp3, so for a
 * fourth attempt the timeline asks for cur_4.mp3 and that step stays silent.
 */
export const CLIPS = [
  'click.wav',
  'error.wav',
  'next.mp3',
  'step0.mp3',
  'step1.mp3',
  'step2.mp3',
  'step3.mp3',
  'start.mp3',
  'cur_start.mp3',
  'cur_1.mp3',
  'cur_2.mp3',
  'cur_3.mp3',
  'cur_end.mp3',
  'photo.mp3',
] as const

export const TIPS = {
  ready: '考生如已准备好，请点击开始考试按钮',
  faceIn: '请考生将脸移入框内，点击人脸识别按钮',
  faceFail: '人脸识别未通过，请重试',
  facePass: '人脸识别通过，请继续考试',
  faceOffline: '网络未连接，人脸识别需要网络，请连接网络后重试',
  outline: '请调整拍摄角度，对准屏幕轮廓位置，点击下一步按钮',
  rules: '单次视频录制时间不超过45分钟,考生共有三次录制机会,选取最满意的视频上传',
  introduce: '考生自报姓名,身份证号,考试专业,考试级别,考试曲目（篇目或舞蹈名）,请在滴声后开始',
  recording: '正在考试',
} as const

/** The voice timeline after "下一步", in ms from the press; n is the attempt number. */
export function voiceTimeline(n: number): { at: number; clip: string; tip: string }[] {
  // With n = 2, the tip at 7000 ms reads 当前第2次录制 and the clip at 8800 ms is cur_2.mp3. That tip
  // stays until 10500 ms, because playMusicDelay leaves the text alone when a step's tip is empty.
  // The gaps have to cover the clip lengths, since a new clip cuts off the one before it.
  return [
    { at: 300, clip: 'step3.mp3', tip: TIPS.rules },
    { at: 7000, clip: 'cur_start.mp3', tip: `当前第${n}次录制` },
    { at: 8800, clip: `cur_${n}.mp3`, tip: '' },
    { at: 9500, clip: 'cur_end.mp3', tip: '' },
    { at: 10500, clip: 'start.mp3', tip: TIPS.introduce },
    { at: 19500, clip: 'click.wav', tip: TIPS.recording },
  ]
}

const ANDROID_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE']

/**
 * 'faceBusy' carries the same label as 'face', but onFooter has no case for it, so a press during
 * a check does nothing. null means that no button applies to the current step.
 */
export type FooterButton = 'start' | 'face' | 'faceBusy' | 'next' | 'finish' | 'back' | null

export const FOOTER_TEXT: Record<Exclude<FooterButton, null>, string> = {
  start: '开始考试',
  face: '人脸识别',
  faceBusy: '人脸识别',
  next: '下一步',
  finish: '完成考试',
  back: '返回',
}

/** The named states of the page, derived from its fields. */
export type RecordingState = 'Opening' | 'Ready' | 'FaceStep' | 'Checking' | 'Passed' | 'Announcing' | 'Exam' | 'Stopping' | 'Saved' | 'SaveFailed'

/**
 * JSON.stringify throws on circular values and BigInt. The fallback keeps an odd answer from
 * breaking the flow that only wants to log or report it.
 */
const json = (value: unknown) => {
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

const withScheme = (path: string) => (path.startsWith('file://') ? path : 'file://' + path)

/**
 * The recording page: camera, face check, voice guidance, clock, stop, attempt report.
 * One flow for the four recording pages; the variant says what differs.
 */
export function createRecordingPage(ctx: PageContext, deps: RecordingDeps, variant: RecordingVariant) {
  const ios = variant.platform === 'ios'
  // optBtnPressed has two uses. During the face step it marks a check in progress, and after a
  // pass it is left true, which footerButton requires before it offers 'next'. startStatus spans
  // the whole attempt, while startExam marks the exam part after the step button.
  const state = reactive({
    orderId: '',
    typebg: 0,
    typecode: '',
    typebg_image: '',
    isFlipped: false,
    width: 0,
    height: 0,
    windowWidth: 0,
    windowHeight: 0,
    cid: 0,
    videoWidth: 1280,
    videoHeight: 720,
    cameraOpen: false,
    startStatus: false,
    optBtnPressed: false,
    facecheck: false,
    matchResult: false,
    nextStart: false,
    startExam: false,
    duration: 0,
    showTime: '0秒',
    tips: TIPS.ready as string,
    video_path: '',
    freesize: '' as string,
    /** iOS: the exam recording has started. */
    realStart: false,
    /** iOS: number of the attempt being recorded. */
    exam_times: 3,
    /** A stop has been asked of the camera and it has not answered yet. */
    stopping: false,
  })

  // Null until attachCamera runs; until then ask answers null without calling anything.
  let camera: CameraView | null = null
  // The one player in use, or null. Starting a clip replaces it.
  let music: AudioPlayer | null = null
  let clockTimer: number | null = null
  let clockStart = 0
  // Set once in onUnload and not reset. Asynchronous steps test it after waiting, because the page
  // can close in the meantime.
  let closed = false

  const keys = ctx.keys
  const timers = ctx.timers
  const ui = ctx.platform.ui

  function send(event: RecordingEvent, fields: Record<string, unknown>) {
    deps.events.send(eventName(variant, event), state.orderId, fields)
  }

  function freshPath(extension: '.mp4' | '.jpg') {
    return deps.files.mediaPath(mediaFileName(new Date(timers.now()), deps.random, extension))
  }

  // Callers add 1 to get the number of the attempt in progress: a stored 1 makes this attempt 2.
  function storedCount() {
    return keys.number(variant.keys.examTimes(state.orderId), 0)
  }

  /** Runs a camera operation; a refusal of the component itself reads as an answer without success. */
  async function ask<T extends CameraAnswer>(operation: (view: CameraView) => Promise<T>): Promise<T | null> {
    // Only new operations are refused after closing. One already handed to the camera still
    // delivers its answer.
    if (!camera || closed) return null
    try {
      return await operation(camera)
    } catch (error) {
      deps.log.error('camera', error)
      return null
    }
  }

  // ---- voice

  function stopMusic() {
    if (!music) return
    const player = music
    // Cleared before the player is touched, so music no longer points to this player even if stop
    // or destroy throws.
    music = null
    try {
      player.stop()
      player.destroy()
    } catch (error) {
      deps.log.error('销毁音频实例出错', error)
    }
  }

  function playMusic(name: string) {
    // An unknown name returns before stopMusic, so the clip now playing continues.
    if (!(CLIPS as readonly string[]).includes(name)) return
    stopMusic()
    try {
      const player = deps.audio.createPlayer(`static/mp3/${name}`, {
        onEnded: () => {
          // A player that ends after a newer one has started must not clear the newer one's
          // reference.
          if (music === player) music = null
          try {
            player.destroy()
          } catch (error) {
            deps.log.error('销毁音频实例出错', error)
          }
        },
        onError: (error: unknown) => deps.log.error('音频播放出错', name, error),
      })
      // Stored before play is called, so that a player whose start throws can still be destroyed
      // by the next stopMusic.
      music = player
      player.play()
    } catch (error) {
      deps.log.error('音频播放出错', name, error)
    }
  }

  function playMusicDelay(clip: string, tip: string, delay: number) {
    timers.setTimeout(() => {
      playMusic(clip)
      if (tip) state.tips = tip
    }, delay)
  }

  // ---- dialogs

  /** A confirmation with "确认"; resolves true only when the candidate confirms. */
  async function showModal(title: string, content: string): Promise<boolean> {
    try {
      const result = await ui.showModal({ title, content, showCancel: true, confirmText: '确认', cancelText: '取消' })
      return result.confirm
    } catch {
      // A dialog that cannot be shown counts as not confirmed, so stopRecord and goHistory then
      // leave a running attempt as it is.
      return false
    }
  }

  async function alert(content: string, title = '') {
    try {
      await ui.showModal({ title, content, showCancel: false, confirmText: '确定' })
    } catch {
      // a dialog that cannot show ends the action as if closed
    }
  }

  // ---- loading

  async function detectSystem() {
    if (keys.text(KEY.detectStatus) !== '') return
    const result = await ui.showModal({
      title: '硬件检测',
      content:
        '请在进入在线考级前使用本功能检查设备是否正确授权。权限申请说明：修改或删除存储卡中的内容权限是为了保存考生考试视频，相机/录制音频权限是为了调起用户相机进行视频考试，读取存储卡中的内容是为了上传用户考试数据',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    // Cancelling leaves the status key unset, so the question comes back the next time the page
    // loads.
    if (!result.confirm) return
    // Set before the permissions are requested, so the dialog is not repeated even if the
    // candidate then refuses one of them.
    keys.set(KEY.detectStatus, 1)
    for (const permission of ANDROID_PERMISSIONS) {
      // Requested one at a time, each waiting for the previous answer. The answer is only logged;
      // a refusal returned as a value does not stop the loop.
      const answer = await deps.permission.requestAndroidPermission(permission)
      deps.log.log(permission, typeof answer === 'number' ? answer : json(answer))
    }
  }

  async function detectStorage() {
    if (!ios) deps.files.getDirEntry('tesmora')
    const total = await deps.storage.getFileSystemSize()
    const free = await deps.storage.getFileSystemFreeSize()
    state.freesize = free ?? ''
    deps.log.log('手机总存储空间' + (total ?? ''))
    deps.log.log('手机剩余存储空间' + (free ?? ''))
    const gib = free === undefined ? NaN : Number(free)
    // An unreadable size raises no warning. undefined becomes NaN, and the empty string needs its
    // own test because Number('') is 0 and would look like a full phone. A value of 4.9 warns;
    // exactly 5 does not.
    if (!Number.isFinite(gib) || free === '' || gib >= 5) return
    const result = await ui.showModal({
      title: '手机容量告警',
      content: '手机空闲容量小于5G，可能导致录制视频无法保存，点击确定继续录制，点击取消返回',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    // goHistory asks again before leaving if an attempt has already started by the time this
    // dialog is answered.
    if (!result.confirm) void goHistory()
  }

  function release() {
    camera?.release()
  }

  /** Android: the preview size chosen at the last open, which the view keeps the proportions of. */
  let previewSize: { width: number; height: number } | null = null

  function sizeToWindow() {
    const info = ctx.platform.system.getSystemInfo()
    state.windowWidth = info.windowWidth
    state.windowHeight = info.windowHeight
    state.height = 750
    // The height is fixed at 750 and the width follows the window's proportions: a window of 800
    // by 400 gives 750 × 800 / 400 = 1500.
    state.width = (750 * state.windowWidth) / state.windowHeight
  }

  /** The camera view at full window width, keeping the chosen preview's proportions. */
  function fitPreview() {
    state.width = (750 * state.windowWidth) / state.windowHeight
    // For a width of 1500 and a 1280 by 720 preview the height becomes 1500 × 720 / 1280 = 843.75,
    // so it can exceed the 750 that sizeToWindow sets.
    if (previewSize) state.height = (state.width * previewSize.height) / previewSize.width
  }

  /** The window changed size (the phone was turned where the orientation cannot be locked). */
  function windowResized() {
    if (state.windowWidth === 0) return // not sized yet: the load step does it
    const info = ctx.platform.system.getSystemInfo()
    state.windowWidth = info.windowWidth
    state.windowHeight = info.windowHeight
    if (ios || !previewSize) sizeToWindow()
    else fitPreview()
  }

  // ---- camera

  async function openCamera_1() {
    state.cid = 0
    const answer = await ask((view) => view.getSupportedPreviewSizesByCameraId({ cameraId: 0 }) as Promise<CameraAnswer & { sizes: { width: number; height: number }[] }>)
    // A failed query or an answer without a list is treated as an empty list, so the camera still
    // opens with a fallback size.
    const sizes = Array.isArray(answer?.sizes) ? answer.sizes : []
    const chosen = choosePreviewSize(sizes)
    if (!chosen) deps.log.log('摄像头未报告预览尺寸，按默认尺寸打开', state.videoWidth, state.videoHeight)
    // The fallback is the size held in state: 1280 by 720 at first, later whatever the previous
    // open used.
    const size = chosen ?? { width: state.videoWidth, height: state.videoHeight }
    // Must be set before fitPreview, which reads it for the proportions.
    previewSize = size
    fitPreview()
    // The camera opens 100 ms after the view got its new size. The page can close during this
    // wait, hence the check that follows.
    await new Promise<void>((resolve) => timers.setTimeout(resolve, 100))
    if (closed) return
    state.videoWidth = size.width
    state.videoHeight = size.height
    // Warns only about a size the camera really reported, not about the fallback. The dialog is
    // not awaited, so the camera opens behind it and the candidate may still choose to leave.
    if (chosen && !(chosen.width === 1280 && chosen.height === 720)) {
      void ui
        .showModal({
          title: '温馨提醒',
          content: '当前手机摄像头未能以推荐分辨率1280*720录制,录制效果与预览效果可能有所差异,请仔细核对',
          showCancel: true,
          confirmText: '我知道了,依然录制',
          cancelText: '换台设备录制',
        })
        .then((result) => {
          if (!result.confirm) void goHistory()
        })
    }
    const opened = await ask((view) => view.openCamera({ cameraId: 0, previewWidth: state.videoWidth, previewHeight: state.videoHeight }))
    if (opened?.success === 1) state.cameraOpen = true
  }

  async function openCameraIOS() {
    const opened = await ask((view) => view.openCamera({ cameraId: 0, scene: 2 }))
    // startExamRecording opens the camera a second time. cameraOpen is already true then, so the
    // test recording below is not repeated.
    if (opened?.success !== 1 || state.cameraOpen) return
    state.cameraOpen = true
    // A short test recording wakes the recorder so that the exam recording starts without delay.
    const test = await ask((view) =>
      view.startRecord({ videoEncodingBitRate: BIT_RATE, videoWidth: 1280, videoHeight: 720, ...(variant.iosCamera.outputFormat ? { outputFormat: 'MPEG_4' as const } : {}) }),
    )
    if (test?.success !== 1) return
    const stopped = await ask((view) => view.stopRecord())
    // The test file's path is only logged; it is neither listed nor reported as an attempt.
    if (stopped?.success === 1) deps.log.log('测试录制视频', withScheme(String(stopped.path ?? '')))
  }

  function openCamera() {
    return ios ? openCameraIOS() : openCamera_1()
  }

  // ---- clock

  function durationChange() {
    clockStart = timers.now()
    state.duration = 0
    clockTimer = timers.setInterval(() => {
      // Elapsed time, not a tick count: a throttled background timer cannot slow the clock.
      state.duration = Math.floor((timers.now() - clockStart) / 1000)
      state.showTime = formatDuration(state.duration)
      // Exactly 2700 seconds still continues; the first tick that reads 2701 or more ends the
      // attempt. This path skips the confirmation that stopRecord asks for.
      if (state.duration > TIME_LIMIT_SECONDS) {
        stopClock()
        stopMusic()
        void stop()
      }
    }, 1000)
  }

  function stopClock() {
    // Can be called repeatedly, as several endings do, because the id is cleared along with the
    // timer.
    if (clockTimer !== null) timers.clearInterval(clockTimer)
    clockTimer = null
  }

  // ---- starting an attempt

  async function startRecord() {
    if (state.startStatus) return
    void ctx.platform.screen.setKeepScreenOn(true)
    // iOS records nothing during the face check, so its start cannot fail.
    if (ios) beginAttempt()
    else await start()
  }

  function beginAttempt() {
    state.startStatus = true
    // The clock starts here, at the face step, so the time limit also covers the face check and
    // the voice prompts.
    durationChange()
    state.tips = TIPS.faceIn
    playMusic('click.wav')
    playMusic('step0.mp3')
  }

  async function start() {
    const answer = await ask((view) => view.startRecord({ videoEncodingBitRate: BIT_RATE, videoWidth: state.videoWidth, videoHeight: state.videoHeight, path: freshPath('.mp4') }))
    send('startRecord', { freesize: state.freesize, content: answer })
    if (answer?.success === 1) beginAttempt()
    else await startFailed(answer)
  }

  async function startFailed(answer: CameraAnswer | null) {
    const msg = typeof answer?.msg === 'string' ? answer.msg : ''
    if (msg.includes('Permission denied')) {
      // Whether or not the candidate opens the settings, the page stays open after a permission
      // refusal.
      if (await showModal('权限受限', '启动视频录制失败，请检查权限设置')) void deps.permission.gotoAppPermissionSetting()
      return
    }
    const dialog = alert(variant.texts.startFailText + msg)
    // The variant decides whether goHistory runs while the message is still showing or only once
    // it is closed. On Android startStatus is still false when the first recording fails, so
    // goHistory leaves directly; on iOS the attempt is already under way and it asks first.
    if (variant.startFailBackAtOnce) {
      void goHistory()
      await dialog
    } else {
      await dialog
      void goHistory()
    }
  }

  // ---- face check

  async function takePicture() {
    if (state.optBtnPressed) return // the grey button: a check is in progress
    // Android: the face-step recording ends here; its file stays in the private folder, listed nowhere.
    const stopping = ios ? null : ask((view) => view.stopRecord())
    // Set before the first await, so a second press during the stop or the photo is turned away by
    // the guard above.
    state.optBtnPressed = true
    if (stopping) send('simpleStop', { content: await stopping })
    const answer = await ask((view) =>
      view.takePicture({
        base64: false,
        quailty: 80,
        flashMode: 'off',
        pictureWidth: 640,
        pictureHeight: 480,
        ...(ios && !variant.iosCamera.photoPath ? {} : { path: freshPath('.jpg') }),
      }),
    )
    send('takePicture', { result: json(answer) })
    // Not awaited: the upload and comparison of the photo go on while the camera reopens.
    if (!ios) void openCamera()
    // Without a usable photo path there is nothing to check. Clearing the flag brings the face
    // button back for another try.
    if (!answer || answer.success === 0 || typeof answer.img !== 'string') {
      state.optBtnPressed = false
      return
    }
    playMusic('photo.mp3')
    // Makes overlay switch to the outline background after the pass, whatever value was stored for
    // this order.
    if (ios) state.typebg = 1
    await checkImageMach(answer.img)
  }

  /** A face call that got no answer: with the phone offline, the tip names the network as the cause. */
  async function unanswered(tip: string): Promise<string> {
    const network = await ctx.platform.system.getNetworkType().catch(() => 'unknown')
    // Only a reported 'none' blames the network. A failed network query counts as 'unknown' and
    // keeps the caller's tip.
    return network === 'none' ? TIPS.faceOffline : tip
  }

  function faceFailed(tip: string) {
    state.tips = tip
    playMusic('step2.mp3')
    // Turns 'faceBusy' back into 'face', so the candidate can repeat the check.
    state.optBtnPressed = false
  }

  async function checkImageMach(img: string) {
    const image = withScheme(img)
    const sendsPhoto = keys.number(KEY.detectFace, 0) === 1
    const form = { order_id: state.orderId, module: variant.face.module, head_img: keys.text(KEY.avatar) }
    // An empty path means the photo is not sent. The upload can send it regardless of the stored
    // setting if the variant says so, while the comparison below follows that setting alone.
    const uploadPath = variant.face.uploadAlwaysSendsPhoto || sendsPhoto ? image : ''

    let upload: Awaited<ReturnType<typeof uploadFacePhoto>> | null = null
    try {
      upload = await uploadFacePhoto(ctx.$common, { ...form, pathModule: variant.face.pathModule, filePath: uploadPath })
    } catch (error) {
      deps.log.error('人脸照片上传失败', error)
    }
    send('faceUpload', upload ? { image, result: json(upload.body) } : { image })
    if (closed) return
    // No answer at all may be a network matter and goes through unanswered; an answer that reports
    // failure keeps the variant's own tip. The comparison runs only after a successful upload.
    if (!upload) return faceFailed(await unanswered(variant.face.uploadFailTip))
    if (!isSuccess(upload.envelope)) return faceFailed(variant.face.uploadFailTip)
    if (variant.face.storesFaceImg) keys.set(KEY.face_img, upload.envelope.data?.path ?? '')

    let compare: Awaited<ReturnType<typeof detectFace>> | null = null
    try {
      compare = await detectFace(ctx.$common, { ...form, filePath: sendsPhoto ? image : '' })
    } catch (error) {
      deps.log.error('人脸比对失败', error)
    }
    send('faceDetect', compare ? { image, result: json(compare.body) } : { image })
    if (closed) return
    if (!compare) return faceFailed(await unanswered(TIPS.faceFail))
    // A missing success field fails the check just as 0 and '0' do. Other values still have to
    // pass isFaceMatch.
    if (compare.envelope.success === 0 || compare.envelope.success === '0' || compare.envelope.success === undefined) {
      return faceFailed(TIPS.faceFail)
    }
    // nextBtn uses this number for the iOS prompts: with one stored attempt it becomes 2. Android
    // works out the same sum in nextBtn itself.
    if (ios) state.exam_times = storedCount() + 1
    if (!isFaceMatch(compare.envelope)) return faceFailed(TIPS.faceFail)

    if (!ios) void simpleStart()
    // optBtnPressed is still true from takePicture, so these flags move the footer straight from
    // 'faceBusy' to 'next'.
    state.facecheck = true
    state.nextStart = true
    state.matchResult = true
    playMusic('step1.mp3')
    state.tips = TIPS.facePass
    if (ios) {
      timers.setTimeout(() => {
        state.tips = TIPS.outline
        playMusic('next.mp3')
        state.typebg_image = `/static/bg/${state.typecode}.png`
        // If the step button was pressed within the three seconds, the flag stays as nextBtn left
        // it.
        if (!state.startExam && !nextPressed) state.optBtnPressed = true
      }, OUTLINE_TIP_DELAY_MS)
    } else if (state.typebg === 1) {
      playMusicDelay('next.mp3', TIPS.outline, OUTLINE_TIP_DELAY_MS)
    }
  }

  /** Android: the exam recording, running from the pass on. */
  async function simpleStart() {
    const answer = await ask((view) => view.startRecord({ videoEncodingBitRate: BIT_RATE, videoWidth: state.videoWidth, videoHeight: state.videoHeight, path: freshPath('.mp4') }))
    send('simpleStart', { content: answer })
    // Any answer whose success is not 0 counts as started here, whereas start requires exactly 1.
    if (answer && answer.success !== 0) return
    await alert('视频录制出错了,请重试' + (typeof answer?.msg === 'string' ? answer.msg : ''))
    // Cleared first so that goHistory leaves without asking whether to quit a running attempt.
    state.startStatus = false
    void goHistory()
  }

  // ---- step button

  let nextPressed = false

  function nextBtn() {
    if (ios) {
      // startExam stays false on iOS while the prompts play, so this flag is what hides the step
      // button and gives the 'Announcing' state.
      nextPressed = true
      playMusic('click.wav')
      state.optBtnPressed = false
      for (const step of voiceTimeline(state.exam_times)) playMusicDelay(step.clip, step.tip, step.at)
      // The last prompt comes at 19500 ms, so the recording start follows it by 3.5 seconds.
      timers.setTimeout(() => void startExamRecording(), iOS_EXAM_START_DELAY_MS)
      return
    }
    // The Android recording has been requested since the face pass, so the finish button is
    // offered at once, during the prompts.
    state.startExam = true
    playMusic('click.wav')
    const n = storedCount() + 1
    for (const step of voiceTimeline(n)) playMusicDelay(step.clip, step.tip, step.at)
  }

  /** iOS: the exam recording, 23 s after the step button, when the prompts are over. */
  async function startExamRecording() {
    if (closed) return
    // Shows the finish button before the camera has answered. realStart becomes true only on
    // success, and goHistory relies on that one to decide whether there is a recording to save.
    state.startExam = true
    stopMusic()
    await openCamera()
    const answer = await ask((view) =>
      view.startRecord({
        videoEncodingBitRate: BIT_RATE,
        videoWidth: state.videoWidth,
        videoHeight: state.videoHeight,
        ...(variant.iosCamera.outputFormat ? { outputFormat: 'MPEG_4' as const } : {}),
        ...(variant.iosCamera.examRecordPath ? { path: freshPath('.mp4') } : {}),
      }),
    )
    if (closed) return
    send('startRecord', { freesize: state.freesize, content: answer })
    if (answer?.success === 1) {
      state.realStart = true
      return
    }
    await startFailed(answer)
  }

  // ---- finishing

  async function stopRecord() {
    if (!(await showModal('温馨提示', '点击确认完成考试，如误点可取消继续录制'))) return
    stopClock()
    // The camera is asked to stop before the music is silenced, and the wait comes last. The sound
    // that stopProcedure plays at its end therefore starts after stopMusic and is not cut off.
    const stopping = stop()
    if (!ios) stopMusic()
    await stopping
  }

  async function stop() {
    // One stop at a time: a second finish or cancel while the camera has not answered asks nothing more.
    if (state.stopping) return
    state.stopping = true
    try {
      await stopProcedure()
    } finally {
      // Reset even when copying or hashing throws; otherwise every later stop would return at
      // once.
      state.stopping = false
    }
  }

  async function stopProcedure() {
    stopClock()
    // Once the camera has been asked to stop, the procedure runs to its end even if the page closes
    // meanwhile: the recording is listed and reported rather than lost.
    let answer: (CameraAnswer & { path?: string }) | null = await ask((view) => view.stopRecord())
    let fileMd5: string = ''
    let fileSize: number | '' = ''
    let file = ''
    if (answer?.success === 1) {
      const cameraPath = String(answer.path ?? '').replace(/^file:\/\//, '')
      if (ios) {
        const target = freshPath('.mp4')
        const copied = await deps.files.copyPathToSandboxPath(deps.files.mediaFolder(), target, cameraPath)
        // Without a copy in the app's own folder the attempt ends here: no stop event, no list
        // entry and no report.
        if (copied !== 'success') {
          release()
          await alert('视频保存出错了')
          state.startStatus = false
          void ctx.nav.navigateBack()
          return
        }
        // The event then carries both the camera's original path and the path of the copy.
        answer = { ...answer, orig_path: withScheme(cameraPath), path: target }
        file = withScheme(target)
      } else {
        file = withScheme(cameraPath)
      }
      // Taken from the final file, which on iOS is the copy, so the hash and size describe what
      // gets listed.
      fileMd5 = await deps.files.getFileMd5(file)
      fileSize = await deps.files.getFileSize(file)
    }
    send('stopRecord', { content: answer, fileMd5, fileSize })
    state.duration = 0
    // With startStatus false and facecheck still true, pageState gives 'Saved' once video_path is
    // set and 'SaveFailed' if it stays empty.
    state.startStatus = false
    const n = storedCount() + 1
    if (answer?.success === 1) {
      if (ios) state.realStart = false
      // The report is not awaited, so the variant only decides whether the beep starts before or
      // after the report is set going.
      if (!variant.savedBeepAfterReport) playMusic('click.wav')
      state.tips = variant.texts.savedTip
      state.video_path = file
      void updateExamTimeReport(n, file, 1, variant.texts.saveOk)
      if (variant.savedBeepAfterReport) playMusic('click.wav')
    } else {
      state.video_path = ''
      const reason = typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : '无'
      void updateExamTimeReport(n, '', 0, variant.texts.saveFailPrefix + reason)
      state.tips = variant.texts.saveFailTip
      playMusic('error.wav')
    }
    if (ios) release()
  }

  /** The attempt report: the list entry, the album copy and the service's count. */
  async function updateExamTimeReport(n: number, file: string, success: 0 | 1, message: string) {
    const historyKey = variant.keys.videoHistory(state.orderId)
    // The new entry goes at the end, so the list keeps the order of the attempts.
    keys.set(historyKey, [...keys.list(historyKey), file])

    // Not awaited: the report to the service goes out whether or not the album copy succeeds, and
    // the outcome is only sent as an event.
    deps.album.saveVideoToPhotosAlbum(file).then(
      () => send('saveVideoToPhotosAlbum', { filePath: file, content: 'local video save success' }),
      (error: unknown) => send('saveVideoToPhotosAlbum', { filePath: file, content: 'local video save error', error: json(error) }),
    )

    const common = { order_id: state.orderId, local_file: file, success, save_msg: message, version: APP.appVersion }
    const formId = deps.random()
    let answer
    try {
      // The attempt number travels as exam_times or try_exam_times depending on the endpoint.
      // form_id goes with the first in any case, and with the second only if the variant asks for
      // it.
      answer =
        variant.report.endpoint === 'updateExamTime'
          ? await updateExamTime(ctx.$common, { ...common, exam_times: n, form_id: formId })
          : await updateTryExamTime(ctx.$common, { ...common, try_exam_times: n, ...(variant.report.sendsFormId ? { form_id: formId } : {}) })
    } catch {
      return // the service client has shown its network toast
    }
    send('updateExamTime', {
      exam_times: n,
      local_file: file,
      success,
      save_msg: message,
      ...(variant.report.eventHasVersion ? { version: APP.appVersion } : {}),
      content: 'updateExamTime Result,' + json(answer.response),
    })
    // Reached only when the service answered but did not report success; a call that throws has
    // already returned above, without an event.
    if (!isSuccess(answer.envelope)) await alert('更新考试次数失败,返回信息:' + answer.envelope.msg)
  }

  // ---- leaving

  async function goHistory() {
    if (!state.startStatus) {
      void ctx.nav.navigateBack()
      return
    }
    if (!(await showModal('温馨提示', '点击确认退出当前页面，如误点可取消继续录制'))) return
    // If the exam recording is running, leaving means stopping and saving it, and the page stays
    // open to show the result. Before that point the page closes and nothing is listed or
    // reported.
    const saves = ios ? state.realStart : state.startExam
    if (saves) {
      await stop()
    } else {
      void ctx.nav.navigateBack()
    }
  }

  function handleTurn() {
    state.isFlipped = !state.isFlipped
  }

  // ---- what the view shows

  const passed = () => state.facecheck

  function footerButton(): FooterButton {
    // Tested first because facecheck and startExam stay true after a save.
    if (state.video_path) return 'back'
    if (state.startStatus && passed() && state.startExam) return 'finish'
    if (passed() && state.nextStart && state.optBtnPressed && !state.startExam && (!ios || !nextPressed)) return 'next'
    if (state.startStatus && !passed()) return state.optBtnPressed ? 'faceBusy' : 'face'
    if (state.cameraOpen && !state.startStatus) return 'start'
    return null
  }

  function pageState(): RecordingState {
    // Comes before 'Stopping' because video_path is set while stopProcedure is still finishing.
    if (state.video_path) return 'Saved'
    if (state.stopping) return 'Stopping'
    if (state.startStatus && passed() && state.startExam) return 'Exam'
    if (state.startStatus && passed() && ios && nextPressed) return 'Announcing'
    if (state.startStatus && passed()) return 'Passed'
    if (state.startStatus) return state.optBtnPressed ? 'Checking' : 'FaceStep'
    if (passed()) return 'SaveFailed'
    return state.cameraOpen ? 'Ready' : 'Opening'
  }

  function overlay() {
    // Three cases result: before the pass, the layer with the face frame; after it with typebg 1,
    // the mirrored background image; after it with another value, no layer at all.
    const showLayer = !passed() || state.typebg === 1
    const background = state.typebg === 1 && passed()
    return {
      showLayer,
      faceFrame: showLayer && !background,
      background: background ? state.typebg_image : '',
      mirror: background,
    }
  }

  function onFooter() {
    // The button is derived afresh at the press, so an outdated display cannot trigger the wrong
    // step.
    switch (footerButton()) {
      case 'start':
        return startRecord()
      case 'face':
        return takePicture()
      case 'next':
        return nextBtn()
      case 'finish':
        return stopRecord()
      case 'back':
        return goHistory()
      default:
        return undefined
    }
  }

  return definePage({
    state,
    onLoad() {
      void ctx.platform.screen.lockOrientation('landscape-primary')
      if (!ios) void detectSystem()
      void detectStorage()
    },
    onShow() {
      void ctx.platform.screen.lockOrientation('landscape-primary')
      state.video_path = ''
    },
    onReady() {
      void ctx.platform.screen.setFullscreen(true)
      // Read first, because the typebg and typecode keys are built from the order id.
      state.orderId = keys.text(KEY.orderId)
      state.typebg = keys.number(variant.keys.typebg(state.orderId), 0)
      state.typecode = keys.text(variant.keys.typecode(state.orderId))
      if (state.typebg === 1) state.typebg_image = `/static/bg/${state.typecode}.png`
      // The view is sized after 400 ms and the camera opened a further second later, 1.4 seconds
      // in total. openCamera_1 needs the window size that sizeToWindow stores.
      timers.setTimeout(() => {
        sizeToWindow()
        timers.setTimeout(() => {
          release()
          void openCamera()
        }, 1000)
      }, 400)
    },
    onUnload() {
      // From here on ask refuses new camera requests, while a stopProcedure whose stop request has
      // gone out still lists and reports its recording.
      closed = true
      stopClock()
      ctx.platform.screen.unlockOrientation()
      if (!ios) stopMusic()
    },
    /** The view hands over the element the camera preview goes into. */
    attachCamera(host: unknown) {
      // A repeated call keeps the first camera view, so only one is created and destroyed per
      // page.
      if (camera) return
      camera = deps.createCamera(host)
      ctx.page.onDispose(() => camera?.destroy())
    },
    detectSystem,
    detectStorage,
    openCamera,
    openCamera_1,
    startRecord,
    start,
    takePicture,
    checkImageMach,
    nextBtn,
    stopRecord,
    stop,
    updateExamTime: updateExamTimeReport,
    durationChange,
    goHistory,
    playMusic,
    playMusicDelay,
    stopMusic,
    showModal,
    handleTurn,
    release,
    windowResized,
    footerButton,
    pageState,
    overlay,
    onFooter,
    layout: variant.layout,
  })
}

/**
 * Derived from the factory, so the type follows whatever members the page returns.
 */
export type RecordingPage = ReturnType<typeof createRecordingPage>
