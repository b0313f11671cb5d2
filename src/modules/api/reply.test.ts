/*
 * Checks how toEnvelope turns an unknown reply body into an envelope callers can read without type
 * checks of their own. Each case passes a literal body straight in, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { MALFORMED_REPLY_TEXT, toEnvelope } from './reply'

describe('toEnvelope', () => {
  it.each(['<html>502</html>', null, 42, [{ success: 1 }]])(
    'reads a body that is not a JSON object (%j) as a refusal with a message',
    (body) => {
      expect(toEnvelope(body, 'any')).toEqual({ success: 0, msg: MALFORMED_REPLY_TEXT })
    },
  )

  it('keeps the fields beyond the envelope and leaves the body unchanged', () => {
    const body = { success: 1, msg: 'ok', data: { id: 1 }, pay_result: { payParams: '{}' } }
    const envelope = toEnvelope(body, 'record')
    expect(envelope).toEqual(body)
    // The envelope is a shallow copy: a top-level write stays out of the body, but `data` is still
    // the same object in both.
    envelope.msg = 'changed'
    expect(body.msg).toBe('ok')
  })

  // A payload of the wrong kind is dropped whole, while a list loses just its non-record entries:
  // four items become two.
  it.each([
    ['record', { a: 1 }, { a: 1 }],
    ['record', 'text', undefined],
    ['record', [{ a: 1 }], undefined],
    ['list', [{ id: 1 }, 'junk', null, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['list', { id: 1 }, undefined],
    ['text', '<p>rules</p>', '<p>rules</p>'],
    ['text', 12, '12'],
    ['text', { html: 'x' }, undefined],
    ['any', false, false],
    ['any', null, undefined],
  ] as const)('a %s payload %j reads as %j', (kind, data, expected) => {
    const envelope = toEnvelope({ success: 1, data }, kind)
    expect(envelope.data).toEqual(expected)
    // toEqual treats an undefined key like an absent one, so this line proves the key itself is
    // gone.
    expect('data' in envelope).toBe(expected !== undefined)
  })

  it.each([
    [{ success: 0 }, ''],
    [{ success: 0, msg: null }, ''],
    [{ success: 0, msg: 404 }, '404'],
  ])('gives %j the message %j', (body, msg) => {
    expect(toEnvelope(body, 'any').msg).toBe(msg)
  })

  // 'many' converts to NaN, which is not finite, so `total` is removed.
  it.each([
    [3, 3],
    ['3', 3],
    ['many', undefined],
  ])('reads total %j as %j', (total, expected) => {
    expect(toEnvelope({ success: 1, total }, 'list').total).toBe(expected)
  })
})
