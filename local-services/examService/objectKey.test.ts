/*
 * Builds exam video keys and feeds them back to the validator, which must accept them, then checks
 * the exact refusal text for missing, malformed and mismatched keys.
 */
import { describe, expect, it } from 'vitest'
import { examVideoKey, videoKeyProblem } from './objectKey'

const expected = { year: 2026, orderId: 345, batchId: 7, index: 1 }

describe('exam video object key', () => {
  // The folder is the id divided by 1000, rounded up: 1000 stays in folder 1, 1001 opens folder 2.
  it.each([
    [2026, 345, 1, 7, 'Uploads/video/year2026/1/345/1_7.mp4'],
    [2026, 1000, 0, 7, 'Uploads/video/year2026/1/1000/0_7.mp4'],
    [2026, 1001, 0, '12', 'Uploads/video/year2026/2/1001/0_12.mp4'],
  ])('year %s, registration %s, recording %s, batch %s: %s', (year, orderId, index, batch, key) => {
    expect(examVideoKey(year, orderId, index, batch)).toBe(key)
    expect(videoKeyProblem(key, { year, orderId, index, batchId: batch })).toBeNull()
  })

  // Index 01 fails on form, because a numeric comparison alone would take it for 1. Folder 0 gets
  // the same refusal as a wrong registration id.
  it.each([
    [undefined, '缺少视频地址'],
    ['', '缺少视频地址'],
    ['video/year2026/1/345/1_7.mp4', '视频地址格式错误'],
    ['Uploads/video/year2026/1/345/1_7.mov', '视频地址格式错误'],
    ['Uploads/video/year2026/1/345/01_7.mp4', '视频地址格式错误'],
    ['Uploads/video/year2026/1/345/../346/1_7.mp4', '视频地址格式错误'],
    ['Uploads/video/year2025/1/345/1_7.mp4', '视频地址的考试年度不符'],
    ['Uploads/video/year2026/1/346/1_7.mp4', '视频地址与报名信息不符'],
    ['Uploads/video/year2026/0/345/1_7.mp4', '视频地址与报名信息不符'],
    ['Uploads/video/year2026/1/345/2_7.mp4', '视频地址与所选视频不符'],
    ['Uploads/video/year2026/1/345/1_8.mp4', '视频地址的考试批次不符'],
  ])('refuses %j: %s', (key, problem) => {
    expect(videoKeyProblem(key, expected)).toBe(problem)
  })
})
