/*
 * Exercises the two halves of a page's start: the wrapper that holds a script back until a frame
 * was drawn, and mountPage, which hydrates markup already in the document. The wrapper is source
 * text, so it is evaluated into a function first. Frames, task scheduling and the clock are
 * replaced per test, which lets each step be released by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { AFTER_FIRST_FRAME, FIRST_FRAME_MARK, FRAME_WAIT_MS } from './first_frame'
import { mountPage } from './mount'

const Page = defineComponent({ setup: () => () => h('p', { id: 'taken' }, 'page') })
const marked = window as unknown as Record<string, unknown>

/** The start function exactly as the build puts it around a page's script. */
const afterFirstFrame = new Function(`return (${AFTER_FIRST_FRAME})`)() as (start: () => void) => void

// Stubs come off before the fake clock because they were laid over it; the other way round,
// unstubbing could put a faked global back after the real ones had returned.
afterEach(() => {
  delete marked[FIRST_FRAME_MARK]
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a page script starts after the first frame', () => {
  it('at once when the first frame has been drawn', () => {
    marked[FIRST_FRAME_MARK] = true
    const start = vi.fn()
    afterFirstFrame(start)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('otherwise right after the next frame, in a user-blocking task where the view ranks tasks, and only once', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    const posted: { priority: string }[] = []
    // Callbacks are only collected, so no frame happens until the test runs them; the new array
    // length that push returns serves as the request handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('scheduler', {
      postTask: (run: () => void, options: { priority: string }) => {
        posted.push(options)
        return Promise.resolve().then(run)
      },
    })
    const start = vi.fn()
    afterFirstFrame(start)
    await vi.advanceTimersByTimeAsync(10)
    expect(start).not.toHaveBeenCalled()
    // splice(0) empties the queue before running it, so a callback that asks for another frame
    // would wait for the next round.
    frames.splice(0).forEach((cb) => cb(0))
    await vi.advanceTimersByTimeAsync(0)
    expect(start).toHaveBeenCalledTimes(1)
    expect(posted).toEqual([{ priority: 'user-blocking' }])
    // Lets the fallback wait run out as well: a timer still pending from before the frame would
    // make this a second start.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('in a view that draws no frames (a window not shown yet) after a short wait', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const start = vi.fn()
    afterFirstFrame(start)
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1)
    expect(start).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('and a failure of the page script is reported as an error, not lost in the task\'s promise', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('scheduler', { postTask: (run: () => void) => Promise.resolve().then(run) })
    afterFirstFrame(() => {
      throw new Error('page failed')
    })
    frames.splice(0).forEach((cb) => cb(0))
    // Two turns of the microtask queue: one for the posted task to run and throw, one for its
    // rejection to be handled. The error must then come out of a timer callback, which is why
    // advancing the clock by 0 ms throws.
    await Promise.resolve()
    await Promise.resolve()
    expect(() => vi.advanceTimersByTime(0)).toThrow('page failed')
  })
})

describe('a page takes its first screen over', () => {
  it('at once once its document is parsed', () => {
    // Has to match what Page renders, since hydration keeps an element only when the markup fits.
    document.body.innerHTML = '<div id="app"><p id="taken">page</p></div>'
    const markup = document.getElementById('taken')
    mountPage(Page)
    // Hydrated: the same element, not a new one.
    expect(document.getElementById('taken')).toBe(markup)
  })
})
