/*
 * Drives the browser permissions facility against a scripted navigator, so no real prompt or
 * device is involved. Each test builds its own fixture from a short script, which decides how
 * capture, persistent storage and permission queries answer. A refused request makes the facility
 * query the permission state, and that second answer decides between the two denied lists. The
 * fixture also hands back the stopped tracks and the fake dialogs, so side effects can be checked
 * beside the returned lists.
 */
import { describe, expect, it } from 'vitest'
import { FakeUi } from '../../../test/support/fakes'
import { createBrowserPermissions, SETTINGS_TITLE } from './permissions'

interface Script {
  capture?: 'grant' | DOMException
  persist?: boolean
  states?: Record<string, PermissionState>
}

function browser(script: Script) {
  const stopped: string[] = []
  const navigator = {
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/126.0 Mobile Safari/537.36',
    mediaDevices: {
      async getUserMedia(constraints: MediaStreamConstraints) {
        if (script.capture !== 'grant') throw script.capture
        // The constraints alone tell the two requests apart: camera asks with video, microphone
        // with audio only.
        const kind = constraints.video ? 'video' : 'audio'
        return { getTracks: () => [{ stop: () => stopped.push(kind) }] }
      },
    },
    storage: { persist: async () => script.persist ?? false },
    permissions: {
      async query({ name }: { name: string }) {
        const state = script.states?.[name]
        // Rejects like a browser that does not know the name. The facility turns this into an
        // unknown state, so the refused microphone with no scripted state lands in deniedPresent,
        // not deniedAlways.
        if (!state) throw new TypeError(`unknown permission ${name}`)
        return { state }
      },
    },
  } as unknown as Navigator
  const ui = new FakeUi()
  return { permissions: createBrowserPermissions({ navigator, ui }), stopped, ui }
}

const denied = () => new DOMException('Permission denied', 'NotAllowedError')

describe('browser permission requests', () => {
  it.each<[string, string, Script, string]>([
    ['camera granted', 'android.permission.CAMERA', { capture: 'grant' }, 'granted'],
    ['camera dismissed', 'android.permission.CAMERA', { capture: denied(), states: { camera: 'prompt' } }, 'deniedPresent'],
    ['camera blocked', 'android.permission.CAMERA', { capture: denied(), states: { camera: 'denied' } }, 'deniedAlways'],
    ['microphone refused, state unknown', 'android.permission.RECORD_AUDIO', { capture: denied() }, 'deniedPresent'],
    ['storage kept', 'android.permission.WRITE_EXTERNAL_STORAGE', { persist: true }, 'granted'],
    [
      'storage not kept',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      { persist: false, states: { 'persistent-storage': 'prompt' } },
      'deniedPresent',
    ],
  ])('%s', async (_case, name, script, list) => {
    const answer = await browser(script).permissions.request([name])
    // The computed key comes last and replaces one of the empty lists, so the check also proves
    // the name appears in no other list.
    expect(answer).toEqual({ granted: [], deniedPresent: [], deniedAlways: [], [list]: [name] })
  })

  it('stops the capture it opened to ask', async () => {
    const { permissions, stopped } = browser({ capture: 'grant' })
    await permissions.request(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'])
    // Names are asked one after another, so the camera track is stopped before the microphone is
    // opened, and the order is fixed.
    expect(stopped).toEqual(['video', 'audio'])
  })

  it.each([
    [
      'no camera',
      'android.permission.CAMERA',
      { capture: new DOMException('Requested device not found', 'NotFoundError') },
      'NotFoundError',
    ],
    ['a name a browser has no permission for', 'android.permission.READ_CONTACTS', {}, 'NotSupportedError'],
  ])('fails with a code and message for %s', async (_case, name, script, code) => {
    // The rejection is a plain object, not an Error: the name of the DOMException becomes its
    // code. Contacts fail before any browser call is made.
    await expect(browser(script).permissions.request([name])).rejects.toEqual({ code, message: expect.any(String) })
  })

  it('explains where this browser grants permissions in place of a settings page', async () => {
    const { permissions, ui } = browser({})
    await permissions.openAppSettings()
    expect(ui.modals).toEqual([
      expect.objectContaining({ title: SETTINGS_TITLE, content: expect.stringContaining('相机和麦克风'), showCancel: false }),
    ])
  })
})
