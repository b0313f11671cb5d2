/*
 * Pins the rounding, carry and unit switches of the three recording texts through tables of inputs
 * and exact strings.
 */
import { describe, expect, it } from 'vitest'
import { dateText, durationText, sizeText } from './texts'

const KiB = 1024
const MiB = 1024 * KiB
const GiB = 1024 * MiB

describe('history texts', () => {
  it.each([
    [1.5 * GiB, '1.50G'],
    [GiB, '1024.00M'],
    [2 * GiB, '2.00G'],
    [512 * KiB, '0.50M'],
    [50 * MiB, '50.00M'],
    [0, '0.00M'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  // Part seconds drop below a minute but round up above it: 62 * 60 + 5.2 leaves 5.2 and reads
  // 62m6s.
  it.each([
    [125.3, '2m6s'],
    [60, '1m0s'],
    [59.9, '59s'],
    [42.9, '42s'],
    [42.6, '42s'],
    [75, '1m15s'],
    [600.2, '10m1s'],
    [62 * 60 + 5.2, '62m6s'],
    [119.5, '2m0s'],
    [0, '0s'],
  ])('%f seconds read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })

  // Date counts months from 0, so 5 is June; local parts match the local getters in any time zone.
  it.each([
    [new Date(2026, 5, 1, 14, 5), '2026-06-01 02:05'],
    [new Date(2026, 11, 31, 0, 30), '2026-12-31 12:30'],
    [new Date(2026, 0, 9, 12, 0), '2026-01-09 12:00'],
    [new Date(2026, 0, 9, 9, 7), '2026-01-09 09:07'],
  ])('%s reads %s on the 12-hour clock', (date, text) => {
    expect(dateText(date)).toBe(text)
  })
})
