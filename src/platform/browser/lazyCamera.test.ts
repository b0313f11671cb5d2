/*
 * Drives the lazy camera view with a fake camera whose arrival the test controls, to show which
 * calls answer before the code has loaded and that the others keep their order.
 */
import { describe, expect, it } from 'vitest'
import { FakeCamera } from '../../../test/support/fakeCamera'
import { lazyCameraView } from './lazyCamera'
import { until } from '../../../test/support/wait'

describe('the camera view whose code comes with its first call', () => {
  it('answers the unsubscription at once, forwards interruptions, and a destroy made before the code arrived still frees the camera', async () => {
    const camera = new FakeCamera()
    // Replaced once the loader runs, which the first call on the view triggers; `arrive()` then
    // delivers the camera.
    let arrive: () => void = () => {}
    const view = lazyCameraView(() => new Promise((resolve) => (arrive = () => resolve(camera.create(null)))))
    const heard: string[] = []
    const unsubscribe = view.onInterruption((interruption) => heard.push(interruption.cause))
    expect(typeof unsubscribe).toBe('function')
    const opened = view.openCamera({ cameraId: 0 })
    arrive()
    expect(await opened).toMatchObject({ success: 1 })
    camera.interrupt('storage')
    // Takes effect at once, so the `camera` interruption on the next line goes unheard.
    unsubscribe()
    camera.interrupt('camera')
    expect(heard).toEqual(['storage'])

    const late = new FakeCamera()
    let come: () => void = () => {}
    const closed = lazyCameraView(() => new Promise((resolve) => (come = () => resolve(late.create(null)))))
    void closed.openCamera({ cameraId: 0 })
    // Made while the load is still pending, so it must queue behind `openCamera` and not be
    // dropped.
    closed.destroy()
    come()
    await until('the late camera to be destroyed', () => late.ops().includes('destroy'))
    expect(late.ops()).toEqual(['create', 'openCamera', 'destroy'])
  })
})
