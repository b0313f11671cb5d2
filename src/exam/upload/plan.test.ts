/*
 * Pins the pure calculations behind an upload: where the object goes, which key values are
 * refused, how a file is cut and what the progress line says. Sizes, elapsed time and even the
 * clock are passed in, so no case needs a real file or a timer. Many rows sit on either side of a
 * limit, where an off-by-one would show.
 */
import { describe, expect, it } from 'vitest'
import {
  examYear,
  getFilePath,
  keyValuesProblem,
  objectKey,
  pacedProgress,
  partPercent,
  progressText,
  secondsLeft,
  slicePlan,
  EXAM_SLICE_SIZE,
} from './plan'

const MiB = 1024 * 1024

describe('object key', () => {
  // The number after the year groups registrations by thousands, rounded up: 1000 is still in 1,
  // 1001 starts 2, and 12345 falls in 13. The file name joins selectIndex and the batch id.
  it.each([
    [{ orderId: 345, serverId: 0, selectIndex: 1, batchId: 7 }, 'Uploads/video/year2026/1/345/1_7.mp4'],
    [{ orderId: '1000', serverId: 0, selectIndex: 0, batchId: 7 }, 'Uploads/video/year2026/1/1000/0_7.mp4'],
    [{ orderId: '1001', serverId: 0, selectIndex: 0, batchId: 7 }, 'Uploads/video/year2026/2/1001/0_7.mp4'],
    [{ orderId: 999, serverId: 3, selectIndex: 2, batchId: 'B2' }, 'Uploads/video/year2023/1/999/2_B2.mp4'],
    [{ orderId: 12345, serverId: 5, selectIndex: 0, batchId: 1 }, 'Uploads/video/year2021/13/12345/0_1.mp4'],
  ])('%o gives %s', (options, key) => {
    expect(objectKey(options)).toBe(key)
  })

  // Whole ids from 0 to 5 count back from 2026, also when given as a numeric string. Anything
  // else, such as 6, -1, 1.5 or text, falls back to 2026 instead of failing.
  it.each([
    [0, 2026],
    [1, 2025],
    [2, 2024],
    [3, 2023],
    [4, 2022],
    [5, 2021],
    ['3', 2023],
    ['', 2026],
    [undefined, 2026],
    [6, 2026],
    [-1, 2026],
    [1.5, 2026],
    ['x', 2026],
  ])('server_id %o is the year %i', (serverId, year) => {
    expect(examYear(serverId)).toBe(year)
  })

  it('names the registration folder', () => {
    expect(getFilePath('999', 3)).toBe('year2023/1/999/')
  })
})

describe('slice plan and percents', () => {
  // index starts at 0, so index + 1 is the number of parts done once that slice has gone.
  const percents = (size: number) => slicePlan(size).map((slice, _, all) => partPercent(slice.index + 1, all.length))

  // An exact multiple of 6 MiB must not gain an empty last slice, while a single extra byte needs
  // one of its own. Percents count parts, not bytes: with 6 MiB + 1 the first part already reads
  // 50.
  it.each([
    ['exactly 12 MiB', 12 * MiB, 2, [50, 100]],
    ['under 6 MiB', 5 * MiB, 1, [100]],
    ['exactly 6 MiB', 6 * MiB, 1, [100]],
    ['one byte over 6 MiB', 6 * MiB + 1, 2, [50, 100]],
  ])('%s gives %i part(s) with percents %o', (_case, size, count, expected) => {
    const plan = slicePlan(size)
    expect(plan).toHaveLength(count)
    expect(percents(size)).toEqual(expected)
    expect(plan.at(-1)!.end).toBe(size)
  })

  it('cuts 100 MiB into 16 full slices and one of 4 MiB, 6 percent after the first', () => {
    const plan = slicePlan(100 * MiB)
    expect(plan).toHaveLength(17)
    expect(plan.slice(0, 16).every((slice) => slice.end - slice.start === EXAM_SLICE_SIZE)).toBe(true)
    expect(plan[16].end - plan[16].start).toBe(4 * MiB)
    // Each slice starts where the one before it ended, so the joined parts have no gap and no
    // overlap. `end` is therefore exclusive.
    expect(plan.every((slice, i) => slice.index === i && slice.start === (i === 0 ? 0 : plan[i - 1].end))).toBe(true)
    // One part of 17 is about 5.9 percent, shown as 6.
    expect(partPercent(1, 17)).toBe(6)
    expect(percents(100 * MiB).at(-1)).toBe(100)
  })

  it('plans no slice for an empty file and refuses a slice size that is not a whole positive number', () => {
    expect(slicePlan(0)).toEqual([])
    expect(() => slicePlan(10, 0)).toThrow(RangeError)
  })
})

