/*
 * Checks both ends of choosing a recording format: picking the best MP4 type a browser accepts
 * before recording, and recognising MP4 in the type a recorder reports. The browser is replaced by
 * a plain predicate, so no recorder is needed.
 */
import { describe, expect, it } from 'vitest'
import { chooseRecordingType, isMp4Type, MP4_TYPES } from './recordingType'

describe('choice of the recording type', () => {
  it.each([
    [
      'a phone with an AAC encoder',
      ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4'],
      'video/mp4;codecs=avc1,mp4a.40.2',
    ],
    ['desktop Chromium without AAC', ['video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm'], 'video/mp4;codecs=avc1,opus'],
    ['a browser with only its default MP4', ['video/mp4', 'video/webm'], 'video/mp4'],
    ['a browser with WebM only', ['video/webm', 'video/webm;codecs=vp9,opus'], null],
  ])('%s', (_label, supported, expected) => {
    // The ranking comes from MP4_TYPES, not from the order of the supported list. With only WebM
    // supported, no candidate matches and the result is null.
    expect(chooseRecordingType((type) => supported.includes(type))).toBe(expected)
  })

  it('passes over a type whose check throws', () => {
    const chosen = chooseRecordingType((type) => {
      if (type === MP4_TYPES[0]) throw new Error('cannot parse')
      return true
    })
    // The throw counts as unsupported and the loop goes on, so the second entry wins.
    expect(chosen).toBe(MP4_TYPES[1])
  })
})

describe('MP4 container check of what the recorder reports', () => {
  it.each([
    ['video/mp4', true],
    ['video/mp4;codecs=avc1.64001F,opus', true],
    ['VIDEO/MP4; codecs="avc1, mp4a.40.2"', true],
    ['video/webm;codecs=vp8,opus', false],
    ['video/mp4v', false],
    ['', false],
  ])('%j → %s', (type, expected) => {
    // After the subtype only spaces, a semicolon or the end may follow, which is why video/mp4v
    // fails although it begins with video/mp4.
    expect(isMp4Type(type)).toBe(expected)
  })
})
