/*
 * Checks the success tests against tables of reply bodies and flag values. The three flag tests
 * read each body side by side, so a row shows where they part, while the face comparison and the
 * yes/no flag have tables of their own.
 */
import { describe, expect, it } from 'vitest'
import { isCompletionSuccess, isFaceMatch, isSuccess, isTrueFlag, isTrueSuccess } from './success'

describe('success tests', () => {
  // body, isSuccess, isTrueSuccess, isCompletionSuccess
  it.each([
    [{ success: 1 }, true, true, true],
    [{ success: '1' }, true, true, true],
    [{ success: true }, false, true, true],
    [{ success: 2 }, false, true, true],
    [{ success: 0 }, false, false, false],
    [{ success: false }, false, false, false],
    [{ success: '0' }, false, true, true],
    [{ msg: 'no flag' }, false, false, true],
    [{ success: null }, false, false, true],
    ['<html>bad gateway</html>', false, false, true],
    [null, false, false, true],
  ])('%j: general %s, any-true %s, completion %s', (body, general, anyTrue, completion) => {
    expect(isSuccess(body)).toBe(general)
    expect(isTrueSuccess(body)).toBe(anyTrue)
    // Here 0 and false alone fail: the text "0", null and a body without a flag all pass.
    expect(isCompletionSuccess(body)).toBe(completion)
  })

  // The limit is exclusive: 80 fails, 80.5 passes. The text "90" is converted, "high" becomes NaN,
  // and both it and the empty text fail.
  it.each([
    [{ success: 1, data: { score: 81 } }, true],
    [{ success: 1, data: { score: 80.5 } }, true],
    [{ success: 1, data: { score: '90' } }, true],
    [{ success: true, data: { score: 90 } }, true],
    [{ success: '1', data: { score: 90 } }, true],
    [{ success: false, data: { score: 90 } }, false],
    [{ success: '0', data: { score: 90 } }, false],
    [{ success: 1, data: { score: 80 } }, false],
    [{ success: 0, data: { score: 99 } }, false],
    [{ data: { score: 99 } }, false],
    [{ success: 1, data: { score: '' } }, false],
    [{ success: 1, data: { score: 'high' } }, false],
    [{ success: 1, data: null }, false],
    [{ success: 1 }, false],
  ])('face comparison %j passes: %s', (body, passes) => {
    expect(isFaceMatch(body)).toBe(passes)
  })

  // The text "true" is a no here, although isTrueSuccess would take it as a yes.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    [undefined, false],
    [null, false],
  ])('flag %j reads as yes: %s', (value, yes) => {
    expect(isTrueFlag(value)).toBe(yes)
  })
})
