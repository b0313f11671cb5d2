/*
 * Starts the face service once on two loopback ports and sends it multipart comparisons, checking
 * both the raw answer and what the app's isFaceMatch makes of it. A forced score lives on the
 * running service and is shared by the tests, so it is cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isFaceMatch } from '../../src/modules/api/success'
import { send } from '../support/testClient'
import { MATCH_SCORE, MISMATCH_SCORE } from './app'
import { startFaceService, type FaceService } from '.'

const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })
const form = (orderId: number) => ({ order_id: orderId, module: 'face', head_img: 'http://127.0.0.1/app/static/photo/501.svg' })

describe('face service', () => {
  let face: FaceService
  // Multipart fields arrive as text, so the number 26020 sent by form() has to be matched as the
  // string '26020'.
  beforeAll(async () => {
    face = await startFaceService({ appOrigin: 'http://127.0.0.1:5999', mismatch: (fields) => fields.order_id === '26020' })
  })
  afterAll(() => face.close())
  beforeEach(() => face.setScore(null))

  const detect = (port: number, multipart: Record<string, string | number | Blob>) =>
    send(`${face.host}:${port}/api/face/detectFace`, { multipart })

  it('answers on both of its addresses', async () => {
    expect(face.formPort).not.toBe(face.jsonPort)
    for (const port of [face.formPort, face.jsonPort]) {
      expect((await detect(port, { ...form(26001), file: photo() })).body).toEqual({
        success: 1,
        msg: '比对完成',
        data: { score: MATCH_SCORE },
      })
    }
  })

  it.each([
    ['a matching candidate', 26001, 'photo', MATCH_SCORE],
    ['the candidate whose face does not match', 26020, 'photo', MISMATCH_SCORE],
    ['no file part (face check off)', 26020, 'none', MATCH_SCORE],
    ['an empty file part (face check off)', 26020, 'empty', MATCH_SCORE],
  ])('scores %s', async (_who, orderId, file, score) => {
    // 'none' sends no file part, while 'empty' sends one of zero bytes. Both must score as a
    // match, even for order 26020.
    const parts: Record<string, Blob> = { photo: { file: photo() }, none: {}, empty: { file: new Blob([]) } }[
      file as 'photo' | 'none' | 'empty'
    ]
    const reply = await detect(face.jsonPort, { ...form(orderId), ...parts })
    expect(reply.body.data.score).toBe(score)
    expect(isFaceMatch(reply.body)).toBe(score > 80)
  })

  // The pass mark is exclusive: 80 itself fails and 80.5 passes.
  it.each([
    [80, false],
    [80.5, true],
  ])('can be told to answer exactly %s (pass: %s)', async (score, passes) => {
    // The forced score wins over the mismatch rule that order 26020 would otherwise trigger.
    face.setScore(score)
    const reply = await detect(face.jsonPort, { ...form(26020), file: photo() })
    expect(reply.body).toEqual({ success: 1, msg: '比对完成', data: { score } })
    expect(isFaceMatch(reply.body)).toBe(passes)
  })

  it('refuses a comparison without the registered photo', async () => {
    expect((await detect(face.jsonPort, { order_id: 1, module: 'face', file: photo() })).body).toEqual({ success: 0, msg: '缺少注册照片' })
  })
})
