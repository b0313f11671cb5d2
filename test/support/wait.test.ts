/*
 * Checks the two waiting helpers against real timers, file I/O and promise chains: one polls until
 * a check holds or time runs out, the other only drains queued promise callbacks.
 */
import { describe, expect, it } from 'vitest'
import { settled, until } from './wait'

describe('until', () => {
  it('resolves with the value once the check holds, after work that crosses real I/O', async () => {
    let state: string | null = null
    void import('node:fs/promises').then(async (fs) => {
      await fs.stat('.')
      state = 'loaded'
    })
    await expect(until('the state loaded', () => state)).resolves.toBe('loaded')
  })

  it('takes a check that throws as not holding yet', async () => {
    let count = 0
    // At counts 0, 1 and 2 the assertion in the check throws, and polling goes on until 3.
    const counting = setInterval(() => count++, 1)
    try {
      await until('three ticks', () => {
        expect(count).toBeGreaterThanOrEqual(3)
        return true
      })
      expect(count).toBeGreaterThanOrEqual(3)
    } finally {
      clearInterval(counting)
    }
  })

  it.each([
    ['a falsy check', () => false, /^timed out after 30 ms waiting for the page to load$/],
    ['a failing assertion', () => expect(1).toBe(2), /^timed out after 30 ms waiting for the page to load: expected 1 to be 2/],
  ])('names what it waited for when %s never holds', async (_, check, message) => {
    // The first pattern ends right after the name, so a merely falsy check must add no reason to
    // the message.
    await expect(until('the page to load', check, { timeout: 30 })).rejects.toThrow(message)
  })
})

describe('settled', () => {
  it('waits for a chain of promise callbacks of any length', async () => {
    let steps = 0
    void (async () => {
      for (let i = 0; i < 200; i++) {
        // Each step is queued only once the one before has run, so a single extra await would
        // leave the count far short of 200.
        await Promise.resolve()
        steps++
      }
    })()
    await settled()
    expect(steps).toBe(200)
  })
})
