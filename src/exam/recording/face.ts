/*
 * Runs one face check from the button press to the verdict: photograph, upload, comparison, then
 * the passed or failed step. takePicture hands the picture to checkImageMach, which asks for the
 * comparison only once the upload was accepted. Both work through core: an event for each stage,
 * tips and voice for the candidate, core.move for the step. A refused move stops the tip and sound
 * that would follow it, so a late answer cannot overwrite a step that has changed meanwhile.
 */
import { detectFace, isFaceMatch, isSuccess, uploadFacePhoto } from '@/modules/api'
import { KEY } from '@/modules/keys'
import type { FlowCore } from './core'
import { json, withScheme } from './report'
import { TIPS } from './texts'

/** The face check: "人脸识别", the photo, its upload and the comparison. */
export function createFaceCheck(core: FlowCore, startExamRecording: () => void) {
  const { state, ctx, deps, variant } = core

  /** A face call that got no answer: with the phone offline, the tip names the network as the cause. */
  async function unanswered(tip: string): Promise<string> {
    // A lookup that fails counts as 'unknown', so the caller's own tip stands.
    const network = await ctx.platform.system.getNetworkType().catch(() => 'unknown')
    return network === 'none' ? TIPS.faceOffline : tip
  }

  function failed(tip: string) {
    if (!core.move('faceFailed')) return
    state.tips = tip
    core.voice.play('step2.mp3')
  }

  /** The comparison answered that the face does not match: counted, for the hint after the second. */
  function missed() {
    state.faceMisses += 1
    failed(TIPS.faceFail)
  }

  async function takePicture() {
    if (!core.move('facePressed')) return // the grey button: a check is in progress
    await core.strategy.beforePhoto()
    const answer = await core.ask('photo', (view) => view.takePicture(core.strategy.photoOptions()))
    core.events.send('takePicture', state.orderId, { result: json(answer) })
    // An answer without a success field passes as long as img is a string. A refused photo changes
    // the step but leaves tip and voice as they were.
    const succeeded = !!answer && answer.success !== 0 && typeof answer.img === 'string'
    core.strategy.afterPhoto(succeeded)
    if (!succeeded) {
      core.move('faceFailed')
      return
    }
    core.voice.play('photo.mp3')
    await checkImageMach(answer.img as string)
  }

  async function checkImageMach(img: string) {
    const image = withScheme(img)
    const sendsPhoto = ctx.keys.number(KEY.detectFace, 0) === 1
    const form = { order_id: state.orderId, module: variant.face.module, head_img: ctx.keys.text(KEY.avatar) }
    const uploadPath = variant.face.uploadAlwaysSendsPhoto || sendsPhoto ? image : ''

    let upload: Awaited<ReturnType<typeof uploadFacePhoto>> | null = null
    try {
      upload = await uploadFacePhoto(ctx.$common, { ...form, pathModule: variant.face.pathModule, filePath: uploadPath })
    } catch (error) {
      deps.log.error('人脸照片上传失败', error)
    }
    core.events.send('faceUpload', state.orderId, upload ? { image, result: json(upload.body) } : { image })
    // The event goes out even for a closed page; what follows would touch its state, keys and
    // voice.
    if (core.closed) return
    if (!upload) return failed(await unanswered(variant.face.uploadFailTip))
    if (!isSuccess(upload.envelope)) return failed(variant.face.uploadFailTip)
    if (variant.face.storesFaceImg) ctx.keys.set(KEY.face_img, upload.envelope.data?.path ?? '')

    let compare: Awaited<ReturnType<typeof detectFace>> | null = null
    try {
      compare = await detectFace(ctx.$common, { ...form, filePath: sendsPhoto ? image : '' })
    } catch (error) {
      deps.log.error('人脸比对失败', error)
    }
    core.events.send('faceDetect', state.orderId, compare ? { image, result: json(compare.body) } : { image })
    if (core.closed) return
    if (!compare) return failed(await unanswered(TIPS.faceFail))
    const success = compare.envelope.success
    // A refusal may come as 0 or '0', and a missing field counts the same. Each adds to
    // state.faceMisses, which an upload failure does not.
    if (success === 0 || success === '0' || success === undefined) return missed()
    core.strategy.comparisonAnswered()
    if (!isFaceMatch(compare.envelope)) return missed()
    if (!core.move('facePassed')) return
    core.passedOnce = true
    core.voice.play('step1.mp3')
    state.tips = TIPS.facePass
    core.strategy.afterPass(startExamRecording)
  }

  return { takePicture, checkImageMach }
}
