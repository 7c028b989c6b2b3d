import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { FIRST_FRAME_MARK } from './first_frame'
import { mountPage } from './mount'

const Page = defineComponent({ setup: () => () => h('p', { id: 'taken' }, 'page') })
const marked = window as unknown as Record<string, unknown>

afterEach(() => {
  delete marked[FIRST_FRAME_MARK]
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('a page takes its first screen over', () => {
  it('at once when the first frame has been drawn', () => {
    document.body.innerHTML = '<div id="app"></div>'
    marked[FIRST_FRAME_MARK] = true
    mountPage(Page)
    expect(document.getElementById('taken')).not.toBeNull()
  })

  it('only after the first frame otherwise, and without frames after a short wait', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    document.body.innerHTML = '<div id="app"></div>'
    mountPage(Page)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(document.getElementById('taken')).toBeNull()
    frames.splice(0).forEach((cb) => cb(0))
    await vi.waitFor(() => expect(document.getElementById('taken')).not.toBeNull())

    // A view that draws no frames (a window not shown yet) still starts its page.
    document.body.innerHTML = '<div id="app"></div>'
    mountPage(Page)
    await vi.waitFor(() => expect(document.getElementById('taken')).not.toBeNull(), { timeout: 500 })
    expect(frames.length).toBe(1)
  })
})
