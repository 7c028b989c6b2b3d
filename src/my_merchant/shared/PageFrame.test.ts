/*
 * Mounts the frame inside a small parent that owns the message and the loading flag, as a page
 * does, and checks the landmark, the overlay and the toast. Cases change the refs, wait a tick for
 * the render and read what is shown; a fake clock lets the toast's time pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PageFrame from './PageFrame.vue'

function page() {
  const msg = ref('')
  const loading = ref(false)
  const wrapper = mount(defineComponent({
    // The render function reads both refs, so a change to either reaches the frame on the next
    // tick. The handler writes the frame's update back to msg, as v-model:msg would.
    setup: () => () => h(PageFrame, { class: 'xx', loading: loading.value, msg: msg.value, 'onUpdate:msg': (v: string) => (msg.value = v) }, () => h('p', { 'data-test': 'body' }, '内容')),
  }))
  const shown = (test: string): boolean => (wrapper.find(`[data-test="${test}"]`).element as HTMLElement).style.display !== 'none'
  return { wrapper, msg, loading, shown }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('page frame', () => {
  it('is the page\'s main landmark around its content, with the page\'s own class', () => {
    const { wrapper } = page()
    expect(wrapper.element.tagName).toBe('MAIN')
    expect(wrapper.classes()).toContain('xx')
    expect(wrapper.get('main > [data-test="body"]').text()).toBe('内容')
  })

  it('shows the overlay while the page is loading', async () => {
    const p = page()
    expect(p.shown('loading')).toBe(false)
    p.loading.value = true
    await nextTick()
    expect(p.shown('loading')).toBe(true)
  })

  it('empties the page\'s own message when the toast hides, so the same text shows again', async () => {
    const p = page()
    p.msg.value = '网络异常'
    await nextTick()
    expect(p.shown('toast')).toBe(true)
    vi.advanceTimersByTime(1500)
    await nextTick()
    expect(p.shown('toast')).toBe(false)
    expect(p.msg.value).toBe('')
    // This counts as a change only because msg was emptied; giving a ref the value it already
    // holds triggers no update.
    p.msg.value = '网络异常'
    await nextTick()
    expect(p.shown('toast')).toBe(true)
    expect(p.wrapper.get('[data-test="toast"]').text()).toBe('网络异常')
  })
})
