/*
 * Checks the date text with dates built from local parts, months counted from 0, so the machine's
 * time zone does not matter.
 */
import { describe, expect, it } from 'vitest'
import { formatLocalDateTime } from './dateTime'

describe('formatLocalDateTime', () => {
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), '2026-01-02 03:04:05'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    [new Date(2026, 5, 1, 12, 0, 0), '2026-06-01 12:00:00'],
  ])('writes %s as %s, zero-padded, 24-hour clock', (date, text) => {
    expect(formatLocalDateTime(date.getTime())).toBe(text)
  })
})
