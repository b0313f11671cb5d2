import { describe, expect, it } from 'vitest'
import { attemptUnderWay, footerOf, nextStep, showsCancel, TRANSITIONS, type Step, type StepEvent } from './steps'

describe('the step table', () => {
  it.each<[Step, StepEvent, Step]>([
    ['Opening', 'cameraOpened', 'Ready'],
    ['Opening', 'cameraRefused', 'PermissionNeeded'],
    ['PermissionNeeded', 'retryCamera', 'Opening'],
    ['Ready', 'startPressed', 'Starting'],
    ['Starting', 'started', 'FaceStep'],
    ['Starting', 'startRefused', 'Ready'],
    ['Starting', 'cameraRefused', 'PermissionNeeded'],
    ['FaceStep', 'facePressed', 'Checking'],
    ['Checking', 'faceFailed', 'FaceStep'],
    ['Checking', 'facePassed', 'Passed'],
    ['Passed', 'nextPressed', 'Exam'],
    ['Passed', 'announce', 'Announcing'],
    ['Announcing', 'examStarted', 'Exam'],
    ['Exam', 'finish', 'Stopping'],
    ['Exam', 'interrupted', 'Stopping'],
    ['FaceStep', 'clockLimit', 'Stopping'],
    ['Passed', 'interrupted', 'Failed'],
    ['Announcing', 'interrupted', 'Failed'],
    ['Stopping', 'saved', 'Saved'],
    ['Stopping', 'savedAfterInterruption', 'Interrupted'],
    ['Stopping', 'saveFailed', 'SaveFailed'],
    ['Saved', 'shown', 'SaveFailed'],
    ['Interrupted', 'shown', 'SaveFailed'],
    ['SaveFailed', 'startPressed', 'Restarting'],
    ['Restarting', 'started', 'Exam'],
  ])('%s + %s → %s', (from, event, to) => {
    expect(nextStep(from, event)).toBe(to)
  })

  it.each<[Step, StepEvent, string]>([
    ['Starting', 'startPressed', 'a double tap on "开始考试"'],
    ['Checking', 'facePressed', 'a second tap while the check runs'],
    ['Exam', 'nextPressed', 'a second "下一步"'],
    ['Stopping', 'finish', 'a second finish while the stop is pending'],
    ['Opening', 'started', 'a late start answer'],
    ['Saved', 'cameraOpened', 'a late open answer'],
    ['Failed', 'examStarted', 'the iOS delayed start after the camera was lost'],
    ['Ready', 'facePassed', 'a face reply with no check running'],
    ['Saved', 'interrupted', 'a lost camera once the take is kept'],
  ])('%s ignores %s (%s)', (step, event) => {
    expect(nextStep(step, event)).toBeNull()
  })

  it('the footer, "取消" and the leaving rule follow from the step alone', () => {
    const steps = Object.keys(TRANSITIONS) as Step[]
    expect(Object.fromEntries(steps.map((step) => [step, footerOf(step)]))).toEqual({
      Opening: null,
      PermissionNeeded: 'retry',
      Ready: 'start',
      Starting: 'start',
      FaceStep: 'face',
      Checking: 'faceBusy',
      Passed: 'next',
      Announcing: null,
      Exam: 'finish',
      Stopping: 'finish',
      Saved: 'back',
      Interrupted: 'back',
      SaveFailed: 'start',
      Restarting: 'start',
      Failed: 'back',
    })
    expect(steps.filter((step) => !showsCancel(step))).toEqual(['Saved', 'Interrupted'])
    expect(steps.filter(attemptUnderWay)).toEqual(['FaceStep', 'Checking', 'Passed', 'Announcing', 'Exam', 'Stopping'])
  })
})
