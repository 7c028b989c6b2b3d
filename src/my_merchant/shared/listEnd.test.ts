/*
 * Tests the list-end loader first as a bare controller over simulated geometry, then through its
 * component with a stubbed element position. Timers are faked throughout, so the 1 ms delayed
 * checks run only when a test advances the clock. In the controller tests `fakeList` stands for
 * the page: it records each request, answers at once or on demand, and lets the list grow a
 * microtask after the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ListEndView from './ListEnd.vue'
import { createListEnd, shouldLoad, type ListEnd } from './listEnd'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A loader over a fake page: the loader's top edge moves down by `rowPx` per
 * item, once the items are laid out (a microtask later, as a render is).
 */
function fakeList(options: { view: number; rowPx: number; pageSize: number; pages: number; sync?: boolean }) {
  // `items` is what the page has added and `laidOut` what the measure can see; the gap between
  // them imitates data that is not rendered yet.
  let items = 0
  let laidOut = 0
  let served = 0
  // Each entry is the number of pages served when the request came, so a normal run reads 0, 1, 2
  // and so on.
  const asked: number[] = []
  const ref: { loader?: ListEnd } = {}
  const answer = (): void => {
    const loader = ref.loader!
    if (served >= options.pages) loader.complete()
    else {
      served += 1
      items += options.pageSize
      // Queued before `loaded()` queues its own check, so the layout is updated first and that
      // check measures the longer list.
      queueMicrotask(() => (laidOut = items))
      loader.loaded()
    }
  }
  const loader = createListEnd(() => {
    asked.push(served)
    if (options.sync) answer()
  })
  ref.loader = loader
  let scroll = 0
  // For example, 10 items of 60 px in a 640 px view give 600 - 0 - 640 = -40, which is within the
  // limit, so another page is requested.
  const detach = loader.attach(() => laidOut * options.rowPx - scroll - options.view)
  return {
    loader, asked, answer, detach,
    scrollTo(y: number) {
      scroll = y
      loader.check()
    },
    // A getter, so that tests read the current count and not the one at creation.
    get items() { return items },
  }
}

/** Lets the 1 ms timers and the render ticks run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
  }
}

describe('list-end loader', () => {
  // The limit is inclusive, and a negative distance means the loader is already in view. Any state
  // but `idle` blocks the request whatever the distance.
  it.each([
    ['idle, 100 px away', 'idle', 100, true],
    ['idle, 101 px away', 'idle', 101, false],
    ['idle, in view', 'idle', -300, true],
    ['waiting for a page', 'loading', 0, false],
    ['complete', 'complete', 0, false],
  ] as const)('asks for a page when %s: %s', (_name, state, distance, load) => {
    expect(shouldLoad(state, distance)).toBe(load)
  })

  it('first checks 1 ms after it is shown, then keeps asking until the view is filled', async () => {
    // 640 px view, 60 px rows, 10 per page: two pages fill it (1200 - 640 > 100 after the second).
    const l = fakeList({ view: 640, rowPx: 60, pageSize: 10, pages: 30 })
    expect(l.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(l.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(l.asked).toEqual([0])
    expect(l.loader.state.value).toBe('loading')
    l.loader.check() // a scroll while waiting asks nothing more
    expect(l.asked).toEqual([0])
    l.answer()
    await settle()
    expect(l.asked).toEqual([0, 1])
    l.answer()
    await settle()
    expect(l.asked).toEqual([0, 1])
    expect(l.loader.state.value).toBe('idle')
    // Scrolling to within 100 px of the loader asks for the third page.
    l.scrollTo(1200 - 640 - 101)
    expect(l.asked).toHaveLength(2)
    // Scrolled to 460, the distance is 1200 - 460 - 640 = 100, exactly the limit; one pixel less
    // gave 101 and no request.
    l.scrollTo(1200 - 640 - 100)
    expect(l.asked).toEqual([0, 1, 2])
  })

  it('measures after the new items are laid out, not before (one page per filled view)', async () => {
    // The check right after `loaded` runs on the next tick; measuring at once would see the short list.
    const l = fakeList({ view: 400, rowPx: 50, pageSize: 20, pages: 30 })
    await settle()
    // One page is 20 * 50 = 1000 px, 600 px past the view's end, so no more is needed. Measured
    // before layout, the distance would be -400 and a second page would be requested.
    l.answer()
    await settle()
    expect(l.asked).toEqual([0])
  })

  it('does not stall when the page answers synchronously, and stops when told the list is complete', async () => {
    const l = fakeList({ view: 2000, rowPx: 10, pageSize: 10, pages: 5, sync: true })
    await settle()
    expect(l.items).toBe(50)
    // Five pages make only 500 px of a 2000 px view, so the loader keeps asking; the sixth request
    // finds no page left and is answered with `complete()`.
    expect(l.asked).toEqual([0, 1, 2, 3, 4, 5])
    expect(l.loader.state.value).toBe('complete')
    l.scrollTo(0)
    await settle()
    expect(l.asked).toHaveLength(6)
  })

  it('reset forgets complete and waiting and checks again after 1 ms; a stale loaded() is ignored', async () => {
    const l = fakeList({ view: 640, rowPx: 60, pageSize: 10, pages: 30 })
    await settle()
    expect(l.asked).toEqual([0])
    l.loader.complete()
    l.loader.loaded() // the answer of the page asked before the list was stopped
    await settle()
    expect(l.asked).toEqual([0])
    l.loader.reset()
    expect(l.loader.state.value).toBe('idle')
    expect(l.asked).toEqual([0])
    await vi.advanceTimersByTimeAsync(1)
    // Nothing was served in between, so this is a second request for the same first page.
    expect(l.asked).toHaveLength(2)
  })

  it('checks nothing before it is shown and after it is taken away', async () => {
    const onLoad = vi.fn()
    const loader = createListEnd(onLoad)
    loader.check()
    // The timer set here does fire, but the check returns early because no measure is attached.
    loader.reset()
    await settle()
    expect(onLoad).not.toHaveBeenCalled()
    const detach = loader.attach(() => 0)
    // Detaching drops the measure and cancels the pending first check. The distance of 0 would
    // otherwise have caused a request.
    detach()
    await settle()
    loader.check()
    expect(onLoad).not.toHaveBeenCalled()
  })
})

describe('ListEnd component', () => {
  // The top edge that every element reports through the stub below; tests move the loader by
  // assigning it.
  let top = 0
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top } as DOMRect))
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 640 })
  })
  afterEach(() => vi.restoreAllMocks())

  it('checks 1 ms after mounting and on page scrolls, with a spinner only while waiting and never a text', async () => {
    top = 900 // 260 px below the view
    const onLoad = vi.fn()
    const loader = createListEnd(onLoad)
    const w = mount(ListEndView, { props: { loader }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(5)
    expect(onLoad).not.toHaveBeenCalled()
    expect(w.text()).toBe('')
    // 740 - 640 = 100, just within the limit, and the scroll handler checks synchronously, so no
    // timer has to run.
    top = 740
    window.dispatchEvent(new Event('scroll'))
    expect(onLoad).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(w.find('[role="status"]').attributes('aria-label')).toBe('加载中')
    loader.complete()
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(false)
    expect(w.text()).toBe('')
    w.unmount()
    // Puts the state back to `idle` and, with `top` at 0, the distance within the limit, so only
    // the detachment on unmount can be what keeps the scroll and the delayed check from asking
    // again.
    loader.reset()
    top = 0
    window.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(5)
    expect(onLoad).toHaveBeenCalledTimes(1)
  })
})
