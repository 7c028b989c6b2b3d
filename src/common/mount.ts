/**
 * Starts a page document: the page's first screen is already in its body
 * (rendered when the package was built), so the app takes that markup over
 * (hydrates it) instead of building it again; an empty body is mounted as usual.
 */
import { createSSRApp, type App, type Component } from 'vue'
import './base.css'
import { FIRST_FRAME_MARK } from './first_frame'

/** Longest wait for a frame: a view that draws no frames (a window not shown yet) still starts its page. */
const FRAME_WAIT_MS = 100

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<unknown>
}

/**
 * Whether the view has drawn this document's first screen already (a deferred
 * script often runs after that frame): the document's frame mark, or the
 * paint timing entry.
 */
function painted(): boolean {
  if ((window as unknown as Record<string, unknown>)[FIRST_FRAME_MARK] === true) return true
  try {
    return performance.getEntriesByName('first-contentful-paint').length > 0
  } catch {
    return false
  }
}

/**
 * A task ahead of the view's ordinary ones where it can rank tasks: the
 * take-over is what a tap waits for, and the host's work at the load event
 * (injecting its bridge) can wait until the page answers.
 */
function urgently(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (scheduler && typeof scheduler.postTask === 'function') void scheduler.postTask(run, { priority: 'user-blocking' })
  else setTimeout(run, 0)
}

/**
 * Runs `start` once the view has painted what the document holds: at once
 * when it has, else right after its next frame. A deferred script may run
 * before the first frame, and the first screen would then wait for the whole
 * take-over.
 */
function afterFirstFrame(start: () => void): void {
  if (painted()) {
    start()
    return
  }
  let started = false
  const once = (): void => {
    if (started) return
    started = true
    start()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => urgently(once))
  setTimeout(once, FRAME_WAIT_MS)
}

export function mountPage(component: Component, setup?: (app: App) => void): void {
  const start = (): void => {
    const app = createSSRApp(component)
    setup?.(app)
    app.mount('#app')
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => afterFirstFrame(start), { once: true })
  else afterFirstFrame(start)
}
