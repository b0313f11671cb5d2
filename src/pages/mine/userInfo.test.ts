/*
 * Loads the candidate page once per `sex` value from a fake service reply and checks the text
 * derived from it, including that 1 and '1' read the same.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage } from '../../../test/support/fakes'
import { untilAnswered } from '../../../test/support/wait'
import userInfoPage from './userInfo'

describe('candidate information page', () => {
  it.each([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    [0, '女'],
  ])('sex %j reads "%s"', async (sex, text) => {
    const page = createFakePage('pages/mine/userInfo', userInfoPage)
    page.services.platform.http.reply('/student/getStudentInfo', {
      success: 1,
      data: { name: '李思琪', sex, idnum: 'E62738459', nation: '回族', photo: '' },
    })
    // Before `onLoad` there is no record, so the text is empty, not "女".
    expect(page.model.sexText()).toBe('')
    page.model.onLoad()
    await untilAnswered('the candidate information', page.model.state.load)
    expect(page.model.sexText()).toBe(text)
    expect(page.model.state.data?.nation).toBe('回族')
  })
})
