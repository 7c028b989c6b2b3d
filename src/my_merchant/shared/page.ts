/** What a portfolio page reaches outside itself, provided through `usePortfolioPage()`. */
import { whenBridge } from '../../bridge/connector'
import type { Handler } from '../../bridge/webview_bridge'
import { defineServices } from '../../common/page_services'
import { pageStore, type RegStore } from '../../common/reg_store'
import { nativeOps } from './bridge'
import { getJson, jsonp, postForm, postJson } from './requests'
import { getRequestParams, isAndroid } from './utils'

export interface PortfolioPage {
  /** Host operations inside the app, the browser fallback outside it (so every member is optional). */
  nativeOps: typeof nativeOps
  /** The portfolio request styles. */
  requests: { getJson: typeof getJson; jsonp: typeof jsonp; postForm: typeof postForm; postJson: typeof postJson }
  /** The registration store (the registration crosses into portfolio pages). */
  store: RegStore
  /** The page address's query parameters. */
  query: () => Record<string, string>
  /** Registers the page's handler of host calls ("NVNativeCallH5": navigation-bar button taps). */
  onHostCall?: (handler: Handler) => void
  /** Whether the view is Android's (some host set-up must wait there). */
  android?: boolean
}

export const portfolioPage = defineServices<PortfolioPage>('portfolio-page', () => ({
  nativeOps,
  requests: { getJson, jsonp, postForm, postJson },
  store: pageStore,
  query: () => getRequestParams(),
  onHostCall: (handler) => whenBridge(window, (bridge) => bridge.registerHandler('NVNativeCallH5', handler)),
  android: isAndroid,
}))

export const usePortfolioPage = portfolioPage.use
