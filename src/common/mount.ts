/**
 * Starts a page document: the page's first screen is already in its body
 * (rendered when the package was built), so the app takes that markup over
 * (hydrates it) instead of building it again; an empty body is mounted as usual.
 */
import { createSSRApp, type App, type Component } from 'vue'
import './base.css'

/** Longest wait for a frame: a view that draws no frames (a window not shown yet) still starts its page. */
const FRAME_WAIT_MS = 100

/**
 * Runs `start` once the view has had the chance to paint what the document
 * holds: a deferred script may otherwise run before the first frame, and the
 * first screen would wait for the whole take-over.
 */
function afterFirstFrame(start: () => void): void {
  let started = false
  const once = (): void => {
    if (started) return
    started = true
    start()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0))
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
