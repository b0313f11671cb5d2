// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { MARKS } from './texts'
import UprightCover from './UprightCover.vue'

// The table's `false` means that the element is absent, while a string is the exact text it must
// show. The middle row keeps the two apart: a running clock alone must not bring up the REC mark.
describe('the cover of a recording page held upright', () => {
  it.each([
    ['before the recording', {}, { clock: false, rec: false }],
    ['while the clock runs, the recorder off', { clock: '1分5秒' }, { clock: '1分5秒', rec: false }],
    ['while the camera records', { clock: '1分5秒', recording: true }, { clock: '1分5秒', rec: MARKS.recording }],
  ])('%s: the clock and the REC mark it shows', (_, props, expected) => {
    const wrapper = mount(UprightCover, { props })
    const clock = wrapper.find('.clock')
    const rec = wrapper.find('.rec-mark')
    // `exists()` comes first because reading the text of a missing element throws; a missing one
    // thus yields `false`, which matches the table.
    expect({ clock: clock.exists() && clock.text(), rec: rec.exists() && rec.text() }).toEqual(expected)
  })

  it('is a dialog named by its request to turn the phone, says what a locked rotation needs, and "返回" asks to leave', async () => {
    const wrapper = mount(UprightCover)
    const dialog = wrapper.get('[role="alertdialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    // Follows the label's id to the element it names, so a dangling reference fails here as well
    // as a wrong text.
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('请将手机横过来录制')
    expect(wrapper.get('.locked').text()).toBe(MARKS.rotationLocked)
    const back = wrapper.get('button')
    expect(back.text()).toBe(MARKS.uprightBack)
    await back.trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })
})