describe('the values of the key', () => {
  it.each(['7', 7, 'B2', '07', '2026-1', '', '第二批', '7.5', 'a b'])('takes the batch id %o as the service gives it', (batchId) => {
    expect(keyValuesProblem({ orderId: '345', batchId, selectIndex: 0 })).toBeNull()
  })

  // Path separators, "..", "?", "#" and control characters are refused. A single dot, as in 7.5
  // above, is fine.
  it.each(['../7', '7/8', '7\\8', '7?x', '7#', '..', 'a\nb', '7\u0000', '7\u007f'])(
    'refuses the batch id %o, which would change the key',
    (batchId) => {
      expect(keyValuesProblem({ orderId: '345', batchId, selectIndex: 0 })).toEqual({ name: '考试批次', value: batchId })
    },
  )

  // Stricter than the batch id: an empty value or a leading zero passes there but not here.
  it.each(['', 'abc', '345/../346', '0345', '-1'])('refuses the registration id %o: it names its folder by value', (orderId) => {
    expect(keyValuesProblem({ orderId, batchId: '7', selectIndex: 0 })).toEqual({ name: '报名编号', value: orderId })
  })
})

describe('progress text', () => {
  // 3.25 MiB is expected as 3.2, not 3.3, and 4000 s (1 h 6 min 40 s) drops its seconds. Zero
  // seconds left gives no time at all, the same as an unknown time.
  it.each([
    [0, 12 * MiB, undefined, '已上传 0.0 MB / 12.0 MB'],
    [3.25 * MiB, 12 * MiB, 65, '已上传 3.2 MB / 12.0 MB，剩余约 1分05秒'],
    [200 * MiB, 1500 * MiB, 4000, '已上传 200 MB / 1500 MB，剩余约 1小时06分'],
    [12 * MiB, 12 * MiB, 0, '已上传 12.0 MB / 12.0 MB'],
  ])('%d of %d bytes with %o s left reads %s', (sent, total, left, text) => {
    expect(progressText(sent, total, left)).toBe(text)
  })

  it('tells the time left only after a few seconds with bytes sent, at the rate seen so far', () => {
    expect(secondsLeft(0, 100, 10_000)).toBeUndefined()
    expect(secondsLeft(10, 100, 2_000)).toBeUndefined()
    // 25 bytes in 5 s is 5 a second, so the remaining 75 take 15 s.
    expect(secondsLeft(25, 100, 5_000)).toBe(15)
  })
})

describe('paced progress', () => {
  it('passes the first report, one a second after it, and always the last of a part', () => {
    let time = 0
    const shown: [number, number][] = []
    const report = pacedProgress(
      () => time,
      1000,
      (sent, total) => shown.push([sent, total]),
    )
    // The browser's reports, every 50 ms for 2.5 s, then the part's last one.
    for (let sent = 1; sent <= 50; sent++) {
      time = sent * 50
      report(sent, 100)
    }
    time = 2560
    report(100, 100)
    // The first report passes at 50 ms, so the next are due at 1050 ms (sent 21) and 2050 ms (sent
    // 41). The last comes only 510 ms later and passes because sent equals total; without that
    // exception the part would seem stuck at 41.
    expect(shown).toEqual([
      [1, 100],
      [21, 100],
      [41, 100],
      [100, 100],
    ])
  })
})
