/** What a portfolio page reaches outside itself, provided through `usePortfolioPage()`. */
import { defineServices } from '../../common/page_services'
import { pageStore, type RegStore } from '../../common/reg_store'
import { nativeOps } from './bridge'
import { getJson, jsonp, postForm, postJson } from './requests'
import { getRequestParams } from './utils'

export interface PortfolioPage {
  /** Host operations inside the app, the browser fallback outside it (so every member is optional). */
  nativeOps: typeof nativeOps
  /** The portfolio request styles. */
  requests: { getJson: typeof getJson; jsonp: typeof jsonp; postForm: typeof postForm; postJson: typeof postJson }
  /** The registration store (the registration crosses into portfolio pages). */
  store: RegStore
  /** The page address's query parameters. */
  query: () => Record<string, string>
}

export const portfolioPage = defineServices<PortfolioPage>('portfolio-page', () => ({
  nativeOps,
  requests: { getJson, jsonp, postForm, postJson },
  store: pageStore,
  query: () => getRequestParams(),
}))

export const usePortfolioPage = portfolioPage.use
