/**
 * Starts a page document: the page's first screen is already in its body
 * (rendered when the package was built), so the app takes that markup over
 * (hydrates it) instead of building it again; an empty body is mounted as usual.
 *
 * In the package the page's script runs only once the view has drawn that
 * first screen (the build wraps the script in `AFTER_FIRST_FRAME`), so the
 * take-over follows at once.
 */
import { createSSRApp, type App, type Component } from 'vue'
import './base.css'

export function mountPage(component: Component, setup?: (app: App) => void): void {
  const start = (): void => {
    const app = createSSRApp(component)
    setup?.(app)
    app.mount('#app')
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
  else start()
}
