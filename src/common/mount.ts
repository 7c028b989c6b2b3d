/** Starts a page document: mounts its component on the page body. */
import { createApp, type Component } from 'vue'
import './base.css'

export function mountPage(component: Component, setup?: (app: ReturnType<typeof createApp>) => void): void {
  const start = (): void => {
    const app = createApp(component)
    setup?.(app)
    app.mount('#app')
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
  else start()
}
