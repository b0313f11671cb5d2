/*
 * Checks that the settings parser fills in omitted face-service ports and names the key of a wrong
 * value, and that the loader turns a failed fetch, a bad status or an unusable body into the same
 * kind of error. Parser cases change a fresh copy of the shared fixture, so one cannot spoil the
 * next. Loader cases pass in a fake fetch and need no network.
 */
import { describe, expect, it } from 'vitest'
import { testSettings } from '../../test/support/fakes'
import { loadSettings, parseSettings, SettingsError } from './settings'

/**
 * The copy is deep, so a case may write into the nested host list or cloud object without changing
 * `testSettings`.
 */
const good = () => structuredClone(testSettings) as unknown as Record<string, unknown>

/**
 * Returns the key and problem of the refusal that one change causes; an error of another kind is
 * rethrown.
 */
function problemOf(mutate: (raw: Record<string, unknown>) => void): { key: string; problem: string } {
  const raw = good()
  mutate(raw)
  try {
    parseSettings(raw)
  } catch (error) {
    if (error instanceof SettingsError) return { key: error.key, problem: error.problem }
    throw error
  }
  // Stands after the try, so the catch cannot take it: a file that parses fails the case.
  throw new Error('accepted')
}

describe('run-time settings', () => {
  it('accepts a complete file and fills the face-service ports', () => {
    const raw = good()
    delete raw.faceServiceFormPort
    delete raw.faceServiceJsonPort
    expect(parseSettings(raw)).toEqual({ ...testSettings, faceServiceFormPort: 9505, faceServiceJsonPort: 9506 })
  })

  // Each row breaks one key, because parsing stops at the first bad one. The uppercase access key
  // has the right 20 characters, so only its case is refused.
  it.each([
    ['examYearHosts', (raw: Record<string, unknown>) => delete raw.examYearHosts, /list of 6/],
    ['examYearHosts', (raw: Record<string, unknown>) => (raw.examYearHosts = ['https://a.test']), /list of 6/],
    [
      'examYearHosts[2]',
      (raw: Record<string, unknown>) => ((raw.examYearHosts as string[])[2] = 'https://a.test/app2024'),
      /scheme and host only/,
    ],
    ['examYearHosts[0]', (raw: Record<string, unknown>) => ((raw.examYearHosts as string[])[0] = 'exam.test'), /not an address/],
    ['defaultHost', (raw: Record<string, unknown>) => (raw.defaultHost = 'ftp://x.test'), /http/],
    ['defaultHost', (raw: Record<string, unknown>) => (raw.defaultHost = 'https://x.test/'), /no path, query or trailing slash/],
    ['faceServiceHost', (raw: Record<string, unknown>) => (raw.faceServiceHost = 'https://face.test:9505'), /must not name a port/],
    ['faceServiceJsonPort', (raw: Record<string, unknown>) => (raw.faceServiceJsonPort = '9506'), /port number/],
    ['cloud', (raw: Record<string, unknown>) => delete raw.cloud, /spaceId/],
    [
      'cloud.clientSecret',
      (raw: Record<string, unknown>) => ((raw.cloud as Record<string, unknown>).clientSecret = ''),
      /missing or empty/,
    ],
    [
      'objectStoreAccessKey',
      (raw: Record<string, unknown>) => (raw.objectStoreAccessKey = '0123456789ABCDEF0123'),
      /20 lowercase hexadecimal/,
    ],
    ['objectStoreAccessKey', (raw: Record<string, unknown>) => (raw.objectStoreAccessKey = '0123'), /20 lowercase hexadecimal/],
    ['examSite', (raw: Record<string, unknown>) => (raw.examSite = 42), /missing/],
  ])('names %s when it is wrong', (key, mutate, problem) => {
    const found = problemOf(mutate)
    expect(found.key).toBe(key)
    expect(found.problem).toMatch(problem)
  })

  it('a file that cannot be fetched or parsed stops the start with a message', async () => {
    const answer = (body: string, status = 200) => (async () => new Response(body, { status })) as unknown as typeof fetch
    await expect(loadSettings(answer('{', 200), '/settings.json')).rejects.toMatchObject({
      key: 'settings.json',
      problem: 'is not valid JSON',
    })
    // The status is checked before the body is read, so the problem names the 404 and not bad
    // JSON.
    await expect(loadSettings(answer('', 404), '/settings.json')).rejects.toMatchObject({ problem: 'could not be fetched (HTTP 404)' })
    // An array is valid JSON, so this one gets as far as `parseSettings`.
    await expect(loadSettings(answer('[]'), '/settings.json')).rejects.toMatchObject({ problem: 'is not a JSON object' })
    const offline = (async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch
    // Matched in part, since the problem also carries the thrown error's text.
    await expect(loadSettings(offline, '/settings.json')).rejects.toMatchObject({
      problem: expect.stringContaining('could not be fetched'),
    })
  })
})
