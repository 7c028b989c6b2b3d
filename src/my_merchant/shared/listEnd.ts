/**
 * The list-end loader of the portfolio lists: asks its page for the next page
 * whenever its own top edge comes within `LIST_END_OFFSET` px of the bottom of
 * the visible area, until the page says the list is complete.
 *
 * The controller is created by the page's composable (which calls `loaded`,
 * `complete` and `reset`); `ListEnd.vue` placed after the list measures the
 * geometry and shows the spinner. Every page has exactly one loader per list.
 */
import { nextTick, readonly, ref, type Ref } from 'vue'

/** How close (px) the loader's top edge may come to the bottom of the view before the next page is asked for. */
export const LIST_END_OFFSET = 100
/** Delay of the check after the loader is first shown and after each reset. */
export const LIST_END_DELAY_MS = 1

/** `idle`: may ask for a page; `loading`: waiting for one; `complete`: nothing more until `reset`. */
export type ListEndState = 'idle' | 'loading' | 'complete'

/** Distance from the loader's top edge to the bottom edge of the visible area (negative when it is in view). */
export function distanceToViewEnd(loaderTop: number, viewHeight: number): number {
  return loaderTop - viewHeight
}

/** Whether a check should ask for the next page. */
export function shouldLoad(state: ListEndState, distance: number, offset = LIST_END_OFFSET): boolean {
  return state === 'idle' && distance <= offset
}

export interface ListEnd {
  /** The loader's state; the component shows its spinner while `loading`. */
  readonly state: Readonly<Ref<ListEndState>>
  /** A page was added to the list: check again once it is on screen, so pages keep coming until the view is filled. */
  loaded(): void
  /** The list is complete (or loading stopped): no more checks until `reset`. */
  complete(): void
  /** Forget complete and waiting, and check again after 1 ms (e.g. a new tab's list). */
  reset(): void
  /** Checks the geometry now (the component calls it on every scroll). */
  check(): void
  /**
   * Called by `ListEnd.vue` when it is shown, with a measure of the current
   * distance to the view's end; schedules the first check. Returns the detach.
   */
  attach(measure: () => number): () => void
}

/**
 * Creates a loader that calls `onLoad` for the next page. `onLoad` must end by
 * calling `loaded()` or `complete()` (at once or later); until then the loader
 * waits. It may answer synchronously (from a cache): the next check still comes.
 */
export function createListEnd(onLoad: () => void, offset = LIST_END_OFFSET): ListEnd {
  const state = ref<ListEndState>('idle')
  let measure: (() => number) | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const later = (): void => {
    const t = setTimeout(() => {
      timers.delete(t)
      check()
    }, LIST_END_DELAY_MS)
    timers.add(t)
  }

  function check(): void {
    if (!measure || !shouldLoad(state.value, measure(), offset)) return
    state.value = 'loading'
    onLoad()
  }

  return {
    state: readonly(state),
    loaded() {
      if (state.value !== 'loading') return
      state.value = 'idle'
      // The new items are laid out on the next render; measuring before would see the old, short list.
      void nextTick(check)
    },
    complete() {
      state.value = 'complete'
    },
    reset() {
      state.value = 'idle'
      later()
    },
    check,
    attach(m) {
      measure = m
      later()
      return () => {
        if (measure === m) measure = undefined
        for (const t of timers) clearTimeout(t)
        timers.clear()
      }
    },
  }
}
