// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { Loading as VanLoading } from 'vant'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Loading } from '@/modules/loading'
import type { RichTextFacility } from '@/platform/types'
import { settled, until } from '../../test/support/wait'
import LoadState from './LoadState.vue'
import RichText from './RichText.vue'
import { RICH_TEXT } from './richTextKey'
import SubmitButton from './SubmitButton.vue'

describe('the submit button', () => {
  it.each([
    ['free', false, { clicks: 1, disabled: false, ariaBusy: undefined, spinner: false }],
    ['busy', true, { clicks: 0, disabled: true, ariaBusy: 'true', spinner: true }],
  ])('%s: a tap, the state it shows and its spinner', async (_, busy, expected) => {
    const wrapper = mount(SubmitButton, { props: { busy }, slots: { default: '提交' } })
    const button = wrapper.get('button')
    await button.trigger('click')
    // Comparing one object shows the tap count and the three signs of being busy together when a
    // row fails.
    expect({
      clicks: wrapper.emitted('click')?.length ?? 0,
      disabled: button.element.disabled,
      ariaBusy: button.attributes('aria-busy'),
      spinner: wrapper.find('.spinner').exists(),
    }).toEqual(expected)
    expect(button.text()).toBe('提交')
  })

  it('takes taps again once its request has been answered', async () => {
    const wrapper = mount(SubmitButton, { props: { busy: true }, slots: { default: '登录' } })
    // The button starts busy and is then freed on the same mounted instance, so this covers the
    // change of state, which the table above does not.
    await wrapper.setProps({ busy: false })
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.find('.spinner').exists()).toBe(false)
  })
})

// The rows pair a fetch status with two flags: "empty" matters once the answer is there, and
// "hasContent" keeps the content on screen through a refresh that is loading or has failed.
describe('the fetch state around a page’s content', () => {
  const mountState = (load: Loading, props: { empty?: boolean; hasContent?: boolean } = {}) =>
    mount(LoadState, {
      props: { load, emptyText: '暂无报名信息', ...props },
      slots: { default: '<ul class="content">报名列表</ul>' },
      global: { components: { VanLoading } },
    })
  /** What shows: the part's own state (role and text), or the content. */
  const shown = (wrapper: ReturnType<typeof mountState>) => {
    // Content is looked for first, so the load-state element is only required to exist when the
    // content is absent.
    if (wrapper.find('.content').exists()) return 'content'
    const state = wrapper.get('.load-state')
    // A state without a role leaves nothing before the colon, hence ": 暂无报名信息" for the empty
    // answer. A failure reads as its message run together with the label of the retry button,
    // "重新加载".
    return `${state.attributes('role') ?? ''}: ${state.text()}`
  }

  it.each<[string, Loading, { empty?: boolean; hasContent?: boolean }, string]>([
    ['nothing asked yet', { status: 'idle', failure: '' }, {}, 'status: 加载中...'],
    ['the request out', { status: 'loading', failure: '' }, {}, 'status: 加载中...'],
    ['a failure', { status: 'failed', failure: '网络请求异常,请稍后再试' }, {}, 'alert: 网络请求异常,请稍后再试重新加载'],
    ['an answer that holds nothing', { status: 'ready', failure: '' }, { empty: true }, ': 暂无报名信息'],
    ['an answer with data', { status: 'ready', failure: '' }, {}, 'content'],
    ['content on screen while a refresh loads', { status: 'loading', failure: '' }, { hasContent: true }, 'content'],
    ['content on screen after a refresh failed', { status: 'failed', failure: '请先登录' }, { hasContent: true }, 'content'],
  ])('%s', (_, load, props, expected) => {
    expect(shown(mountState(load, props))).toBe(expected)
  })

  it('"重新加载" asks for the fetch again, and the answer replaces the failure', async () => {
    const wrapper = mountState({ status: 'failed', failure: '请先登录' })
    await wrapper.get('button.retry').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    // The part only emits "retry"; the test plays the parent here and hands in the new load state
    // itself.
    await wrapper.setProps({ load: { status: 'ready', failure: '' } })
    expect(shown(wrapper)).toBe('content')
  })
})

describe('service markup', () => {
  /** A sanitiser whose answers the test releases one by one, in any order. */
  function heldSanitiser() {
    // Calls are kept in the order they were made, so pending[0] belongs to the first text and
    // pending[1] to the next.
    const pending: { html: string; resolve(safe: string): void; reject(error: Error): void }[] = []
    const facility: RichTextFacility = {
      sanitize: (html) => new Promise((resolve, reject) => pending.push({ html, resolve, reject })),
    }
    return { facility, pending }
  }
  const mountText = (html: string, richText?: RichTextFacility) =>
    mount(RichText, { props: { html }, global: { provide: richText ? { [RICH_TEXT as symbol]: richText } : {} } })

  it('shows the markup only as the sanitiser answered it', async () => {
    const { facility, pending } = heldSanitiser()
    const wrapper = mountText('<p onclick="steal()">须知</p>', facility)
    // Until the sanitiser answers, the element stays empty: the raw markup must not appear even
    // for a moment.
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('')
    expect(pending.map((call) => call.html)).toEqual(['<p onclick="steal()">须知</p>'])
    pending[0].resolve('<p>须知</p>')
    await until('the sanitised markup', () => wrapper.find('p').exists())
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('<p>须知</p>')
  })

  it('a newer text wins over an older one whose sanitising answers later', async () => {
    const { facility, pending } = heldSanitiser()
    const wrapper = mountText('<p>旧</p>', facility)
    await wrapper.setProps({ html: '<p>新</p>' })
    // The second text is sent at once, without waiting for the first answer, so two calls are open
    // together.
    expect(pending.map((call) => call.html)).toEqual(['<p>旧</p>', '<p>新</p>'])
    // Answered out of order on purpose: the newer text first, then the older one, whose answer
    // must be dropped.
    pending[1].resolve('<p>新</p>')
    await until('the newer text', () => wrapper.text() === '新')
    pending[0].resolve('<p>旧</p>')
    // An assertion that nothing changed needs this wait, or it would pass before the late answer
    // had a chance to overwrite the text.
    await settled()
    await nextTick()
    expect(wrapper.text()).toBe('新')
  })

  it('shows nothing without a sanitiser', async () => {
    // No facility is passed, so RICH_TEXT is not provided at all; the markup must then stay hidden
    // and not fall back to the raw text.
    const wrapper = mountText('<p onclick="steal()">须知</p>')
    await settled()
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('')
  })

  it('a text whose sanitising fails clears the one shown before', async () => {
    const { facility, pending } = heldSanitiser()
    const wrapper = mountText('<p>须知</p>', facility)
    pending[0].resolve('<p>须知</p>')
    await until('the first text', () => wrapper.text() === '须知')
    await wrapper.setProps({ html: '<p>新须知</p>' })
    // After a failure the old text may not stay either, since it no longer belongs to the html the
    // view was given.
    pending[1].reject(new Error('sanitiser not loaded'))
    await until('the text cleared', () => wrapper.get('.rich-text').element.innerHTML === '')
  })

  it('an emptied text clears what was shown', async () => {
    const { facility, pending } = heldSanitiser()
    const wrapper = mountText('<p>须知</p>', facility)
    pending[0].resolve('<p>须知</p>')
    await until('the first text', () => wrapper.text() === '须知')
    await wrapper.setProps({ html: '' })
    // Read straight after setProps, without waiting for a sanitiser answer: clearing does not
    // depend on one.
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('')
    // Still the single call from the first text, so an empty text is never sent to the sanitiser.
    expect(pending).toHaveLength(1)
  })
})
