/** Starts a portfolio page: connects the bridge and mounts it as `App` with the display filters installed. */
import type { Component } from 'vue'
import { mountPage } from '../../common/mount'
import { portfolioConnector } from './bridge'
import { formatCurrency, formatTime } from './filters'

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: { formatCurrency: typeof formatCurrency; formatTime: typeof formatTime }
  }
}

export function mountPortfolioPage(component: Component): void {
  mountPage(component, (app) => {
    app.config.globalProperties.$filters = { formatCurrency, formatTime }
    portfolioConnector.start()
  })
}
