/*
 * Mounts the toast in a parent that holds the message and accepts its updates, then steps a fake
 * clock to pin down when the text goes away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import Toast from './Toast.vue'

function host() {
  const msg = ref('')
  const wrapper = mount(defineComponent({
    setup: () => () => h(Toast, { msg: msg.value, 'onUpdate:msg': (v: string) => (msg.value = v) }),
  }))
  const visible = (): boolean => (wrapper.find('[data-test="toast"]').element as HTMLElement).style.display !== 'none'
  return { msg, visible }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('toast', () => {
  it('shows for 1500 ms, empties the message, and shows the same text again', async () => {
    const t = host()
    t.msg.value = '保存失败'
    await nextTick()
    expect(t.visible()).toBe(true)
    // At 1499 ms the toast still shows and one millisecond later it is gone, which fixes the limit
    // at exactly 1500.
    vi.advanceTimersByTime(1499)
    await nextTick()
    expect(t.visible()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(t.visible()).toBe(false)
    expect(t.msg.value).toBe('')
    t.msg.value = '保存失败'
    await nextTick()
    expect(t.visible()).toBe(true)
  })

  it('a second message 1000 ms later goes with the first timer', async () => {
    const t = host()
    t.msg.value = '第一条'
    await nextTick()
    vi.advanceTimersByTime(1000)
    t.msg.value = '第二条'
    await nextTick()
    // 1000 + 500 makes 1500 ms since the first message. The second did not restart the timer, so
    // it shows for only 500 ms before the toast hides and msg is emptied.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(t.visible()).toBe(false)
    expect(t.msg.value).toBe('')
  })
})
