/*
 * Checks the two pure decisions behind the worker's answers: which route a request takes, and
 * which bytes a range header selects. Both are tables of plain values, so neither a worker nor a
 * cache is involved. The route cases share one scope and one precache list, and differ in address,
 * method and mode.
 */
import { describe, expect, it } from 'vitest'
import { byteRange, routeOf } from './routes'

const scope = 'https://app.example/client/'
/**
 * Paths are relative to the scope, as routeOf compares them after cutting off "/client/". The
 * index-old.js file is left out on purpose, which makes it "older" when fetched and "network" when
 * navigated to.
 */
const precached = new Set(['assets/index-abc.js', 'static/mp3/start.mp3', 'index.html'])

describe('service worker routes', () => {
  it.each([
    ['a precached chunk', { url: scope + 'assets/index-abc.js', method: 'GET', mode: 'cors' }, 'precache'],
    ['a voice clip, with a query', { url: scope + 'static/mp3/start.mp3?v=1', method: 'GET', mode: 'no-cors' }, 'precache'],
    ['the start address', { url: scope, method: 'GET', mode: 'navigate' }, 'shell'],
    ['index.html opened directly', { url: scope + 'index.html', method: 'GET', mode: 'navigate' }, 'shell'],
    ['the settings', { url: scope + 'settings.json', method: 'GET', mode: 'cors' }, 'settings'],
    [
      'a chunk of an older version, for a window that still runs it',
      { url: scope + 'assets/index-old.js', method: 'GET', mode: 'cors' },
      'older',
    ],
    [
      "an older version's worker script, from its window",
      { url: scope + 'assets/slicer.worker-old.js', method: 'GET', mode: 'same-origin' },
      'older',
    ],
    ['a page load of an address outside the shell', { url: scope + 'assets/index-old.js', method: 'GET', mode: 'navigate' }, 'network'],
    ['an exam-service call on another origin', { url: 'https://exam.example/app2026/order/list', method: 'GET', mode: 'cors' }, 'network'],
    ['a same-origin POST', { url: scope + 'assets/index-abc.js', method: 'POST', mode: 'cors' }, 'network'],
    ['a sibling app on the same origin', { url: 'https://app.example/other/assets/index-abc.js', method: 'GET', mode: 'cors' }, 'network'],
  ])('%s → %s', (_case, request, route) => {
    expect(routeOf(request, scope, precached)).toBe(route)
  })

  it.each([
    ['bytes=0-', 100, { start: 0, end: 99 }],
    ['bytes=10-19', 100, { start: 10, end: 19 }],
    ['bytes=90-200', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=100-', 100, null],
    ['bytes=20-10', 100, null],
    ['bytes=-', 100, null],
    ['items=0-5', 100, null],
  ])('range %s of %i bytes', (header, size, range) => {
    // Ends are inclusive: for 100 bytes, "bytes=90-200" is cut to 90–99, and "bytes=-10" starts at
    // 100 - 10 = 90. A start of 100 is already past the last byte, 99, and gives null.
    expect(byteRange(header, size)).toEqual(range)
  })
})
