/*
 * Checks that the "about us" page shows the service's answer when it is a text and stays empty
 * when it is an object or the request fails.
 */
import { describe, expect, it } from 'vitest'
import { createFakePage } from '../../../test/support/fakes'
import { untilAnswered } from '../../../test/support/wait'
import aboutDetailPage from './aboutDetail'

describe('about us', () => {
  it.each([
    ['the text answered', { success: 1, data: '青岚艺术考级中心\n联系电话：400' }, '青岚艺术考级中心\n联系电话：400'],
    ['an answer whose data is not a text', { success: 1, data: { html: 1 } }, ''],
    ['no answer', null, ''],
  ])('%s → %j', async (_, body, content) => {
    const page = createFakePage('pages/mine/aboutDetail', aboutDetailPage)
    if (body) page.services.platform.http.reply('/index/aboutUs', body)
    else page.services.platform.http.failNext('/index/aboutUs')
    page.model.onLoad()
    // onLoad returns nothing to await, so the loading state tells when the answer is in.
    await untilAnswered('the about text', page.model.state.load)
    expect(page.model.state.content).toBe(content)
  })
})
