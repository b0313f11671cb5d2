/*
 * Checks the recording page's step table as plain data, with no camera, timers or page behind it.
 * One group walks or filters the whole table, so a newly added step is covered without being named
 * here. The other feeds single events to `nextStep` and expects them to be ignored.
 */
import { describe, expect, it } from 'vitest'
import { nextStep, STEPS, type Step, type StepEvent } from './steps'

const steps = Object.keys(STEPS) as Step[]
const TERMINAL: Step[] = ['Failed', 'Occupied']
/**
 * May repeat a step: `Exam` yields `Stopping` three times, once each for finish, interrupted and
 * clockLimit.
 */
const successors = (step: Step) => Object.values(STEPS[step].on) as Step[]

describe('the step table', () => {
  // A breadth-first walk; `seen.add` returns the set, which is truthy, so a step is marked as it
  // is queued and loops such as Opening, CameraUnavailable, Opening end.
  it('every step is reachable from the opening', () => {
    const seen = new Set<Step>(['Opening'])
    const queue: Step[] = ['Opening']
    while (queue.length > 0) for (const next of successors(queue.shift()!)) if (!seen.has(next) && seen.add(next)) queue.push(next)
    expect([...seen].sort()).toEqual([...steps].sort())
  })

  it('every step but the terminal ones has a way on, and the terminal ones offer only the way back', () => {
    expect(steps.filter((step) => successors(step).length === 0).sort()).toEqual([...TERMINAL].sort())
    for (const step of TERMINAL) expect([STEPS[step].footer, STEPS[step].asksBeforeLeaving]).toEqual(['back', false])
  })

  // The step is compared along with its list so that a failure names it.
  it('no camera or recorder work where nothing may run: the terminal steps, a kept take, a camera that could not open', () => {
    for (const step of [...TERMINAL, 'Saved', 'Interrupted', 'CameraUnavailable', 'Ready', 'SaveFailed'] as Step[]) {
      expect([step, STEPS[step].camera]).toEqual([step, []])
      expect([step, STEPS[step].effects]).toEqual([step, []])
    }
  })

  // `allowing` keeps the key order of `STEPS`, so reordering the table breaks these lists too.
  it('the timed work belongs where it is meant to run', () => {
    const allowing = (effect: string) => steps.filter((step) => (STEPS[step].effects as readonly string[]).includes(effect))
    expect(allowing('delayedStart')).toEqual(['Announcing'])
    expect(allowing('prompts')).toEqual(['Passed', 'Announcing', 'Exam'])
    // The clock runs from the start to the stop; wherever it runs, leaving asks first.
    expect(allowing('clock')).toEqual(['FaceStep', 'Checking', 'Passed', 'Announcing', 'Exam'])
    // Holds one way only: `Stopping` also asks before leaving, yet runs no clock.
    for (const step of allowing('clock')) expect(STEPS[step].asksBeforeLeaving).toBe(true)
  })

  it('from the confirmed finish on "取消" is gone; the stop and the save offer no button and may not record again', () => {
    expect(steps.filter((step) => !STEPS[step].cancel)).toEqual(['Stopping', 'Saving', 'Saved', 'Interrupted'])
    expect(STEPS.Stopping).toMatchObject({ footer: null, camera: ['stop'] })
    expect(STEPS.Saving).toMatchObject({ footer: null, camera: [] })
  })

  // The third column only feeds the test title. `hidden`, for example, is listed under
  // `Announcing` alone, so in `Exam` the lookup is undefined and becomes null.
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
    ['Occupied', 'cameraOpened', 'a camera answer on a page another window holds'],
    ['Exam', 'hidden', 'the page hidden in the exam (the take is finished instead)'],
  ])('%s ignores %s (%s)', (step, event) => {
    expect(nextStep(step, event)).toBeNull()
  })
})
