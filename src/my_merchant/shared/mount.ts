/** Starts a portfolio page: connects the bridge and mounts it as `App` with the display filters installed. */
import type { Component } from 'vue'
import { mountPage } from '../../common/mount'
import { portfolioConnector } from './bridge'
import { installFilters } from './filters'

export function mountPortfolioPage(component: Component): void {
  mountPage(component, (app) => {
    installFilters(app)
    portfolioConnector.start()
  })
}
