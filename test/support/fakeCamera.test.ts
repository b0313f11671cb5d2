/*
 * Pins down how the fake camera behaves, since tests that use it rely on its answers and state
 * matching a real recording's course. The cases go from default answers through scripted ones to
 * held calls, each on a fresh camera, and check both what a call answers and what the fake
 * records.
 */
import { describe, expect, it } from 'vitest'
import { FakeCamera } from './fakeCamera'
import { until } from './wait'

const record = { videoEncodingBitRate: 2764800, videoWidth: 1280, videoHeight: 720 }

describe('the fake camera', () => {
  it('answers as the browser camera does when not scripted, and lists the calls in order', async () => {
    const camera = new FakeCamera()
    const view = camera.create('host')
    expect(await view.startRecord(record)).toEqual({ success: 0, msg: 'the camera is not open' })
    expect(await view.openCamera({ cameraId: 0 })).toEqual({ success: 1 })
    const started = await view.startRecord({ ...record, path: '/opfs/doc/tesmora/a.mp4' })
    expect(started).toEqual({ success: 1, path: '/opfs/doc/tesmora/a.mp4' })
    expect(await view.stopRecord()).toEqual({ success: 1, path: '/opfs/doc/tesmora/a.mp4' })
    expect(await view.stopRecord()).toEqual({ success: 0, msg: 'no recording is running' })
    // Without a path the fake numbers one itself: the first is `/opfs/camera_tmp/VID_fake_1.mp4`.
    const noPath = await view.startRecord(record)
    expect(noPath.path).toContain('/camera_tmp/')
    view.destroy()
    expect(await view.openCamera({ cameraId: 0 })).toEqual({ success: 0, msg: 'the camera view is closed' })
    // Refused calls are listed too, such as the first `startRecord` and the `openCamera` after
    // `destroy`.
    expect(camera.ops()).toEqual([
      'create',
      'startRecord',
      'openCamera',
      'startRecord',
      'stopRecord',
      'stopRecord',
      'startRecord',
      'destroy',
      'openCamera',
    ])
    expect(camera.lastOptions('startRecord')).toEqual(record)
  })

  it('plays scripted answers in order, the last one repeating, and follows them in its state', async () => {
    const camera = new FakeCamera()
    // The first call takes `success: 0` off the queue; the one answer left is never removed, so
    // the second and third calls both get `success: 1`.
    camera.answer('openCamera', { success: 0 }, { success: 1 })
    camera.answer('startRecord', (options) => ({ success: 1, path: `${options.path}.scripted` }))
    expect(await camera.openCamera({ cameraId: 0 })).toEqual({ success: 0 })
    expect(camera.isOpen).toBe(false)
    expect(await camera.openCamera({ cameraId: 0 })).toEqual({ success: 1 })
    expect(await camera.openCamera({ cameraId: 0 })).toEqual({ success: 1 })
    await camera.startRecord({ ...record, path: '/x.mp4' })
    // The state takes the path from the scripted answer, not the `/x.mp4` asked for.
    expect(camera.recordingPath).toBe('/x.mp4.scripted')
  })

  it('holds a call until the test answers it; a second stop waits for the pending one and fails', async () => {
    const camera = new FakeCamera()
    await camera.openCamera({ cameraId: 0 })
    await camera.startRecord({ ...record, path: '/a.mp4' })
    const held = camera.hold('stopRecord')
    expect(held.called).toBe(false)
    const answers: unknown[] = []
    void camera.stopRecord().then((given) => answers.push(given))
    // Only one call is held; this stop waits because stops are chained one after another.
    void camera.stopRecord().then((given) => answers.push(given))
    // A stop reaches its hold a microtask later, and `answer()` throws before that.
    await until('the held stop to be called', () => held.called)
    expect(answers).toEqual([])
    // With no argument, the held stop gives its default answer, worked out while `/a.mp4` was
    // still recording.
    held.answer()
    await until('both stops to answer', () => answers.length === 2)
    expect(answers).toEqual([
      { success: 1, path: '/a.mp4' },
      { success: 0, msg: 'no recording is running' },
    ])
    expect(camera.recordingPath).toBeNull()
    expect(camera.ops().filter((op) => op === 'stopRecord')).toHaveLength(2)
  })
})
